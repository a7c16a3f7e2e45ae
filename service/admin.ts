// Entry of `npm run service:admin -- <command>`; works beside a running service (SQLite WAL).
import { runAdmin } from './admin_commands';
import { readSettings } from './config';
import { Store } from './store';

async function main(): Promise<number> {
  const settings = readSettings(process.env);
  const store = new Store(settings.dbPath);
  try {
    return await runAdmin(process.argv.slice(2), {
      store,
      now: new Date(),
      out: (line) => console.log(line),
      env: process.env,
    });
  } finally {
    store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
