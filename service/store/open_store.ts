// Picks the storage engine from the settings: PostgreSQL when a database URL is given, else the
// SQLite file. Either comes back migrated and ready.
import { cachedStore } from './cache';
import { openPgStore } from './postgres/pg_store';
import { StoreBusy, type KivoStore } from './store';
import { isBusy as sqliteBusy } from './sqlite/connection';
import { openSqliteStore } from './sqlite/sqlite_store';
import { openThreadedSqliteStore } from './sqlite/threaded_store';

export type StoreTarget = {
  dbPath: string;
  databaseUrl?: string;
  /** How long a writer waits for another writer's lock before the request is answered busy. */
  busyTimeoutMs?: number;
  /** SQLite: the writer in a thread of its own (the service); a file database only. */
  writerThread?: boolean;
  /** How long a token's check may be served from memory (see cache.ts); 0 (default) never. */
  loginCopyMs?: number;
  /** Told once when the store can take no more changes (the SQLite writer thread stopped). */
  onLost?: (error: Error) => void;
};

/**
 * `migrate: false` leaves the schema as it is (for the `migrate` command, which reports it). The
 * reads only operators change come from memory (see cache.ts).
 */
export async function openStore(
  target: StoreTarget,
  { migrate = true }: { migrate?: boolean } = {},
): Promise<KivoStore> {
  const store =
    target.databaseUrl !== undefined
      ? await openPgStore(target.databaseUrl, target.busyTimeoutMs, migrate)
      : target.writerThread && target.dbPath !== ':memory:'
        ? await openThreadedSqliteStore(
            target.dbPath,
            target.busyTimeoutMs,
            migrate,
            undefined,
            target.onLost,
          )
        : await openSqliteStore(target.dbPath, target.busyTimeoutMs, migrate);
  return cachedStore(store, undefined, { loginCopyMs: target.loginCopyMs });
}

/** Whether a failure means the storage was too busy to take the change: send it again later. */
export function isBusy(error: unknown): boolean {
  return error instanceof StoreBusy || sqliteBusy(error);
}

/** The URL with any password masked (before "@" or as a `password` query parameter). */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '****';
    for (const key of [...parsed.searchParams.keys()]) {
      if (key.toLowerCase() === 'password') parsed.searchParams.set(key, '****');
    }
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

/** `text` with every password that `url` holds replaced, as printed forms and raw. */
export function maskUrlPasswords(text: string, url: string): string {
  const secrets = new Set<string>();
  try {
    const parsed = new URL(url);
    if (parsed.password) secrets.add(parsed.password).add(decodeURIComponent(parsed.password));
    for (const [key, value] of parsed.searchParams) {
      if (key.toLowerCase() === 'password' && value !== '') {
        secrets.add(value).add(encodeURIComponent(value));
      }
    }
  } catch {
    // Unreadable: nothing to find in it.
  }
  let masked = text;
  for (const secret of secrets) masked = masked.split(secret).join('****');
  return masked;
}
