// The service's rows, read straight from its database (SQLite file or PostgreSQL), for the
// reconciliation and for the markets the pages bid on.
import Database from 'better-sqlite3';
import pg from 'pg';

import type { DbRows } from './reconcile';

/**
 * When both are set, databaseUrl wins and the SQLite file is not opened; with neither, query and
 * snapshot throw. An empty string counts as not set.
 */
export type DbSource = { dbPath?: string; databaseUrl?: string };

/**
 * Runs one statement on a connection of its own, opened and closed within the call, so two calls
 * may see different moments. Statements are written with ? for either database.
 */
async function query(
  source: DbSource,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (source.databaseUrl) {
    const client = new pg.Client({ connectionString: source.databaseUrl });
    await client.connect();
    try {
      // PostgreSQL wants numbered parameters, so each ? becomes $n, n being the question marks
      // before it plus one: "a = ? AND b = ?" turns into "a = $1 AND b = $2". A ? inside a quoted
      // literal would be renumbered too.
      return (
        await client.query(
          sql.replace(/\?/g, (_m, i: number) => `$${sql.slice(0, i).split('?').length}`),
          params,
        )
      ).rows;
    } finally {
      await client.end();
    }
  }
  if (!source.dbPath) throw new Error('no database to read');
  // Without fileMustExist a mistyped path would create an empty database, and the error would only
  // come later as a missing table.
  const db = new Database(source.dbPath, { readonly: true, fileMustExist: true });
  try {
    // Waits up to five seconds for a lock another connection holds, instead of failing at once as
    // busy.
    db.pragma('busy_timeout = 5000');
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * The pg driver gives bigint and numeric columns as strings, so numbers pass through here to come
 * out alike from both databases. A null becomes 0.
 */
const num = (v: unknown) => Number(v);

/**
 * The order is a contract: snapshot returns the results in this order and readRows unpacks them by
 * position.
 */
const ROW_QUERIES = [
  'SELECT ur_id, point FROM users',
  'SELECT id, ur_id, market_id, digit, point FROM bids',
  'SELECT ur_id, point FROM wins',
  'SELECT tr_id, ur_id, particuler, amount, status, txnid FROM transactions',
] as const;

/** Every table the reconciliation reads, from one snapshot so the books add up at one moment. */
async function snapshot(source: DbSource): Promise<Record<string, unknown>[][]> {
  if (source.databaseUrl) {
    const client = new pg.Client({ connectionString: source.databaseUrl });
    await client.connect();
    try {
      // Under the default isolation each SELECT sees its own moment, so a row committed between
      // two of them would show in one table without its counterpart in another.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const out: Record<string, unknown>[][] = [];
      for (const sql of ROW_QUERIES) out.push((await client.query(sql)).rows);
      await client.query('COMMIT');
      return out;
    } finally {
      await client.end();
    }
  }
  if (!source.dbPath) throw new Error('no database to read');
  const db = new Database(source.dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // transaction() only wraps the function; the trailing call runs it, with all four reads inside
    // one transaction.
    return db.transaction(() =>
      ROW_QUERIES.map((sql) => db.prepare(sql).all() as Record<string, unknown>[]),
    )();
  } finally {
    db.close();
  }
}

/**
 * String keeps the leading zeros of a digit stored as text, such as '007', which num would drop.
 */
export async function readRows(source: DbSource): Promise<DbRows> {
  const [users, bids, wins, transactions] = await snapshot(source);
  return {
    users: users.map((r) => ({ ur_id: num(r.ur_id), point: num(r.point) })),
    bids: bids.map((r) => ({
      id: num(r.id),
      ur_id: num(r.ur_id),
      market_id: num(r.market_id),
      digit: String(r.digit),
      point: num(r.point),
    })),
    wins: wins.map((r) => ({ ur_id: num(r.ur_id), point: num(r.point) })),
    transactions: transactions.map((r) => ({
      tr_id: num(r.tr_id),
      ur_id: num(r.ur_id),
      particuler: String(r.particuler),
      amount: num(r.amount),
      status: String(r.status),
      txnid: String(r.txnid),
    })),
  };
}

export type MarketRow = {
  id: number;
  name: string;
  open: string;
  close: string;
  sOpen: string;
  sClose: string;
  days: Record<string, string>;
};

/**
 * These serve both as column names in the SELECT and as keys of MarketRow.days, in the order of
 * Date.getDay(), where 0 is Sunday.
 */
const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

export async function readMarkets(source: DbSource): Promise<MarketRow[]> {
  const rows = await query(
    source,
    `SELECT mrk_id, market_name, open_time, close_time, s_open_time, s_close_time, ${DAYS.join(', ')} FROM markets ORDER BY mrk_id`,
  );
  return rows.map((r) => ({
    id: num(r.mrk_id),
    name: String(r.market_name),
    open: String(r.open_time),
    close: String(r.close_time),
    sOpen: String(r.s_open_time),
    sClose: String(r.s_close_time),
    days: Object.fromEntries(DAYS.map((d) => [d, String(r[d])])),
  }));
}

/** Today's declared halves, by market: result_day is the service's own yyyy-MM-dd. */
export async function readResults(
  source: DbSource,
  day: string,
): Promise<Map<number, { open: boolean; close: boolean }>> {
  const rows = await query(
    source,
    'SELECT mrk_id, open_digit, close_digit FROM results WHERE result_day = ?',
    [day],
  );
  // Null and '' both mean not declared, while a declared '0' counts. A market without a row for
  // that day is missing from the map, so callers must handle undefined.
  return new Map(
    rows.map((r) => [
      num(r.mrk_id),
      {
        open: r.open_digit !== null && r.open_digit !== '',
        close: r.close_digit !== null && r.close_digit !== '',
      },
    ]),
  );
}

/**
 * Lowest tr_id first.
 */
export async function pendingIds(
  source: DbSource,
  particuler: 'dep' | 'with',
): Promise<{ txnid: string; trId: number }[]> {
  const rows = await query(
    source,
    "SELECT tr_id, txnid FROM transactions WHERE particuler = ? AND status = 'pending' ORDER BY tr_id",
    [particuler],
  );
  return rows.map((r) => ({ txnid: String(r.txnid), trId: num(r.tr_id) }));
}
