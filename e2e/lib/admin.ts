// The service's operator commands, run against the database of the service under test.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serviceDatabaseUrl, serviceDbPath } from './env';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs `npm run service:admin -- <args>` for the service under test; resolves to its output. */
export function runAdmin(args: readonly string[]): Promise<string> {
  const dbPath = serviceDbPath;
  if (!dbPath && !serviceDatabaseUrl) {
    return Promise.reject(new Error('operator commands need the service that e2e/run.mjs starts'));
  }
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'service/admin.ts', ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          ...(serviceDatabaseUrl
            ? { KIVO_DATABASE_URL: serviceDatabaseUrl }
            : { KIVO_DB_PATH: dbPath }),
          TZ: 'Asia/Kolkata',
        },
      },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(stdout);
      },
    );
  });
}
