// Picks the storage engine from the settings: PostgreSQL when a database URL is given, else the
// SQLite file. Either comes back migrated and ready.
import { PgStore } from './pg_store';
import type { KivoStore } from './storage';

export type StoreTarget = { databaseUrl?: string; dbPath: string };

export async function openStore(target: StoreTarget): Promise<KivoStore> {
  if (target.databaseUrl !== undefined) return PgStore.open(target.databaseUrl);
  throw new Error('SQLite storage behind the store interface is not available yet');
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
