// KIVO_WORKERS: how many service processes share the listening port (Node's cluster module).

export const MAX_WORKERS = 64;

/**
 * The number of processes to start. More than one only on PostgreSQL: a SQLite file has one
 * writer, the process whose queue batches every change.
 */
export function readWorkers(
  env: Record<string, string | undefined>,
  databaseUrl: string | undefined,
): number {
  const text = env.KIVO_WORKERS?.trim() ?? '';
  if (text === '') return 1;
  if (!/^[0-9]{1,2}$/.test(text) || Number(text) < 1 || Number(text) > MAX_WORKERS) {
    throw new Error(`KIVO_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got "${text}"`);
  }
  const workers = Number(text);
  if (workers > 1 && databaseUrl === undefined) {
    throw new Error(
      `KIVO_WORKERS=${workers} needs PostgreSQL (KIVO_DATABASE_URL): on SQLite one process ` +
        'owns the file and writes it, so the service runs as one process (KIVO_WORKERS=1)',
    );
  }
  return workers;
}
