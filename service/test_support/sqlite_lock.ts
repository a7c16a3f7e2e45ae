// Another process that holds a SQLite file's write lock (as an admin command or a backup does),
// and a way to look at a promise while it is still waiting.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const LOCKER = join(__dirname, 'sqlite_locker.cjs');

/** Takes the write lock in another process; the function it resolves to releases it. */
export async function holdSqliteLock(dbPath: string): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, [LOCKER, dbPath], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`locker exited with ${code}`)));
  });
  return async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin?.end();
    await exited;
  };
}

/** Settles into a value the test can look at without awaiting it. */
export function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}
