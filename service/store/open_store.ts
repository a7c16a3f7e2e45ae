// Picks the storage engine from the settings: PostgreSQL when a database URL is given, else the
// SQLite file. Either comes back migrated and ready.
import { openPgStore } from './postgres/pg_store';
import { StoreBusy, type KivoStore } from './store';
import { isBusy as sqliteBusy } from './sqlite/connection';
import { openSqliteStore } from './sqlite/sqlite_store';

export type StoreTarget = {
  dbPath: string;
  databaseUrl?: string;
  /** How long a writer waits for another writer's lock before the request is answered busy. */
  busyTimeoutMs?: number;
};

/** `migrate: false` leaves the schema as it is (for the `migrate` command, which reports it). */
export async function openStore(
  target: StoreTarget,
  { migrate = true }: { migrate?: boolean } = {},
): Promise<KivoStore> {
  if (target.databaseUrl !== undefined) {
    return openPgStore(target.databaseUrl, target.busyTimeoutMs, migrate);
  }
  return openSqliteStore(target.dbPath, target.busyTimeoutMs, migrate);
}

/** Whether a failure means the storage was too busy to take the change: send it again later. */
export function isBusy(error: unknown): boolean {
  return error instanceof StoreBusy || sqliteBusy(error);
}

/** The URL with any password masked, for start-up lines and errors. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '****';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}
