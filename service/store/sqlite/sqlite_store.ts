// The storage on SQLite: the embedded engine, one process writing at a time. Every statement
// binds its values; every change goes through the process's one write queue, and a change of a
// balance runs in one savepoint of the batch's transaction together with the record that
// explains it. Each part of the store is a file of its own beside this one.
import type Database from 'better-sqlite3';

import type { KivoStore } from '../store';
import { sqliteBids } from './bids';
import { SqliteConnection } from './connection';
import { sqliteMarkets } from './markets';
import { sqliteSeed } from './seed';
import { type SessionToucher, sqliteUsers } from './users';
import { sqliteWallet } from './wallet';
import type { WriteQueue } from './write_queue';

export type SqliteStore = KivoStore & {
  readonly engine: 'sqlite';
  /** The writer connection. */
  readonly db: Database.Database;
  readonly writes: WriteQueue;
};

/** Opens the file and brings its schema up to date. */
export async function openSqliteStore(
  dbPath: string,
  busyTimeoutMs?: number,
  migrate = true,
): Promise<SqliteStore> {
  const conn = new SqliteConnection(dbPath, busyTimeoutMs);
  const store: SqliteStore = {
    engine: 'sqlite',
    db: conn.db,
    writes: conn.queue,
    close: () => conn.close(),
    migrate: () => conn.migrate(),
    ready: () => conn.ready(),
    ...sqliteParts(conn),
  };
  try {
    if (migrate) await store.migrate();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** The store's five parts on one connection; `touch` as in sqliteUsers. */
export function sqliteParts(conn: SqliteConnection, touch?: SessionToucher) {
  return {
    ...sqliteSeed(conn),
    ...sqliteUsers(conn, touch),
    ...sqliteMarkets(conn),
    ...sqliteBids(conn),
    ...sqliteWallet(conn),
  };
}
