// Entry of `npm run service:admin -- <command>`; works beside running services, on the engine
// the settings name (KIVO_DATABASE_URL: PostgreSQL, else the SQLite file).
import { runAdmin } from './admin/commands';
import { readSettings } from './rules/config';
import { openStore } from './store/open_store';

async function main(): Promise<number> {
  const settings = readSettings(process.env);
  const argv = process.argv.slice(2);
  // Every other command brings the schema up to date first; `migrate` reports what it applies.
  const store = await openStore(
    { dbPath: settings.dbPath, databaseUrl: settings.databaseUrl },
    { migrate: argv[0] !== 'migrate' },
  );
  try {
    return await runAdmin(argv, {
      store,
      now: new Date(),
      out: (line) => console.log(line),
      env: process.env,
    });
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
