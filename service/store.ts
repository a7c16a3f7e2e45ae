// All storage of the reference service. Every statement binds its values; every change of a
// balance runs in one IMMEDIATE transaction together with the record that explains it.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

import { dayText, stampText, timeText } from './clock';
import { bidOutcome, GAMES, type ResultParts } from './games';
import {
  cutoffsFor,
  isOpenPhaseType,
  laterToday,
  WEEKDAY_KEYS,
  type MarketTimes,
} from './schedule';

type Db = Database.Database;

/**
 * Each statement says IF NOT EXISTS, so running the whole text at every start leaves existing
 * tables as they are; a column added here reaches an old table through MIGRATIONS. Some rules live
 * in the constraints: a balance below 0 fails its statement, a txnid is unique across all users
 * and both kinds of transaction, a bid has at most one win, and a market has one result per day.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  ur_id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  mpin_hash TEXT,
  refer_id TEXT NOT NULL DEFAULT '',
  refer_by TEXT NOT NULL DEFAULT '',
  userid TEXT NOT NULL DEFAULT '',
  point INTEGER NOT NULL DEFAULT 0 CHECK (point >= 0),
  bank_ac TEXT NOT NULL DEFAULT '',
  ifsc_code TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  holder_name TEXT NOT NULL DEFAULT '',
  upi TEXT NOT NULL DEFAULT '',
  is_blocked TEXT NOT NULL DEFAULT '0',
  is_deleted TEXT NOT NULL DEFAULT '0',
  app_id TEXT NOT NULL DEFAULT '1',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  ur_id INTEGER NOT NULL REFERENCES users (ur_id),
  created_at TEXT NOT NULL,
  last_used_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (ur_id);
CREATE TABLE IF NOT EXISTS markets (
  mrk_id INTEGER PRIMARY KEY AUTOINCREMENT,
  market_name TEXT NOT NULL,
  open_time TEXT NOT NULL,
  close_time TEXT NOT NULL,
  s_open_time TEXT NOT NULL,
  s_close_time TEXT NOT NULL,
  sun TEXT NOT NULL, mon TEXT NOT NULL, tue TEXT NOT NULL, wed TEXT NOT NULL,
  thu TEXT NOT NULL, fri TEXT NOT NULL, sat TEXT NOT NULL,
  demo_slot INTEGER UNIQUE
);
CREATE TABLE IF NOT EXISTS results (
  rst_id INTEGER PRIMARY KEY AUTOINCREMENT,
  mrk_id INTEGER NOT NULL REFERENCES markets (mrk_id),
  result_day TEXT NOT NULL,
  open_patti TEXT, open_digit TEXT, close_digit TEXT, close_patti TEXT,
  result_date TEXT NOT NULL,
  rst_date TEXT NOT NULL,
  UNIQUE (mrk_id, result_day)
);
CREATE TABLE IF NOT EXISTS bids (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ur_id INTEGER NOT NULL REFERENCES users (ur_id),
  market_id INTEGER NOT NULL REFERENCES markets (mrk_id),
  game_id TEXT NOT NULL,
  game_type TEXT NOT NULL,
  game_name TEXT NOT NULL,
  digit TEXT NOT NULL,
  point INTEGER NOT NULL CHECK (point > 0),
  play_date TEXT NOT NULL,
  app_id TEXT NOT NULL,
  play_day TEXT NOT NULL,
  placed_at TEXT NOT NULL,
  settled INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bids_user ON bids (ur_id, id);
CREATE INDEX IF NOT EXISTS bids_open ON bids (market_id, play_day, settled);
CREATE TABLE IF NOT EXISTS wins (
  wn_id INTEGER PRIMARY KEY AUTOINCREMENT,
  bid_id INTEGER NOT NULL UNIQUE REFERENCES bids (id),
  ur_id INTEGER NOT NULL,
  market_id INTEGER NOT NULL,
  game_id TEXT NOT NULL,
  game_type TEXT NOT NULL,
  game_name TEXT NOT NULL,
  digit TEXT NOT NULL,
  point INTEGER NOT NULL,
  win_date TEXT NOT NULL,
  app_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wins_user ON wins (ur_id, wn_id);
CREATE TABLE IF NOT EXISTS transactions (
  tr_id INTEGER PRIMARY KEY AUTOINCREMENT,
  ur_id INTEGER NOT NULL REFERENCES users (ur_id),
  crdr TEXT NOT NULL,
  particuler TEXT NOT NULL,
  tr_date TEXT NOT NULL,
  tr_time TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL,
  txnid TEXT NOT NULL UNIQUE,
  from_where TEXT NOT NULL,
  app_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions (ur_id, particuler, tr_id);
CREATE TABLE IF NOT EXISTS game_rates (
  gmr_id INTEGER PRIMARY KEY AUTOINCREMENT,
  gm_id INTEGER NOT NULL UNIQUE,
  game_name TEXT NOT NULL,
  rate INTEGER NOT NULL CHECK (rate > 0)
);
CREATE TABLE IF NOT EXISTS point_limits (
  pm_id INTEGER PRIMARY KEY AUTOINCREMENT,
  add_point INTEGER NOT NULL,
  with_point INTEGER NOT NULL,
  app_id INTEGER NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS upi_details (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  upi_id TEXT NOT NULL, mobile_number TEXT NOT NULL, upi_name TEXT NOT NULL, upi_des TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lang TEXT NOT NULL, vi_title TEXT NOT NULL, link TEXT NOT NULL, vi_des TEXT NOT NULL,
  app_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL CHECK (scope IN ('mobile', 'address')),
  subject TEXT NOT NULL,
  failed_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_subject ON login_failures (scope, subject, failed_ms);
`;

/** Changes to tables made by earlier versions; each runs once, when its column is missing. */
const MIGRATIONS: readonly { table: string; column: string; sql: string }[] = [
  {
    table: 'sessions',
    column: 'last_used_ms',
    // Earlier logins count as used now, so the upgrade itself ends nobody's login.
    sql: `ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
          UPDATE sessions SET last_used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;`,
  },
];

/**
 * seed also stores this number as the demo user's refer_id, refer_by and userid.
 */
export const DEMO_MOBILE = '9999900001';
export const DEMO_START_BALANCE = 5000;
/** Newest rows a history answer carries, so a phone never has to decode an unbounded list. */
export const HISTORY_LIMIT = 500;
/** Largest deposit taken at once. */
export const DEPOSIT_MAX = 100_000;
/** The day the demo schedule was last applied. */
const DEMO_SCHEDULE_DAY = 'demo_schedule_day';
/**
 * 86,400,000 ms; sessionUser multiplies it by the allowed idle days.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** How stale a session's last use may get before a request rewrites it. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;
/**
 * 900,000 ms. beginLogin deletes failures that are this old or older and counts the younger ones.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/**
 * With five attempts on record inside the window, the sixth is turned away. An attempt is on
 * record from its start until loginSucceeded removes it.
 */
export const LOGIN_FAILURES_PER_MOBILE = 5;
/**
 * Counted beside the mobile's limit. A right password takes back only its own attempt here, while
 * the mobile's count is cleared whole.
 */
export const LOGIN_FAILURES_PER_ADDRESS = 50;
/** Logins kept per user; older tokens stop working. */
export const SESSIONS_PER_USER = 10;

/**
 * What SELECT * on users gives. The row object also carries mpin_hash and created_at, which this
 * type leaves out, so an answer must pick its fields, as userDetails does, and not pass the row
 * on.
 */
type UserRow = {
  ur_id: number;
  mobile: string;
  name: string;
  email: string;
  password_hash: string;
  refer_id: string;
  refer_by: string;
  userid: string;
  point: number;
  bank_ac: string;
  ifsc_code: string;
  bank_name: string;
  holder_name: string;
  upi: string;
  is_blocked: string;
  is_deleted: string;
  app_id: string;
};

/**
 * The limits are numbers here for comparing with amounts; pointLimits turns them into text for the
 * app.
 */
type LimitsRow = { pm_id: number; add_point: number; with_point: number; app_id: number };

type MarketRow = MarketTimes & { mrk_id: number; market_name: string };

/**
 * A null part is not declared yet. result_date is set when the day's row is first written,
 * rst_date again at each later declaration.
 */
type ResultRow = {
  rst_id: number;
  mrk_id: number;
  result_day: string;
  open_patti: string | null;
  open_digit: string | null;
  close_digit: string | null;
  close_patti: string | null;
  result_date: string;
  rst_date: string;
};

/**
 * play_date is the text that came with the bid. Settlement goes by the column play_day, which
 * placeBid takes from its own clock argument.
 */
type BidRow = {
  id: number;
  ur_id: number;
  market_id: number;
  game_id: string;
  game_type: string;
  game_name: string;
  digit: string;
  point: number;
  play_date: string;
  app_id: string;
};

export type TextRecord = Record<string, string>;
export type NullableTextRecord = Record<string, string | null>;

/**
 * In this store 'error' goes with 400 and 'exist' with 409. A refusal is returned, not thrown, so
 * the transaction around it commits: a method has to refuse before its first write takes effect.
 */
export type Refusal = { ok: false; status: 'error' | 'exist'; code: 400 | 409; message: string };
export type Done<T> = { ok: true } & T;

/**
 * Both secrets arrive already hashed, and a null mpinHash is stored as NULL. There is no balance
 * field: a new account starts at the column's default of 0.
 */
export type NewUser = {
  mobile: string;
  name: string;
  email: string;
  passwordHash: string;
  mpinHash: string | null;
  referId: string;
  referBy: string;
  userid: string;
  appId: string;
};

/**
 * playDate is kept and shown back as sent; it does not choose the day on which the bid is settled.
 */
export type NewBid = {
  urId: number;
  marketId: number;
  gameId: string;
  gameType: string;
  gameName: string;
  digit: string;
  points: number;
  playDate: string;
  appId: string;
};

/**
 * Serves deposits and withdrawals alike; the method called decides the kind. The table demands an
 * amount above 0.
 */
export type NewTransaction = {
  urId: number;
  amount: number;
  txnid: string;
  fromWhere: string;
  appId: string;
};

/**
 * 'exist' covers the user's own credited deposit as well as a txnid that belongs to somebody else
 * or to a withdrawal.
 */
export type DepositState = 'pending' | 'exist' | 'rejected';

export type PendingTransaction = {
  tr_id: number;
  mobile: string;
  amount: number;
  tr_date: string;
  tr_time: string;
  txnid: string;
};

/**
 * settled counts lost bids too; winners and paidOut cover the winning ones, paidOut in points.
 */
export type Settlement = { settled: number; winners: number; paidOut: number };

/** Bids settled per transaction; `afterBatch` runs between them (tests, progress). */
export type SettleBatches = { size?: number; afterBatch?: () => void };
export const SETTLE_BATCH = 200;

/** Milliseconds a writer waits for another connection's write lock before giving up. */
export const DEFAULT_BUSY_TIMEOUT_MS = 2000;

/** Whether an error means the database was locked by another writer for too long. */
export function isBusy(error: unknown): boolean {
  // Anything can be thrown, even null, so the code is read with care. Matching by prefix also
  // catches SQLite's extended codes, such as SQLITE_BUSY_SNAPSHOT.
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

export type DemoUser = { mobile: string; generatedPassword: string | undefined };

/**
 * Holds one better-sqlite3 connection, whose calls are synchronous: a method blocks the thread
 * until it is done, including any wait for another connection's write lock. Methods that check
 * something and then write use IMMEDIATE transactions, which take the write lock before the first
 * read, so what they checked still holds when they write. An exception rolls the transaction back;
 * a returned refusal does not.
 */
export class Store {
  readonly db: Db;

  /**
   * Kept because sessionUser sets the connection's timeout to 0 for a moment and has to put this
   * value back.
   */
  private readonly busyTimeoutMs: number;

  constructor(dbPath: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS) {
    this.busyTimeoutMs = Math.max(0, Math.floor(busyTimeoutMs));
    if (dbPath !== ':memory:') {
      // Owner only: the file holds password hashes and balances. SQLite gives its WAL and
      // shared-memory files the same mode as the database file.
      mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
      // Append mode creates a missing file with this mode and leaves an existing file's content
      // alone. It has to come before the database is opened, since SQLite would otherwise create
      // the file with its own default mode.
      closeSync(openSync(dbPath, 'a', 0o600));
    }
    this.db = new Database(dbPath, { timeout: this.busyTimeoutMs });
    // With a write-ahead log, readers on other connections go on reading while one connection
    // writes.
    this.db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file, so it is set at each opening for
    // the REFERENCES clauses to be enforced.
    this.db.pragma('foreign_keys = ON');
    // Runs before the schema, so old tables already have their new columns when the schema's
    // indexes are created. In a new file it finds no tables and changes nothing.
    this.migrate();
    this.db.exec(SCHEMA);
  }

  private migrate(): void {
    this.db
      .transaction(() => {
        // The column is looked up inside the IMMEDIATE transaction. When two processes open an old
        // file together, the second waits for the first, then sees the column and skips the
        // change.
        for (const change of MIGRATIONS) {
          const columns = this.db
            .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
            .all(change.table);
          // A missing table is made whole by the schema itself.
          if (columns.length > 0 && !columns.some((c) => c.name === change.column)) {
            // exec takes several statements at once. As they share the transaction, a column is
            // not left added without the values its UPDATE fills in.
            this.db.exec(change.sql);
          }
        }
      })
      .immediate();
  }

  close(): void {
    // A second close does nothing.
    if (this.db.open) this.db.close();
  }

  // ---- settings and seed -------------------------------------------------------------------

  setting(key: string): string | undefined {
    const row = this.db
      .prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
      .get(key);
    return row?.value;
  }

  /**
   * Inserts the key or overwrites its value. It opens no transaction of its own, so inside seed
   * and applyDemoSchedule it commits or rolls back with their other writes.
   */
  private putSetting(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /**
   * The mark is written in the same transaction as the seeded rows, so a seeding that failed
   * halfway leaves neither rows nor mark.
   */
  isSeeded(): boolean {
    return this.setting('seeded_at') !== undefined;
  }

  /** First start: the demo user, six demo markets, rates, limits, payee details and a video. */
  seed(now: Date, demoPasswordHash: string): void {
    const stamp = stampText(now);
    // Day 0 of a month is the last day of the month before: from 1 March 2026 this gives 28
    // February. Noon keeps the date clear of clock changes around midnight.
    const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
    // All of the demo content is written or none of it. A second run fails on the demo user's
    // unique mobile number and rolls back.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO users (mobile, name, email, password_hash, refer_id, refer_by, userid, point, created_at)
           VALUES (?, 'Demo Player', 'demo@example.com', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          DEMO_MOBILE,
          demoPasswordHash,
          DEMO_MOBILE,
          DEMO_MOBILE,
          DEMO_MOBILE,
          DEMO_START_BALANCE,
          stamp,
        );
      // The position in the list becomes demo_slot, the lasting link between a stored market and
      // its entry in DEMO_OFFSETS.
      DEMO_MARKETS.forEach((name, slot) => {
        const times = demoTimes(now, slot);
        this.db
          .prepare(
            `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
               sun, mon, tue, wed, thu, fri, sat, demo_slot)
             VALUES (@market_name, @open_time, @close_time, @s_open_time, @s_close_time,
               @sun, @mon, @tue, @wed, @thu, @fri, @sat, @slot)`,
          )
          .run({ market_name: name, ...times, slot });
      });
      // Yesterday's results, so the tiles show what a declared result looks like.
      const insertResult = this.db.prepare(
        `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
         SELECT mrk_id, ?, ?, ?, ?, ?, ?, ? FROM markets WHERE demo_slot = ?`,
      );
      // The market's id is looked up through its slot, here 0. Each digit is the last digit of its
      // patti's sum: 1+2+7 = 10 gives 0, and 2+3+0 = 5 gives 5.
      insertResult.run(
        yesterday,
        '127',
        '0',
        '5',
        '230',
        `${yesterday} 11:00:00`,
        `${yesterday} 13:00:00`,
        0,
      );
      // Slot 1, by the same sums: 3+8+9 = 20 gives 0, and 4+7+8 = 19 gives 9.
      insertResult.run(
        yesterday,
        '389',
        '0',
        '9',
        '478',
        `${yesterday} 15:00:00`,
        `${yesterday} 17:00:00`,
        1,
      );
      const insertRate = this.db.prepare(
        'INSERT INTO game_rates (gm_id, game_name, rate) VALUES (?, ?, ?)',
      );
      // Copies the rates into the table that rateOf reads for payouts. A later change of GAMES
      // therefore does not alter what a seeded database pays.
      for (const game of GAMES) insertRate.run(game.id, game.title, game.rate);
      // At least 500 points for a deposit and 1000 for a withdrawal. Being app 1's row, it also
      // serves apps that have no row of their own.
      this.db
        .prepare('INSERT INTO point_limits (add_point, with_point, app_id) VALUES (500, 1000, 1)')
        .run();
      // Placeholder payee and support number that reach nobody: each operator sets its own.
      this.db
        .prepare(
          'INSERT INTO upi_details (upi_id, mobile_number, upi_name, upi_des) VALUES (?, ?, ?, ?)',
        )
        .run(
          'kivo.demo@example',
          '0000000000',
          'Kivo Games Demo',
          'Demo payee of the reference service',
        );
      this.db
        .prepare('INSERT INTO videos (lang, vi_title, link, vi_des, app_id) VALUES (?, ?, ?, ?, ?)')
        .run(
          'English',
          'How to play',
          'https://www.youtube.com/watch?v=jNQXAC9IVRw',
          'Tutorial video placeholder',
          '1',
        );
      this.putSetting('seeded_at', stamp);
      // withdrawTicker shows this text while no withdrawal has been paid.
      this.putSetting(
        'ticker_default',
        'Withdrawals are paid to your bank account after approval.',
      );
    })();
  }

  /**
   * Moves the demo markets' cut-offs to later today, and closes one of them for today. A phase
   * whose cut-off has passed today, or whose result is declared today, keeps its time: a restart
   * must never reopen bidding that has ended.
   */
  applyDemoSchedule(now: Date): void {
    const today = dayText(now);
    const update = this.db.prepare(
      `UPDATE markets SET open_time = @open_time, close_time = @close_time, s_open_time = @s_open_time,
         s_close_time = @s_close_time, sun = @sun, mon = @mon, tue = @tue, wed = @wed, thu = @thu,
         fri = @fri, sat = @sat
       WHERE mrk_id = @mrk_id`,
    );
    // IMMEDIATE keeps results and cut-offs from changing between reading a market and rewriting
    // its times.
    this.db
      .transaction(() => {
        // Times stored on an earlier day say nothing about today's phases.
        const sameDay = this.setting(DEMO_SCHEDULE_DAY) === today;
        const rows = this.db
          .prepare<[], MarketRow & { demo_slot: number }>(
            'SELECT * FROM markets WHERE demo_slot IS NOT NULL ORDER BY demo_slot',
          )
          .all();
        for (const row of rows) {
          // A slot past the end of the list has no entry in DEMO_OFFSETS, and demoTimes would fail
          // on it; such a market keeps its times.
          if (row.demo_slot >= DEMO_MARKETS.length) continue;
          const fresh = demoTimes(now, row.demo_slot);
          const declared = this.declaredToday(row.mrk_id, today);
          // Worked out from the stored times, not the fresh ones: the question is whether bidding
          // as announced so far has ended.
          const cutoffs = cutoffsFor(row, now);
          // A stored time that cannot be read counts as ended. Example for slot 0: a start at
          // 09:00 sets 09:30 and 10:30. A restart at 10:00 the same day keeps 09:30, because that
          // has passed, and moves the Close cut-off to 11:30.
          const ended = (cutoff: Date | null) => sameDay && (cutoff === null || now >= cutoff);
          const keepOpen = declared.open || ended(cutoffs.open);
          const keepClose = declared.close || ended(cutoffs.close);
          // The spread comes first so that the four times below can override it. The weekday flags
          // are taken fresh each time, which moves the closed day to today and opens the day that
          // was closed before.
          update.run({
            ...fresh,
            open_time: keepOpen ? row.open_time : fresh.open_time,
            s_open_time: keepOpen ? row.s_open_time : fresh.s_open_time,
            close_time: keepClose ? row.close_time : fresh.close_time,
            s_close_time: keepClose ? row.s_close_time : fresh.s_close_time,
            mrk_id: row.mrk_id,
          });
        }
        // Saved together with the times. If the day were missing, a restart on the same day would
        // take the stored times for old ones and move cut-offs that had passed.
        this.putSetting(DEMO_SCHEDULE_DAY, today);
      })
      .immediate();
  }

  /** Which halves of a market's result for a day are declared. */
  private declaredToday(marketId: number, day: string): { open: boolean; close: boolean } {
    const row = this.db
      .prepare<[number, string], { open_patti: string | null; close_patti: string | null }>(
        'SELECT open_patti, close_patti FROM results WHERE mrk_id = ? AND result_day = ?',
      )
      .get(marketId, day);
    // A half counts as declared by its patti; the digit columns are not consulted. A day without a
    // row gives false for both.
    return { open: (row?.open_patti ?? null) !== null, close: (row?.close_patti ?? null) !== null };
  }

  /** Extra markets, all open for bids later today (benchmarks and browser tests). */
  addMarkets(count: number, now: Date): number[] {
    const insert = this.db.prepare(
      `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
         sun, mon, tue, wed, thu, fri, sat)
       VALUES (?, ?, ?, ?, ?, 'Open', 'Open', 'Open', 'Open', 'Open', 'Open', 'Open')`,
    );
    // One and two hours from now, capped at the day's end: at 23:30 both become 23:59:59. The same
    // pair is stored for Sundays.
    const open = laterToday(now, 60);
    const close = laterToday(now, 120);
    return this.db.transaction(() => {
      // Numbering goes on from the markets already there: with six of them, the first new name is
      // "Market 7". demo_slot stays NULL, so applyDemoSchedule passes these markets by.
      const first =
        this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM markets').get()?.n ?? 0;
      const ids: number[] = [];
      for (let i = 1; i <= count; i += 1) {
        const result = insert.run(`Market ${first + i}`, open, close, open, close);
        ids.push(Number(result.lastInsertRowid));
      }
      return ids;
    })();
  }

  // ---- users and sessions ------------------------------------------------------------------

  userByMobile(mobile: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?').get(mobile);
  }

  private userById(urId: number): UserRow | undefined {
    return this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE ur_id = ?').get(urId);
  }

  /** The new user's id, or undefined when the mobile number is taken. */
  createUser(user: NewUser, now: Date): number | undefined {
    // ON CONFLICT turns a taken number into zero changed rows instead of an exception, so no
    // separate lookup is needed and two registrations at once cannot both succeed.
    const result = this.db
      .prepare(
        `INSERT INTO users (mobile, name, email, password_hash, mpin_hash, refer_id, refer_by, userid, app_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING`,
      )
      .run(
        user.mobile,
        user.name,
        user.email,
        user.passwordHash,
        user.mpinHash,
        user.referId,
        user.referBy,
        user.userid,
        user.appId,
        stampText(now),
      );
    // The change count has to be checked first: after an insert that did nothing, SQLite still
    // reports the id of an earlier insert.
    return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
  }

  setPasswordHash(urId: number, passwordHash: string): void {
    // Both writes commit together, so a new password is not stored while the old logins live on.
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE ur_id = ?').run(passwordHash, urId);
      // A new password ends every login made with the old one.
      this.db.prepare('DELETE FROM sessions WHERE ur_id = ?').run(urId);
    })();
  }

  /**
   * Sets the balance outright, without a transaction row. False means there is no such user; a
   * negative value breaks the column's CHECK and throws.
   */
  setBalance(urId: number, points: number): boolean {
    return (
      this.db.prepare('UPDATE users SET point = ? WHERE ur_id = ?').run(points, urId).changes === 1
    );
  }

  addSession(urId: number, hash: string, now: Date): void {
    this.db
      .transaction(() => {
        this.db
          .prepare(
            'INSERT INTO sessions (token_hash, ur_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
          )
          .run(hash, urId, stampText(now), now.getTime());
        // Keeps the ten rows with the highest rowid, so an eleventh login removes the earliest
        // one. The order is that of logging in, not of last use: an old login goes even if it was
        // used a minute ago.
        this.db
          .prepare(
            `DELETE FROM sessions WHERE ur_id = ? AND rowid NOT IN
             (SELECT rowid FROM sessions WHERE ur_id = ? ORDER BY rowid DESC LIMIT ?)`,
          )
          .run(urId, urId, SESSIONS_PER_USER);
      })
      .immediate();
  }

  /**
   * The user a token belongs to, while its last use lies within `ttlDays`; each use counts as a
   * new last use. A stale last use is rewritten at most every SESSION_TOUCH_MS, so the reads of
   * an active user seldom write.
   */
  sessionUser(hash: string, now: Date, ttlDays: number): number | undefined {
    // The bound itself still counts as within the time: with ttlDays 30, a last use exactly
    // 2,592,000,000 ms ago is accepted.
    const oldest = now.getTime() - ttlDays * DAY_MS;
    // The join checks the account at each use, so blocking a user stops the tokens at once without
    // deleting them. Once unblocked, a token works again if its last use is recent enough.
    const row = this.db
      .prepare<[string, number], { ur_id: number; last_used_ms: number }>(
        `SELECT s.ur_id, s.last_used_ms FROM sessions s JOIN users u ON u.ur_id = s.ur_id
         WHERE s.token_hash = ? AND s.last_used_ms >= ? AND u.is_blocked = '0' AND u.is_deleted = '0'`,
      )
      .get(hash, oldest);
    if (!row) return undefined;
    // As up to an hour of use goes unrecorded, an idle login may end up to an hour before its full
    // term.
    if (now.getTime() - row.last_used_ms >= SESSION_TOUCH_MS) {
      // Best effort and without waiting: a read must not stall behind another writer.
      this.db.pragma('busy_timeout = 0');
      try {
        // The last condition keeps the time from moving backwards when another request has already
        // stored a later one.
        this.db
          .prepare('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?')
          .run(now.getTime(), hash, now.getTime());
      } catch (error) {
        // A locked database only costs this refresh: the token was found valid above, and a later
        // request tries again. Other errors are real failures and go up.
        if (!isBusy(error)) throw error;
      } finally {
        // Must run on failure too. The setting belongs to the shared connection, and left at 0 it
        // would make later writes give up at the first lock.
        this.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
      }
    }
    return row.ur_id;
  }

  // ---- login throttle ----------------------------------------------------------------------

  /**
   * Counts a login attempt as failed before its password is checked, so parallel guesses
   * cannot slip past the limit; refused with the wait in milliseconds while the mobile or the
   * address has used up its failures of the last window.
   */
  beginLogin(
    mobile: string,
    address: string,
    now: Date,
  ): { attempt: number[] } | { waitMs: number } {
    // Counting and recording happen under one write lock, so two attempts at once cannot both see
    // the last free place.
    return this.db
      .transaction((): { attempt: number[] } | { waitMs: number } => {
        const at = now.getTime();
        // Clears expired failures of every mobile and address, which also keeps the table from
        // growing without end.
        this.db
          .prepare('DELETE FROM login_failures WHERE failed_ms <= ?')
          .run(at - LOGIN_WINDOW_MS);
        let waitMs = 0;
        for (const [scope, subject, limit] of [
          ['mobile', mobile, LOGIN_FAILURES_PER_MOBILE],
          ['address', address, LOGIN_FAILURES_PER_ADDRESS],
        ] as const) {
          // The window reopens when the oldest of the newest `limit` failures leaves it.
          const row = this.db
            .prepare<[string, string, number, number], { n: number; first: number | null }>(
              `SELECT COUNT(*) AS n, MIN(failed_ms) AS first FROM
                 (SELECT failed_ms FROM login_failures WHERE scope = ? AND subject = ? AND failed_ms > ?
                  ORDER BY failed_ms DESC LIMIT ?)`,
            )
            .get(scope, subject, at - LOGIN_WINDOW_MS, limit);
          // The inner LIMIT caps n at the limit, so reaching it means the allowance is used up,
          // and first is the failure whose expiry frees a place.
          if (row && row.n >= limit && row.first !== null) {
            // Example: if the oldest of the five newest failures was 10 minutes ago, the wait is
            // 15 - 10 = 5 minutes, 300,000 ms. With both limits reached, the longer wait wins.
            waitMs = Math.max(waitMs, row.first + LOGIN_WINDOW_MS - at);
          }
        }
        // Returns before the insert: a refused attempt is not counted, so trying again during the
        // wait does not lengthen it.
        if (waitMs > 0) return { waitMs };
        const insert = this.db.prepare(
          'INSERT INTO login_failures (scope, subject, failed_ms) VALUES (?, ?, ?)',
        );
        // The caller keeps these two ids for loginSucceeded. After a wrong password nothing more
        // is called for: the rows simply stay as failures.
        return {
          attempt: [
            Number(insert.run('mobile', mobile, at).lastInsertRowid),
            Number(insert.run('address', address, at).lastInsertRowid),
          ],
        };
      })
      .immediate();
  }

  /** A right password takes back its attempt and clears the mobile's earlier failures. */
  loginSucceeded(mobile: string, attempt: number[]): void {
    this.db
      .transaction(() => {
        const remove = this.db.prepare('DELETE FROM login_failures WHERE id = ?');
        // Takes back the rows of both scopes. For the address that is all; its other failures
        // still count, whichever mobile they were for.
        for (const id of attempt) remove.run(id);
        this.db
          .prepare("DELETE FROM login_failures WHERE scope = 'mobile' AND subject = ?")
          .run(mobile);
      })
      .immediate();
  }

  /** The user's record as the app reads it: every field a text, no password or PIN. */
  userDetails(urId: number): TextRecord | undefined {
    const user = this.userById(urId);
    if (!user) return undefined;
    // The fields are named one by one, so a column added to users does not reach the app until it
    // is listed here.
    return {
      ur_id: String(user.ur_id),
      refer_id: user.refer_id,
      refer_by: user.refer_by,
      userid: user.userid,
      mobile: user.mobile,
      email: user.email,
      name: user.name,
      point: String(user.point),
      bank_ac: user.bank_ac,
      ifsc_code: user.ifsc_code,
      bank_name: user.bank_name,
      holder_name: user.holder_name,
      upi: user.upi,
      is_blocked: user.is_blocked,
      is_deleted: user.is_deleted,
      app_id: user.app_id,
    };
  }

  updateBankDetails(
    urId: number,
    bank: { bank_ac: string; bank_name: string; holder_name: string; ifsc_code: string },
  ): void {
    this.db
      .prepare(
        `UPDATE users SET bank_ac = @bank_ac, bank_name = @bank_name, holder_name = @holder_name,
           ifsc_code = @ifsc_code WHERE ur_id = @urId`,
      )
      .run({ ...bank, urId });
  }

  // ---- markets and content -----------------------------------------------------------------

  marketTimes(marketId: number): MarketRow | undefined {
    return this.db
      .prepare<[number], MarketRow>('SELECT * FROM markets WHERE mrk_id = ?')
      .get(marketId);
  }

  markets(): NullableTextRecord[] {
    // The left join keeps a market that has no result. The subquery picks the latest result day,
    // whatever today is, so yesterday's result stays visible until a newer one is recorded; days
    // compare correctly as texts because they are "yyyy-MM-dd".
    const rows = this.db
      .prepare<[], MarketRow & Partial<ResultRow>>(
        `SELECT m.*, r.rst_id, r.result_date, r.rst_date, r.open_patti, r.open_digit, r.close_digit, r.close_patti
         FROM markets m
         LEFT JOIN results r ON r.rst_id =
           (SELECT rst_id FROM results WHERE mrk_id = m.mrk_id ORDER BY result_day DESC, rst_id DESC LIMIT 1)
         ORDER BY m.mrk_id`,
      )
      .all();
    // Gives the result columns the names the app reads, such as openpatti for open_patti. A market
    // without a result gets null in each of them.
    return rows.map((row) => ({
      mrk_id: String(row.mrk_id),
      market_name: row.market_name,
      open_time: row.open_time,
      close_time: row.close_time,
      s_open_time: row.s_open_time,
      s_close_time: row.s_close_time,
      result_date: row.result_date ?? null,
      sun: row.sun,
      mon: row.mon,
      tue: row.tue,
      wed: row.wed,
      thu: row.thu,
      fri: row.fri,
      sat: row.sat,
      rst_id: row.rst_id === undefined || row.rst_id === null ? null : String(row.rst_id),
      rst_date: row.rst_date ?? null,
      openpatti: row.open_patti ?? null,
      open: row.open_digit ?? null,
      close: row.close_digit ?? null,
      closepatti: row.close_patti ?? null,
    }));
  }

  gameRates(): TextRecord[] {
    return this.db
      .prepare<[], { gmr_id: number; gm_id: number; rate: number; game_name: string }>(
        'SELECT gmr_id, gm_id, rate, game_name FROM game_rates ORDER BY gm_id',
      )
      .all()
      .map((r) => ({
        gmr_id: String(r.gmr_id),
        gm_id: String(r.gm_id),
        rate: String(r.rate),
        game_name: r.game_name,
      }));
  }

  /**
   * Bids carry the game id as text, while gm_id is a number, hence the conversion. An id without a
   * row has rate 0, which makes its payout 0.
   */
  private rateOf(gameId: string): number {
    const row = this.db
      .prepare<[number], { rate: number }>('SELECT rate FROM game_rates WHERE gm_id = ?')
      .get(Number(gameId));
    return row?.rate ?? 0;
  }

  /** The limits that bind an app, as point_management answers them. */
  pointLimits(
    appId: string,
  ): { pm_id: number; add_point: string; with_point: string; app_id: number } | undefined {
    const row = this.limitsRow(appId);
    return (
      row && {
        pm_id: row.pm_id,
        add_point: String(row.add_point),
        with_point: String(row.with_point),
        app_id: row.app_id,
      }
    );
  }

  /**
   * With no limits row at all, both minimums are 0.
   */
  private limitsFor(appId: string): { depositMin: number; withdrawMin: number } {
    const row = this.limitsRow(appId);
    return { depositMin: row?.add_point ?? 0, withdrawMin: row?.with_point ?? 0 };
  }

  /** The app's row, else the default one (app 1, else the first): a client cannot pick none. */
  private limitsRow(appId: string): LimitsRow | undefined {
    // At most ten digits count as an app number; "007" is read as app 7. Other text goes straight
    // to the default row.
    const own = /^[0-9]{1,10}$/.test(appId)
      ? this.db
          .prepare<[number], LimitsRow>('SELECT * FROM point_limits WHERE app_id = ?')
          .get(Number(appId))
      : undefined;
    // In SQLite the comparison app_id = 1 yields 1 or 0, so sorting it downwards puts app 1 first;
    // without app 1, the lowest pm_id wins.
    return (
      own ??
      this.db
        .prepare<[], LimitsRow>(
          'SELECT * FROM point_limits ORDER BY app_id = 1 DESC, pm_id LIMIT 1',
        )
        .get()
    );
  }

  upiDetails(): TextRecord[] {
    return this.db
      .prepare<
        [],
        { id: number; upi_id: string; mobile_number: string; upi_name: string; upi_des: string }
      >('SELECT * FROM upi_details ORDER BY id')
      .all()
      .map((r) => ({ ...r, id: String(r.id) }));
  }

  videos(): TextRecord[] {
    return this.db
      .prepare<
        [],
        { id: number; lang: string; vi_title: string; link: string; vi_des: string; app_id: string }
      >('SELECT * FROM videos ORDER BY id')
      .all()
      .map((r) => ({ ...r, id: String(r.id) }));
  }

  /** The home page's ticker: the latest paid withdrawals, mobile numbers masked. */
  withdrawTicker(): string {
    // The ten highest transaction ids among the paid ones, which is the order of request, not of
    // approval.
    const rows = this.db
      .prepare<[], { mobile: string; amount: number }>(
        `SELECT u.mobile, t.amount FROM transactions t JOIN users u ON u.ur_id = t.ur_id
         WHERE t.particuler = 'with' AND t.status = 'success' ORDER BY t.tr_id DESC LIMIT 10`,
      )
      .all();
    if (rows.length === 0) return this.setting('ticker_default') ?? '';
    return rows.map((r) => `${maskMobile(r.mobile)} withdrew ${r.amount}/-`).join('   \u2022   ');
  }

  // ---- bids --------------------------------------------------------------------------------

  /**
   * Debits the points and records the bid together; refused when the balance is short or the
   * result that decides the bid is already declared today (checked in the same transaction, so
   * a result declared meanwhile cannot slip in between).
   */
  placeBid(bid: NewBid, now: Date): Done<{ balance: number }> | Refusal {
    // recordResult needs the same write lock, so a result is recorded either before this check,
    // which then sees it, or after the bid is stored, which settlement then finds. Market cut-offs
    // are not looked at here.
    return this.db
      .transaction((): Done<{ balance: number }> | Refusal => {
        const declared = this.declaredToday(bid.marketId, dayText(now));
        // A declared Open half bars the game types of the Open phase; a Close bid is still taken
        // until the Close half is declared.
        if (declared.close || (declared.open && isOpenPhaseType(bid.gameType))) {
          return {
            ok: false,
            status: 'error',
            code: 400,
            message: 'The result for this bid is already declared',
          };
        }
        // Check and debit are one statement: with a balance of 100, a bid of 150 changes no row.
        // An unknown user changes no row either and gets the same answer.
        const debit = this.db
          .prepare('UPDATE users SET point = point - ? WHERE ur_id = ? AND point >= ?')
          .run(bid.points, bid.urId, bid.points);
        if (debit.changes !== 1) {
          return { ok: false, status: 'error', code: 400, message: 'Insufficient balance' };
        }
        // play_day is the day settleBatch looks for. If this insert fails, for instance on an
        // unknown market, the exception also undoes the debit.
        this.db
          .prepare(
            `INSERT INTO bids (ur_id, market_id, game_id, game_type, game_name, digit, point, play_date, app_id, play_day, placed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            bid.urId,
            bid.marketId,
            bid.gameId,
            bid.gameType,
            bid.gameName,
            bid.digit,
            bid.points,
            bid.playDate,
            bid.appId,
            dayText(now),
            stampText(now),
          );
        return { ok: true, balance: this.userById(bid.urId)?.point ?? 0 };
      })
      .immediate();
  }

  playHistory(urId: number): TextRecord[] {
    return this.db
      .prepare<[number, number], BidRow & { market_name: string }>(
        `SELECT b.*, m.market_name FROM bids b JOIN markets m ON m.mrk_id = b.market_id
         WHERE b.ur_id = ? ORDER BY b.id DESC LIMIT ?`,
      )
      .all(urId, HISTORY_LIMIT)
      .map((b) => ({
        id: String(b.id),
        ur_id: String(b.ur_id),
        market_id: String(b.market_id),
        game_id: b.game_id,
        game_type: b.game_type,
        game_name: b.game_name,
        digit: b.digit,
        point: String(b.point),
        playDate: b.play_date,
        app_id: b.app_id,
        market_name: b.market_name,
      }));
  }

  winHistory(urId: number): TextRecord[] {
    // Here point is the payout, not the stake: settleBatch stores the points times the rate.
    type WinRow = Omit<BidRow, 'id' | 'play_date'> & {
      wn_id: number;
      win_date: string;
      market_name: string;
    };
    return this.db
      .prepare<[number, number], WinRow>(
        `SELECT w.*, m.market_name FROM wins w JOIN markets m ON m.mrk_id = w.market_id
         WHERE w.ur_id = ? ORDER BY w.wn_id DESC LIMIT ?`,
      )
      .all(urId, HISTORY_LIMIT)
      .map((w) => ({
        wn_id: String(w.wn_id),
        ur_id: String(w.ur_id),
        market_id: String(w.market_id),
        game_id: w.game_id,
        game_type: w.game_type,
        digit: w.digit,
        point: String(w.point),
        win_date: w.win_date,
        app_id: w.app_id,
        market_name: w.market_name,
        game_name: w.game_name,
      }));
  }

  // ---- wallet ------------------------------------------------------------------------------

  private txnidTaken(txnid: string): boolean {
    // Looks at every user, kind and status, so even a rejected deposit keeps its txnid taken.
    return (
      this.db
        .prepare<[string], { n: number }>('SELECT 1 AS n FROM transactions WHERE txnid = ?')
        .get(txnid) !== undefined
    );
  }

  /**
   * Writes the record but not the balance: the caller changes the points in the same transaction.
   * Without a status given, a deposit counts as done and a withdrawal as waiting.
   */
  private insertTransaction(
    t: NewTransaction,
    kind: 'dep' | 'with',
    now: Date,
    status = kind === 'dep' ? 'success' : 'pending',
  ): void {
    this.db
      .prepare(
        `INSERT INTO transactions (ur_id, crdr, particuler, tr_date, tr_time, amount, status, txnid, from_where, app_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.urId,
        kind === 'dep' ? 'cr' : 'dr',
        kind,
        dayText(now),
        timeText(now),
        t.amount,
        status,
        t.txnid,
        t.fromWhere,
        t.appId,
      );
  }

  /** Credits a deposit once per transaction id. */
  deposit(t: NewTransaction, now: Date): Done<{ balance: number }> | Refusal {
    return this.db
      .transaction((): Done<{ balance: number }> | Refusal => {
        // Comes before the range check, so a repeat hears that the transaction is recorded even
        // when its amount is out of range.
        if (this.txnidTaken(t.txnid)) {
          return { ok: false, status: 'exist', code: 409, message: 'Transaction already recorded' };
        }
        const range = this.depositRangeRefusal(t);
        if (range) return range;
        this.insertTransaction(t, 'dep', now);
        // An unknown user does not get this far: the insert above breaks its foreign key and
        // throws.
        this.db.prepare('UPDATE users SET point = point + ? WHERE ur_id = ?').run(t.amount, t.urId);
        return { ok: true, balance: this.userById(t.urId)?.point ?? 0 };
      })
      .immediate();
  }

  /**
   * Records a deposit that waits for its payment to be confirmed; nothing is credited. A repeat
   * of the same user's txnid answers how that deposit stands.
   */
  recordPendingDeposit(t: NewTransaction, now: Date): { state: DepositState } | Refusal {
    return this.db
      .transaction((): { state: DepositState } | Refusal => {
        // A repeat is answered from the stored row, and the amount sent this time is not looked
        // at.
        const known = this.depositState(t.txnid, t.urId);
        if (known) return { state: known };
        const range = this.depositRangeRefusal(t);
        if (range) return range;
        this.insertTransaction(t, 'dep', now, 'pending');
        return { state: 'pending' };
      })
      .immediate();
  }

  /** How a txnid stands for this user: another user's or a withdrawal's txnid is "exist". */
  private depositState(txnid: string, urId: number): DepositState | undefined {
    const row = this.db
      .prepare<[string], { ur_id: number; particuler: string; status: string }>(
        'SELECT ur_id, particuler, status FROM transactions WHERE txnid = ?',
      )
      .get(txnid);
    if (!row) return undefined;
    // The owner is checked before the status, so another user's deposit is not revealed as pending
    // or rejected.
    if (row.ur_id !== urId || row.particuler !== 'dep') return 'exist';
    if (row.status === 'pending') return 'pending';
    return row.status === 'rejected' ? 'rejected' : 'exist';
  }

  /**
   * Credits (paid) or refuses a pending deposit. Only a pending one moves, by a conditional
   * update, so a deposit is credited at most once however many deciders race.
   */
  decideDeposit(txnid: string, paid: boolean): Done<{ amount: number; urId: number }> | Refusal {
    return this.db
      .transaction((): Done<{ amount: number; urId: number }> | Refusal => {
        // Read for the amount, the owner and the wording of a refusal. The write lock is already
        // held, so the status cannot change before the update below.
        const row = this.db
          .prepare<[string], { ur_id: number; amount: number; status: string }>(
            "SELECT ur_id, amount, status FROM transactions WHERE txnid = ? AND particuler = 'dep'",
          )
          .get(txnid);
        if (!row) return { ok: false, status: 'error', code: 400, message: `No deposit ${txnid}` };
        const moved = this.db
          .prepare(
            "UPDATE transactions SET status = ? WHERE txnid = ? AND particuler = 'dep' AND status = 'pending'",
          )
          .run(paid ? 'success' : 'rejected', txnid);
        // No row moved means the deposit was decided earlier, so nothing is credited and the
        // answer names its present status.
        if (moved.changes !== 1) {
          return {
            ok: false,
            status: 'exist',
            code: 409,
            message: `Deposit ${txnid} is already ${row.status}`,
          };
        }
        // A rejected deposit needs no change of balance, because recordPendingDeposit credited
        // nothing.
        if (paid) {
          this.db
            .prepare('UPDATE users SET point = point + ? WHERE ur_id = ?')
            .run(row.amount, row.ur_id);
        }
        return { ok: true, amount: row.amount, urId: row.ur_id };
      })
      .immediate();
  }

  pendingDeposits(): PendingTransaction[] {
    return this.pendingOf('dep');
  }

  /**
   * Both ends are allowed: with the seeded minimum of 500, 499 is refused while 500 and 100,000
   * pass.
   */
  private depositRangeRefusal(t: NewTransaction): Refusal | undefined {
    const minimum = this.limitsFor(t.appId).depositMin;
    if (t.amount < minimum) {
      return {
        ok: false,
        status: 'error',
        code: 400,
        message: `Minimum deposit is ${minimum} points`,
      };
    }
    if (t.amount > DEPOSIT_MAX) {
      return {
        ok: false,
        status: 'error',
        code: 400,
        message: `Maximum deposit is ${DEPOSIT_MAX} points`,
      };
    }
    return undefined;
  }

  /** Holds the amount from the balance while the request waits for the operator. */
  requestWithdrawal(t: NewTransaction, now: Date): Done<{ balance: number }> | Refusal {
    return this.db
      .transaction((): Done<{ balance: number }> | Refusal => {
        const pending = this.db
          .prepare<[number], { n: number }>(
            `SELECT 1 AS n FROM transactions WHERE ur_id = ? AND particuler = 'with' AND status = 'pending'`,
          )
          .get(t.urId);
        // One withdrawal may wait per user. A txnid already in use gets the same answer, even if
        // no request of this user is waiting.
        if (pending || this.txnidTaken(t.txnid)) {
          return {
            ok: false,
            status: 'exist',
            code: 409,
            message: 'A withdraw request is already pending',
          };
        }
        const minimum = this.limitsFor(t.appId).withdrawMin;
        if (t.amount < minimum) {
          return {
            ok: false,
            status: 'error',
            code: 400,
            message: `Minimum withdrawal is ${minimum} points`,
          };
        }
        // The points leave the balance now, so they cannot be bid while the request waits. The
        // condition refuses a balance that is too small without changing it.
        const hold = this.db
          .prepare('UPDATE users SET point = point - ? WHERE ur_id = ? AND point >= ?')
          .run(t.amount, t.urId, t.amount);
        if (hold.changes !== 1) {
          return { ok: false, status: 'error', code: 400, message: 'Insufficient balance' };
        }
        // Stored as pending by default. From here the held amount is known only through this row,
        // which decideWithdrawal reads to give it back.
        this.insertTransaction(t, 'with', now);
        return { ok: true, balance: this.userById(t.urId)?.point ?? 0 };
      })
      .immediate();
  }

  transactions(urId: number, particuler: string): NullableTextRecord[] {
    type TxRow = {
      tr_id: number;
      ur_id: number;
      crdr: string;
      particuler: string;
      tr_date: string;
      tr_time: string;
      amount: number;
      status: string;
      txnid: string;
      from_where: string;
      app_id: string;
    };
    // particuler is compared as given: 'dep' lists deposits and 'with' withdrawals, newest first,
    // and a text that matches no row gives an empty list.
    return this.db
      .prepare<[number, string, number], TxRow>(
        'SELECT * FROM transactions WHERE ur_id = ? AND particuler = ? ORDER BY tr_id DESC LIMIT ?',
      )
      .all(urId, particuler, HISTORY_LIMIT)
      .map((t) => ({
        ...t,
        tr_id: String(t.tr_id),
        ur_id: String(t.ur_id),
        amount: String(t.amount),
      }));
  }

  pendingWithdrawals(): PendingTransaction[] {
    return this.pendingOf('with');
  }

  /**
   * Oldest first, so the list runs in the order in which the requests came in.
   */
  private pendingOf(kind: 'dep' | 'with'): PendingTransaction[] {
    return this.db
      .prepare<[string], PendingTransaction>(
        `SELECT t.tr_id, u.mobile, t.amount, t.tr_date, t.tr_time, t.txnid FROM transactions t
         JOIN users u ON u.ur_id = t.ur_id
         WHERE t.particuler = ? AND t.status = 'pending' ORDER BY t.tr_id`,
      )
      .all(kind);
  }

  /** Approving pays out the held amount; rejecting gives it back. Only a pending request moves. */
  decideWithdrawal(trId: number, approve: boolean): Done<{ amount: number }> | Refusal {
    return this.db
      .transaction((): Done<{ amount: number }> | Refusal => {
        const row = this.db
          .prepare<[number], { ur_id: number; amount: number; status: string }>(
            `SELECT ur_id, amount, status FROM transactions WHERE tr_id = ? AND particuler = 'with'`,
          )
          .get(trId);
        if (!row)
          return { ok: false, status: 'error', code: 400, message: `No withdraw request ${trId}` };
        // The status is tested under the write lock, which is why the update below needs no
        // condition of its own. Without this test, a second rejection would give the points back
        // twice.
        if (row.status !== 'pending') {
          return {
            ok: false,
            status: 'exist',
            code: 409,
            message: `Withdraw request ${trId} is already ${row.status}`,
          };
        }
        this.db
          .prepare('UPDATE transactions SET status = ? WHERE tr_id = ?')
          .run(approve ? 'success' : 'rejected', trId);
        // Example: a request for 1000 from a balance of 1500 left 500. Approval leaves it at 500,
        // as the points are already gone; rejection brings it back to 1500.
        if (!approve) {
          this.db
            .prepare('UPDATE users SET point = point + ? WHERE ur_id = ?')
            .run(row.amount, row.ur_id);
        }
        return { ok: true, amount: row.amount };
      })
      .immediate();
  }

  // ---- results -----------------------------------------------------------------------------

  /**
   * Records a market's result for a day (the Open half, the Close half, or both) and settles every
   * bid of that day whose outcome it decides: winners are paid their points times the game rate.
   * A declared half is final.
   */
  declareResult(
    marketId: number,
    day: string,
    parts: Partial<ResultParts>,
    now: Date,
    batches: SettleBatches = {},
  ): Done<Settlement & { result: ResultParts }> | Refusal {
    // Commits on its own before any bid is settled. From then on placeBid refuses the bids this
    // result decides, so no new ones join the day while the batches run.
    const recorded = this.recordResult(marketId, day, parts, now);
    if (!recorded.ok) return recorded;
    const settlement: Settlement = { settled: 0, winners: 0, paidOut: 0 };
    const size = batches.size ?? SETTLE_BATCH;
    // Short transactions, so requests waiting for the write lock get it between batches.
    // Declaring the same result again settles whatever an interrupted run left.
    let afterId = 0;
    for (;;) {
      // Each call commits its own batch. An exception in a later one leaves earlier payouts in
      // place, and the settled flags tell the next run where work is left.
      const batch = this.settleBatch(marketId, day, recorded.result, recorded.stamp, afterId, size);
      settlement.settled += batch.settled;
      settlement.winners += batch.winners;
      settlement.paidOut += batch.paidOut;
      // 450 open bids go as 200, 200 and 50; the short third batch ends the loop.
      if (batch.lastId === undefined) break;
      afterId = batch.lastId;
      // Runs with no transaction open, so the callback may use the store. It is not called after
      // the last batch.
      batches.afterBatch?.();
    }
    return { ok: true, result: recorded.result, ...settlement };
  }

  /** Settles up to `size` of the day's unsettled bids after `afterId` in one transaction. */
  private settleBatch(
    marketId: number,
    day: string,
    result: ResultParts,
    stamp: string,
    afterId: number,
    size: number,
  ): Settlement & { lastId: number | undefined } {
    return this.db
      .transaction(() => {
        // The id bound moves the loop past bids that stay pending. They keep settled = 0, and
        // without it a full batch of them would be read again forever.
        const bids = this.db
          .prepare<[number, string, number, number], BidRow>(
            `SELECT * FROM bids WHERE market_id = ? AND play_day = ? AND settled = 0 AND id > ?
             ORDER BY id LIMIT ?`,
          )
          .all(marketId, day, afterId, size);
        const markSettled = this.db.prepare(
          'UPDATE bids SET settled = 1 WHERE id = ? AND settled = 0',
        );
        const insertWin = this.db.prepare(
          `INSERT INTO wins (bid_id, ur_id, market_id, game_id, game_type, game_name, digit, point, win_date, app_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const credit = this.db.prepare('UPDATE users SET point = point + ? WHERE ur_id = ?');
        const settlement: Settlement = { settled: 0, winners: 0, paidOut: 0 };
        for (const bid of bids) {
          // Judged against the merged result, so with only the Open half declared, a bid that
          // needs the Close half stays pending for a later declaration.
          const outcome = bidOutcome(bid, result);
          // Only the run that flips the flag pays, so a bid is never paid twice.
          if (outcome === 'pending' || markSettled.run(bid.id).changes !== 1) continue;
          settlement.settled += 1;
          if (outcome === 'win') {
            // A bid of 10 points at a rate of 9 pays 90. The rate is read at settlement, so a
            // change of rate after the bid was placed applies to it.
            const payout = bid.point * this.rateOf(bid.game_id);
            insertWin.run(
              bid.id,
              bid.ur_id,
              bid.market_id,
              bid.game_id,
              bid.game_type,
              bid.game_name,
              bid.digit,
              payout,
              stamp,
              bid.app_id,
            );
            // Flag, win record and credit share the transaction, so an interruption cannot leave a
            // bid marked as settled but unpaid.
            credit.run(payout, bid.ur_id);
            settlement.winners += 1;
            settlement.paidOut += payout;
          }
        }
        // A full batch may have more behind it, so its last id is handed back. With exactly 400
        // bids, a third, empty batch ends the run. size has to be at least 1, since a full batch
        // is expected to have a last bid.
        return {
          ...settlement,
          lastId: bids.length === size ? bids[bids.length - 1].id : undefined,
        };
      })
      .immediate();
  }

  /** Records the result, or refuses it when it contradicts what is declared. */
  private recordResult(
    marketId: number,
    day: string,
    parts: Partial<ResultParts>,
    now: Date,
  ): Done<{ result: ResultParts; stamp: string }> | Refusal {
    return this.db
      .transaction((): Done<{ result: ResultParts; stamp: string }> | Refusal => {
        // Gives a readable refusal before the insert would fail on the foreign key.
        if (!this.marketTimes(marketId)) {
          return { ok: false, status: 'error', code: 400, message: `No market ${marketId}` };
        }
        const existing = this.db
          .prepare<[number, string], ResultRow>(
            'SELECT * FROM results WHERE mrk_id = ? AND result_day = ?',
          )
          .get(marketId, day);
        const before: ResultParts = {
          openpatti: existing?.open_patti ?? null,
          open: existing?.open_digit ?? null,
          close: existing?.close_digit ?? null,
          closepatti: existing?.close_patti ?? null,
        };
        // Giving a declared part again with the same value passes, which lets an interrupted
        // settlement be resumed. A different value is refused before anything is written.
        for (const key of ['openpatti', 'open', 'close', 'closepatti'] as const) {
          const given = parts[key];
          if (
            given !== undefined &&
            given !== null &&
            before[key] !== null &&
            before[key] !== given
          ) {
            return {
              ok: false,
              status: 'exist',
              code: 409,
              message: `The ${key} result is already ${before[key]}`,
            };
          }
        }
        // New parts fill the gaps and earlier ones stay: declaring the Close half later keeps the
        // stored Open patti and digit.
        const result: ResultParts = {
          openpatti: parts.openpatti ?? before.openpatti,
          open: parts.open ?? before.open,
          close: parts.close ?? before.close,
          closepatti: parts.closepatti ?? before.closepatti,
        };
        // Tested on the merged result, so Close alone is accepted if Open was stored earlier, and
        // both halves may come together.
        if (result.openpatti === null && result.closepatti !== null) {
          return {
            ok: false,
            status: 'error',
            code: 400,
            message: 'Declare the Open result first',
          };
        }
        // One stamp serves the result row and the win_date of the wins settled in this run.
        const stamp = stampText(now);
        // An existing row keeps its result_date and gets a new rst_date; a first declaration
        // writes the same stamp into both.
        if (existing) {
          this.db
            .prepare(
              `UPDATE results SET open_patti = ?, open_digit = ?, close_digit = ?, close_patti = ?, rst_date = ?
             WHERE rst_id = ?`,
            )
            .run(
              result.openpatti,
              result.open,
              result.close,
              result.closepatti,
              stamp,
              existing.rst_id,
            );
        } else {
          this.db
            .prepare(
              `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              marketId,
              day,
              result.openpatti,
              result.open,
              result.close,
              result.closepatti,
              stamp,
              stamp,
            );
        }
        return { ok: true, result, stamp };
      })
      .immediate();
  }
}

/**
 * A market's position is stored as its demo_slot and picks its entry in DEMO_OFFSETS. Reordering
 * the names would not rename stored markets, and a name added here needs a pair of offsets as
 * well.
 */
const DEMO_MARKETS = [
  'Kivo Morning',
  'Kivo Day',
  'Kivo Star',
  'Kivo Evening',
  'Kivo Night',
  'Kivo Midnight',
] as const;

/** Minutes after the start at which each demo market's Open and Close bidding ends. */
const DEMO_OFFSETS: readonly [number, number][] = [
  [30, 90],
  [60, 180],
  [120, 300],
  [60, 240],
  [180, 480],
  [240, 720],
];
/** This demo market is closed today by its weekday flag. */
export const DEMO_CLOSED_SLOT = 3;

/**
 * Slot 0 started at 09:00 closes at 09:30 and 10:30; started at 23:00, at 23:30 and 23:59:59.
 * Weekday and Sunday times are the same pair, so the cut-offs hold whichever day the start falls
 * on. The slot must have an entry in DEMO_OFFSETS.
 */
export function demoTimes(now: Date, slot: number): Omit<MarketTimes, never> {
  const [openAfter, closeAfter] = DEMO_OFFSETS[slot];
  const open = laterToday(now, openAfter);
  const close = laterToday(now, closeAfter);
  const today = WEEKDAY_KEYS[now.getDay()];
  // For slot 3 on a Wednesday this gives wed 'close' and 'Open' for the other six days; other
  // slots are open all week. The spelling matters, as isClosedToday looks for 'close' in lower
  // case.
  const flags = Object.fromEntries(
    WEEKDAY_KEYS.map((key) => [key, slot === DEMO_CLOSED_SLOT && key === today ? 'close' : 'Open']),
  ) as Record<(typeof WEEKDAY_KEYS)[number], string>;
  return { open_time: open, close_time: close, s_open_time: open, s_close_time: close, ...flags };
}

/**
 * Keeps the first and last two characters: ten digits show four of them around six stars. With
 * four or fewer, those ends would reveal the whole number, so it becomes plain stars.
 */
function maskMobile(mobile: string): string {
  if (mobile.length <= 4) return '****';
  return `${mobile.slice(0, 2)}${'*'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}
