// The storage on PostgreSQL, for several service instances on one database. Every statement
// binds its values. Balances change only by conditional updates (`point >= $1`) inside the
// transaction that writes the record explaining them; a txnid and a user's pending withdrawal
// are held unique by the database, so no rule depends on a read before the write. Each part of
// the store is a file of its own beside this one.
import { watchPool } from '../../rules/metrics';
import type { KivoStore } from '../store';
import { pgBids } from './bids';
import { LOCK_TIMEOUT_MS, PgConnection } from './connection';
import { pgMarkets } from './markets';
import { pgSeed } from './seed';
import { pgUsers } from './users';
import { pgWallet } from './wallet';

export type PgStore = KivoStore & { readonly engine: 'postgres' };

/** Connects and brings the schema up to date. */
export async function openPgStore(
  url: string,
  lockTimeoutMs = LOCK_TIMEOUT_MS,
  migrate = true,
): Promise<PgStore> {
  const conn = new PgConnection(url, Math.max(1, Math.floor(lockTimeoutMs)));
  const { pool } = conn;
  const unwatch = watchPool(() => ({
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }));
  const store: PgStore = {
    engine: 'postgres',
    close: async () => {
      unwatch();
      await conn.close();
    },
    migrate: () => conn.migrate(),
    ready: () => conn.ready(),
    ...pgSeed(conn),
    ...pgUsers(conn),
    ...pgMarkets(conn),
    ...pgBids(conn),
    ...pgWallet(conn),
  };
  try {
    if (migrate) await store.migrate();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
