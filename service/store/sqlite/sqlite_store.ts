// The storage on SQLite: the embedded engine, one process writing at a time. Every statement
// binds its values; every change of a balance runs in one IMMEDIATE transaction together with
// the record that explains it.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

import { dayText, stampText, timeText } from '../../rules/clock';
import { GAMES, type ResultParts } from '../../rules/games';
import { MIGRATIONS, MIGRATIONS_TABLE } from '../migrations';
import { laterToday } from '../../rules/schedule';
import {
  appLimitsId,
  belowWithdrawMinimum,
  DAY_MS,
  DEMO_LIMITS,
  DEMO_MARKETS,
  DEMO_MOBILE,
  DEMO_SCHEDULE_DAY,
  DEMO_START_BALANCE,
  DEMO_TICKER,
  DEMO_UPI,
  DEMO_VIDEO,
  demoResults,
  demoScheduleTimes,
  demoTimes,
  depositRangeRefusal,
  depositState,
  HISTORY_LIMIT,
  INSUFFICIENT,
  judgeBids,
  limitsRecord,
  LOGIN_FAILURES_SQL,
  LOGIN_WINDOW_MS,
  loginScopes,
  loginWaitMs,
  MARKETS_SQL,
  marketRecord,
  mergeResult,
  playRecord,
  rateRecord,
  refusal,
  RESULT_DECLARED,
  resultDecides,
  SESSION_TOUCH_MS,
  SESSIONS_PER_USER,
  SETTLE_BATCH,
  tickerText,
  transactionRecord,
  TXNID_TAKEN,
  undecidable,
  userRecord,
  winRecord,
  withTextId,
  WITHDRAW_PENDING,
  type LimitsRow,
  type MarketListRow,
  type OpenBid,
  type PlayRow,
  type StoredResult,
  type TransactionRow,
  type WinRow,
} from '../../rules/records';
import type {
  BankDetails,
  DepositState,
  Done,
  KivoStore,
  LoginAttempt,
  MarketRow,
  NewBid,
  NewTransaction,
  NewUser,
  PendingTransaction,
  PointLimits,
  Refusal,
  SettleBatches,
  Settlement,
  TextRecord,
  UserRow,
} from '../store';

type Db = Database.Database;

/** Milliseconds a writer waits for another connection's write lock before giving up. */
export const DEFAULT_BUSY_TIMEOUT_MS = 2000;

/** Whether an error means the database was locked by another writer for too long. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

type LiveSession = { session_ur_id: number; session_last_used_ms: number };
const LIVE_SESSION_COLUMNS = 's.ur_id AS session_ur_id, s.last_used_ms AS session_last_used_ms';
/** Parameters: token hash, oldest last use still alive. */
const LIVE_SESSION_WHERE = `s.token_hash = ? AND s.last_used_ms >= ? AND u.is_blocked = '0'
  AND u.is_deleted = '0'`;

export class SqliteStore implements KivoStore {
  readonly engine = 'sqlite';
  readonly db: Db;

  private readonly busyTimeoutMs: number;
  private readonly statements = new Map<string, Database.Statement<unknown[], unknown>>();
  /** Wrapped once: wrapping a function as a transaction on every bid showed in its profile. */
  private readonly bidTransaction: Database.Transaction<
    (bid: NewBid, now: Date) => Done<{ balance: number }> | Refusal
  >;

  constructor(dbPath: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS) {
    this.busyTimeoutMs = Math.max(0, Math.floor(busyTimeoutMs));
    if (dbPath !== ':memory:') {
      // Owner only: the file holds password hashes and balances. SQLite gives its WAL and
      // shared-memory files the same mode as the database file.
      mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
      closeSync(openSync(dbPath, 'a', 0o600));
    }
    this.db = new Database(dbPath, { timeout: this.busyTimeoutMs });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.bidTransaction = this.db.transaction((bid: NewBid, now: Date) =>
      this.placeBidNow(bid, now),
    );
  }

  /** Opens the file and brings its schema up to date. */
  static async open(dbPath: string, busyTimeoutMs?: number, migrate = true) {
    const store = new SqliteStore(dbPath, busyTimeoutMs);
    try {
      if (migrate) await store.migrate();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  async migrate(): Promise<number[]> {
    return this.db
      .transaction(() => {
        this.db.exec(MIGRATIONS_TABLE.sqlite);
        const applied = new Set(
          this.all<{ version: number }>('SELECT version FROM schema_migrations').map(
            (r) => r.version,
          ),
        );
        const done: number[] = [];
        for (const migration of MIGRATIONS) {
          if (applied.has(migration.version)) continue;
          for (const step of migration.sqlite) {
            if (
              step.unlessColumn &&
              this.hasColumn(step.unlessColumn.table, step.unlessColumn.column)
            ) {
              continue;
            }
            this.db.exec(step.sql);
          }
          this.stmt(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
          ).run(migration.version, migration.name, stampText(new Date()));
          done.push(migration.version);
        }
        return done;
      })
      .immediate();
  }

  private hasColumn(table: string, column: string): boolean {
    return this.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', table).some(
      (c) => c.name === column,
    );
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /** Each statement is parsed once: preparing it again on every call cost more than running it. */
  private stmt(sql: string): Database.Statement<unknown[], unknown> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private get<T>(sql: string, ...values: unknown[]): T | undefined {
    return this.stmt(sql).get(...values) as T | undefined;
  }

  private all<T>(sql: string, ...values: unknown[]): T[] {
    return this.stmt(sql).all(...values) as T[];
  }

  // ---- settings and seed -------------------------------------------------------------------

  async setting(key: string): Promise<string | undefined> {
    return this.settingNow(key);
  }

  private settingNow(key: string): string | undefined {
    return this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value;
  }

  private putSetting(key: string, value: string): void {
    this.stmt(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  async isSeeded(): Promise<boolean> {
    return this.settingNow('seeded_at') !== undefined;
  }

  /** First start: the demo user, six demo markets, rates, limits, payee details and a video. */
  async seed(now: Date, demoPasswordHash: string): Promise<boolean> {
    const stamp = stampText(now);
    const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
    return this.db
      .transaction(() => {
        // Another process may have seeded it since this one looked.
        if (this.settingNow('seeded_at') !== undefined) return false;
        this.stmt(
          `INSERT INTO users (mobile, name, email, password_hash, refer_id, refer_by, userid, point, created_at)
             VALUES (?, 'Demo Player', 'demo@example.com', ?, ?, ?, ?, ?, ?)`,
        ).run(
          DEMO_MOBILE,
          demoPasswordHash,
          DEMO_MOBILE,
          DEMO_MOBILE,
          DEMO_MOBILE,
          DEMO_START_BALANCE,
          stamp,
        );
        const insertMarket = this.stmt(
          `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
             sun, mon, tue, wed, thu, fri, sat, demo_slot)
           VALUES (@market_name, @open_time, @close_time, @s_open_time, @s_close_time,
             @sun, @mon, @tue, @wed, @thu, @fri, @sat, @slot)`,
        );
        DEMO_MARKETS.forEach((name, slot) =>
          insertMarket.run({ market_name: name, ...demoTimes(now, slot), slot }),
        );
        const insertResult = this.stmt(
          `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
           SELECT mrk_id, ?, ?, ?, ?, ?, ?, ? FROM markets WHERE demo_slot = ?`,
        );
        for (const r of demoResults(yesterday)) {
          insertResult.run(yesterday, ...r.parts, r.resultDate, r.rstDate, r.slot);
        }
        const insertRate = this.stmt(
          'INSERT INTO game_rates (gm_id, game_name, rate) VALUES (?, ?, ?)',
        );
        for (const game of GAMES) insertRate.run(game.id, game.title, game.rate);
        this.stmt('INSERT INTO point_limits (add_point, with_point, app_id) VALUES (?, ?, ?)').run(
          DEMO_LIMITS.add_point,
          DEMO_LIMITS.with_point,
          DEMO_LIMITS.app_id,
        );
        this.stmt(
          'INSERT INTO upi_details (upi_id, mobile_number, upi_name, upi_des) VALUES (?, ?, ?, ?)',
        ).run(...DEMO_UPI);
        this.stmt(
          'INSERT INTO videos (lang, vi_title, link, vi_des, app_id) VALUES (?, ?, ?, ?, ?)',
        ).run(...DEMO_VIDEO);
        this.putSetting('seeded_at', stamp);
        this.putSetting('ticker_default', DEMO_TICKER);
        return true;
      })
      .immediate();
  }

  async applyDemoSchedule(now: Date): Promise<void> {
    const today = dayText(now);
    const update = this.stmt(
      `UPDATE markets SET open_time = @open_time, close_time = @close_time, s_open_time = @s_open_time,
         s_close_time = @s_close_time, sun = @sun, mon = @mon, tue = @tue, wed = @wed, thu = @thu,
         fri = @fri, sat = @sat
       WHERE mrk_id = @mrk_id`,
    );
    this.db
      .transaction(() => {
        const sameDay = this.settingNow(DEMO_SCHEDULE_DAY) === today;
        const rows = this.all<MarketRow & { demo_slot: number }>(
          'SELECT * FROM markets WHERE demo_slot IS NOT NULL ORDER BY demo_slot',
        );
        for (const row of rows) {
          if (row.demo_slot >= DEMO_MARKETS.length) continue;
          const times = demoScheduleTimes(row, now, sameDay, this.declared(row.mrk_id, today));
          update.run({ ...times, mrk_id: row.mrk_id });
        }
        this.putSetting(DEMO_SCHEDULE_DAY, today);
      })
      .immediate();
  }

  /** Which halves of a market's result for a day are declared. */
  private declared(marketId: number, day: string): { open: boolean; close: boolean } {
    const row = this.get<StoredResult>(
      'SELECT open_patti, close_patti FROM results WHERE mrk_id = ? AND result_day = ?',
      marketId,
      day,
    );
    return { open: (row?.open_patti ?? null) !== null, close: (row?.close_patti ?? null) !== null };
  }

  /** Extra markets, all open for bids later today (benchmarks and browser tests). */
  async setMarketTimes(mrkId: number, open: string, close: string): Promise<boolean> {
    const changed = this.stmt(
      `UPDATE markets SET open_time = ?, close_time = ?, s_open_time = ?, s_close_time = ?
       WHERE mrk_id = ?`,
    ).run(open, close, open, close, mrkId).changes;
    return changed > 0;
  }

  async addMarkets(count: number, now: Date): Promise<number[]> {
    const insert = this.stmt(
      `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
         sun, mon, tue, wed, thu, fri, sat)
       VALUES (?, ?, ?, ?, ?, 'Open', 'Open', 'Open', 'Open', 'Open', 'Open', 'Open')`,
    );
    const open = laterToday(now, 60);
    const close = laterToday(now, 120);
    return this.db
      .transaction(() => {
        const first = this.get<{ n: number }>('SELECT COUNT(*) AS n FROM markets')?.n ?? 0;
        const ids: number[] = [];
        for (let i = 1; i <= count; i += 1) {
          const result = insert.run(`Market ${first + i}`, open, close, open, close);
          ids.push(Number(result.lastInsertRowid));
        }
        return ids;
      })
      .immediate();
  }

  // ---- users and sessions ------------------------------------------------------------------

  async userByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.get<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile);
  }

  private userById(urId: number): UserRow | undefined {
    return this.get<UserRow>('SELECT * FROM users WHERE ur_id = ?', urId);
  }

  async createUser(user: NewUser, now: Date): Promise<number | undefined> {
    const result = this.stmt(
      `INSERT INTO users (mobile, name, email, password_hash, mpin_hash, refer_id, refer_by, userid, app_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING`,
    ).run(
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
    return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
  }

  async setPasswordHash(urId: number, passwordHash: string): Promise<void> {
    this.db
      .transaction(() => {
        this.stmt('UPDATE users SET password_hash = ? WHERE ur_id = ?').run(passwordHash, urId);
        // A new password ends every login made with the old one.
        this.stmt('DELETE FROM sessions WHERE ur_id = ?').run(urId);
      })
      .immediate();
  }

  async setBalance(urId: number, points: number): Promise<boolean> {
    return this.stmt('UPDATE users SET point = ? WHERE ur_id = ?').run(points, urId).changes === 1;
  }

  async addSession(urId: number, hash: string, now: Date): Promise<void> {
    this.db
      .transaction(() => {
        this.stmt(
          'INSERT INTO sessions (token_hash, ur_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
        ).run(hash, urId, stampText(now), now.getTime());
        this.stmt(
          `DELETE FROM sessions WHERE ur_id = ? AND rowid NOT IN
             (SELECT rowid FROM sessions WHERE ur_id = ? ORDER BY rowid DESC LIMIT ?)`,
        ).run(urId, urId, SESSIONS_PER_USER);
      })
      .immediate();
  }

  async sessionUser(hash: string, now: Date, ttlDays: number): Promise<number | undefined> {
    const row = this.get<LiveSession>(
      `SELECT ${LIVE_SESSION_COLUMNS} FROM sessions s JOIN users u ON u.ur_id = s.ur_id
       WHERE ${LIVE_SESSION_WHERE}`,
      hash,
      now.getTime() - ttlDays * DAY_MS,
    );
    return row && this.touch(row, hash, now);
  }

  async sessionWithMarket(hash: string, now: Date, ttlDays: number, marketId: number) {
    const row = this.get<LiveSession & { mrk_id: number | null }>(
      `SELECT ${LIVE_SESSION_COLUMNS}, m.* FROM sessions s JOIN users u ON u.ur_id = s.ur_id
       LEFT JOIN markets m ON m.mrk_id = ? WHERE ${LIVE_SESSION_WHERE}`,
      marketId,
      hash,
      now.getTime() - ttlDays * DAY_MS,
    );
    if (!row) return undefined;
    const { session_ur_id: _urId, session_last_used_ms: _lastUsed, ...market } = row;
    return {
      urId: this.touch(row, hash, now),
      market: market.mrk_id === null ? undefined : (market as MarketRow),
    };
  }

  /**
   * A stale last use is rewritten at most every SESSION_TOUCH_MS, so the reads of an active
   * user seldom write.
   */
  private touch(row: LiveSession, hash: string, now: Date): number {
    if (now.getTime() - row.session_last_used_ms >= SESSION_TOUCH_MS) {
      // Best effort and without waiting: a read must not stall behind another writer.
      this.db.pragma('busy_timeout = 0');
      try {
        this.stmt(
          'UPDATE sessions SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?',
        ).run(now.getTime(), hash, now.getTime());
      } catch (error) {
        if (!isBusy(error)) throw error;
      } finally {
        this.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
      }
    }
    return row.session_ur_id;
  }

  // ---- login throttle ----------------------------------------------------------------------

  async beginLogin(mobile: string, address: string, now: Date): Promise<LoginAttempt> {
    return this.db
      .transaction((): LoginAttempt => {
        const at = now.getTime();
        this.stmt('DELETE FROM login_failures WHERE failed_ms <= ?').run(at - LOGIN_WINDOW_MS);
        const counts = loginScopes(mobile, address).map(([scope, subject, limit]) => {
          const row = this.get<{ n: number; first: number | null }>(
            LOGIN_FAILURES_SQL,
            scope,
            subject,
            at - LOGIN_WINDOW_MS,
            limit,
          );
          return { n: row?.n ?? 0, first: row?.first ?? null, limit };
        });
        const waitMs = loginWaitMs(now, counts);
        if (waitMs > 0) return { waitMs };
        const insert = this.stmt(
          'INSERT INTO login_failures (scope, subject, failed_ms) VALUES (?, ?, ?)',
        );
        return {
          attempt: [
            Number(insert.run('mobile', mobile, at).lastInsertRowid),
            Number(insert.run('address', address, at).lastInsertRowid),
          ],
        };
      })
      .immediate();
  }

  async loginSucceeded(mobile: string, attempt: number[]): Promise<void> {
    this.db
      .transaction(() => {
        const remove = this.stmt('DELETE FROM login_failures WHERE id = ?');
        for (const id of attempt) remove.run(id);
        this.stmt("DELETE FROM login_failures WHERE scope = 'mobile' AND subject = ?").run(mobile);
      })
      .immediate();
  }

  async userDetails(urId: number): Promise<TextRecord | undefined> {
    const user = this.userById(urId);
    return user && userRecord(user);
  }

  async updateBankDetails(urId: number, bank: BankDetails): Promise<void> {
    this.stmt(
      `UPDATE users SET bank_ac = @bank_ac, bank_name = @bank_name, holder_name = @holder_name,
           ifsc_code = @ifsc_code WHERE ur_id = @urId`,
    ).run({ ...bank, urId });
  }

  // ---- markets and content -----------------------------------------------------------------

  async marketTimes(marketId: number): Promise<MarketRow | undefined> {
    return this.get<MarketRow>('SELECT * FROM markets WHERE mrk_id = ?', marketId);
  }

  async markets() {
    return this.all<MarketListRow>(MARKETS_SQL).map(marketRecord);
  }

  async gameRates(): Promise<TextRecord[]> {
    return this.all<{ gmr_id: number; gm_id: number; rate: number; game_name: string }>(
      'SELECT gmr_id, gm_id, rate, game_name FROM game_rates ORDER BY gm_id',
    ).map(rateRecord);
  }

  private rateOf(gameId: string): number {
    return (
      this.get<{ rate: number }>('SELECT rate FROM game_rates WHERE gm_id = ?', Number(gameId))
        ?.rate ?? 0
    );
  }

  async pointLimits(appId: string): Promise<PointLimits | undefined> {
    const row = this.limitsRow(appId);
    return row && limitsRecord(row);
  }

  /** The app's row, else the default one (app 1, else the first): a client cannot pick none. */
  private limitsRow(appId: string): LimitsRow | undefined {
    return this.get<LimitsRow>(
      `SELECT * FROM point_limits ORDER BY app_id IS ? DESC, app_id = 1 DESC, pm_id LIMIT 1`,
      appLimitsId(appId),
    );
  }

  async upiDetails(): Promise<TextRecord[]> {
    return this.all<{
      id: number;
      upi_id: string;
      mobile_number: string;
      upi_name: string;
      upi_des: string;
    }>('SELECT * FROM upi_details ORDER BY id').map(withTextId);
  }

  async videos(): Promise<TextRecord[]> {
    return this.all<{
      id: number;
      lang: string;
      vi_title: string;
      link: string;
      vi_des: string;
      app_id: string;
    }>('SELECT * FROM videos ORDER BY id').map(withTextId);
  }

  async withdrawTicker(): Promise<string> {
    const rows = this.all<{ mobile: string; amount: number }>(
      `SELECT u.mobile, t.amount FROM transactions t JOIN users u ON u.ur_id = t.ur_id
       WHERE t.particuler = 'with' AND t.status = 'success' ORDER BY t.tr_id DESC LIMIT 10`,
    );
    return tickerText(rows, rows.length === 0 ? this.settingNow('ticker_default') : undefined);
  }

  // ---- bids --------------------------------------------------------------------------------

  /**
   * The result check runs in the bid's own transaction, so a result declared meanwhile cannot
   * slip in between.
   */
  async placeBid(bid: NewBid, now: Date): Promise<Done<{ balance: number }> | Refusal> {
    return this.bidTransaction.immediate(bid, now);
  }

  /** Runs inside `bidTransaction`. */
  private placeBidNow(bid: NewBid, now: Date): Done<{ balance: number }> | Refusal {
    if (resultDecides(bid.gameType, this.declared(bid.marketId, dayText(now)))) {
      return RESULT_DECLARED;
    }
    const debited = this.get<{ point: number }>(
      'UPDATE users SET point = point - ? WHERE ur_id = ? AND point >= ? RETURNING point',
      bid.points,
      bid.urId,
      bid.points,
    );
    if (!debited) return INSUFFICIENT;
    this.stmt(
      `INSERT INTO bids (ur_id, market_id, game_id, game_type, game_name, digit, point, play_date, app_id, play_day, placed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    return { ok: true, balance: debited.point };
  }

  async playHistory(urId: number): Promise<TextRecord[]> {
    return this.all<PlayRow>(
      `SELECT b.*, m.market_name FROM bids b JOIN markets m ON m.mrk_id = b.market_id
       WHERE b.ur_id = ? ORDER BY b.id DESC LIMIT ?`,
      urId,
      HISTORY_LIMIT,
    ).map(playRecord);
  }

  async winHistory(urId: number): Promise<TextRecord[]> {
    return this.all<WinRow>(
      `SELECT w.*, m.market_name FROM wins w JOIN markets m ON m.mrk_id = w.market_id
       WHERE w.ur_id = ? ORDER BY w.wn_id DESC LIMIT ?`,
      urId,
      HISTORY_LIMIT,
    ).map(winRecord);
  }

  // ---- wallet ------------------------------------------------------------------------------

  /** False when the txnid is taken or (a withdrawal) one is already pending for the user. */
  private insertTransaction(
    t: NewTransaction,
    kind: 'dep' | 'with',
    now: Date,
    status: string,
  ): boolean {
    const inserted = this.stmt(
      `INSERT INTO transactions (ur_id, crdr, particuler, tr_date, tr_time, amount, status, txnid, from_where, app_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ).run(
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
    return inserted.changes === 1;
  }

  /** Runs `work` in an IMMEDIATE transaction; a refusal it returns rolls it all back. */
  private refusing<T>(work: () => T): T {
    try {
      return this.db
        .transaction(() => {
          const result = work();
          if ((result as { ok?: unknown }).ok === false) throw new RolledBack(result);
          return result;
        })
        .immediate();
    } catch (error) {
      if (error instanceof RolledBack) return error.value as T;
      throw error;
    }
  }

  async deposit(t: NewTransaction, now: Date): Promise<Done<{ balance: number }> | Refusal> {
    return this.refusing((): Done<{ balance: number }> | Refusal => {
      if (!this.insertTransaction(t, 'dep', now, 'success')) return TXNID_TAKEN;
      const range = depositRangeRefusal(t.amount, this.limitsRow(t.appId)?.add_point ?? 0);
      if (range) return range;
      this.stmt('UPDATE users SET point = point + ? WHERE ur_id = ?').run(t.amount, t.urId);
      return { ok: true, balance: this.userById(t.urId)?.point ?? 0 };
    });
  }

  async recordPendingDeposit(
    t: NewTransaction,
    now: Date,
  ): Promise<{ state: DepositState } | Refusal> {
    return this.refusing((): { state: DepositState } | Refusal => {
      if (!this.insertTransaction(t, 'dep', now, 'pending')) {
        const row = this.get<{ ur_id: number; particuler: string; status: string }>(
          'SELECT ur_id, particuler, status FROM transactions WHERE txnid = ?',
          t.txnid,
        );
        return { state: depositState(row, t.urId) ?? 'exist' };
      }
      return (
        depositRangeRefusal(t.amount, this.limitsRow(t.appId)?.add_point ?? 0) ?? {
          state: 'pending',
        }
      );
    });
  }

  async decideDeposit(
    txnid: string,
    paid: boolean,
  ): Promise<Done<{ amount: number; urId: number }> | Refusal> {
    return this.refusing((): Done<{ amount: number; urId: number }> | Refusal => {
      const row = this.get<{ ur_id: number; amount: number; status: string }>(
        "SELECT ur_id, amount, status FROM transactions WHERE txnid = ? AND particuler = 'dep'",
        txnid,
      );
      // Only a pending deposit moves, by a conditional update: credited at most once.
      const moved = this.stmt(
        "UPDATE transactions SET status = ? WHERE txnid = ? AND particuler = 'dep' AND status = 'pending'",
      ).run(paid ? 'success' : 'rejected', txnid);
      if (!row || moved.changes !== 1) return undecidable('deposit', txnid, row?.status);
      if (paid) {
        this.stmt('UPDATE users SET point = point + ? WHERE ur_id = ?').run(row.amount, row.ur_id);
      }
      return { ok: true, amount: row.amount, urId: row.ur_id };
    });
  }

  async pendingDeposits(): Promise<PendingTransaction[]> {
    return this.pendingOf('dep');
  }

  async requestWithdrawal(
    t: NewTransaction,
    now: Date,
  ): Promise<Done<{ balance: number }> | Refusal> {
    return this.refusing((): Done<{ balance: number }> | Refusal => {
      // The unique index on a user's pending withdrawal refuses a second one.
      if (!this.insertTransaction(t, 'with', now, 'pending')) return WITHDRAW_PENDING;
      const minimum = this.limitsRow(t.appId)?.with_point ?? 0;
      if (t.amount < minimum) return belowWithdrawMinimum(minimum);
      const hold = this.stmt(
        'UPDATE users SET point = point - ? WHERE ur_id = ? AND point >= ?',
      ).run(t.amount, t.urId, t.amount);
      if (hold.changes !== 1) return INSUFFICIENT;
      return { ok: true, balance: this.userById(t.urId)?.point ?? 0 };
    });
  }

  async transactions(urId: number, particuler: string) {
    return this.all<TransactionRow>(
      'SELECT * FROM transactions WHERE ur_id = ? AND particuler = ? ORDER BY tr_id DESC LIMIT ?',
      urId,
      particuler,
      HISTORY_LIMIT,
    ).map(transactionRecord);
  }

  async pendingWithdrawals(): Promise<PendingTransaction[]> {
    return this.pendingOf('with');
  }

  private pendingOf(kind: 'dep' | 'with'): PendingTransaction[] {
    return this.all<PendingTransaction>(
      `SELECT t.tr_id, u.mobile, t.amount, t.tr_date, t.tr_time, t.txnid FROM transactions t
       JOIN users u ON u.ur_id = t.ur_id
       WHERE t.particuler = ? AND t.status = 'pending' ORDER BY t.tr_id`,
      kind,
    );
  }

  /** Approving pays out the held amount; rejecting gives it back. Only a pending request moves. */
  async decideWithdrawal(
    trId: number,
    approve: boolean,
  ): Promise<Done<{ amount: number }> | Refusal> {
    return this.refusing((): Done<{ amount: number }> | Refusal => {
      const row = this.get<{ ur_id: number; amount: number; status: string }>(
        `SELECT ur_id, amount, status FROM transactions WHERE tr_id = ? AND particuler = 'with'`,
        trId,
      );
      if (!row || row.status !== 'pending') return undecidable('withdraw', trId, row?.status);
      this.stmt('UPDATE transactions SET status = ? WHERE tr_id = ?').run(
        approve ? 'success' : 'rejected',
        trId,
      );
      if (!approve) {
        this.stmt('UPDATE users SET point = point + ? WHERE ur_id = ?').run(row.amount, row.ur_id);
      }
      return { ok: true, amount: row.amount };
    });
  }

  // ---- results -----------------------------------------------------------------------------

  async declareResult(
    marketId: number,
    day: string,
    parts: Partial<ResultParts>,
    now: Date,
    batches: SettleBatches = {},
  ): Promise<Done<Settlement & { result: ResultParts }> | Refusal> {
    const recorded = this.recordResult(marketId, day, parts, now);
    if (!recorded.ok) return recorded;
    const settlement: Settlement = { settled: 0, winners: 0, paidOut: 0 };
    const size = batches.size ?? SETTLE_BATCH;
    // Short transactions, so requests waiting for the write lock get it between batches.
    // Declaring the same result again settles whatever an interrupted run left.
    let afterId = 0;
    for (;;) {
      const batch = this.settleBatch(marketId, day, recorded.result, recorded.stamp, afterId, size);
      settlement.settled += batch.settled;
      settlement.winners += batch.winners;
      settlement.paidOut += batch.paidOut;
      if (batch.lastId === undefined) break;
      afterId = batch.lastId;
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
        const bids = this.all<OpenBid>(
          `SELECT * FROM bids WHERE market_id = ? AND play_day = ? AND settled = 0 AND id > ?
           ORDER BY id LIMIT ?`,
          marketId,
          day,
          afterId,
          size,
        );
        const markSettled = this.stmt('UPDATE bids SET settled = 1 WHERE id = ? AND settled = 0');
        const insertWin = this.stmt(
          `INSERT INTO wins (bid_id, ur_id, market_id, game_id, game_type, game_name, digit, point, win_date, app_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const credit = this.stmt('UPDATE users SET point = point + ? WHERE ur_id = ?');
        const settlement: Settlement = { settled: 0, winners: 0, paidOut: 0 };
        for (const { bid, outcome, payout } of judgeBids(bids, result, (id) => this.rateOf(id))) {
          // Only the run that flips the flag pays, so a bid is never paid twice.
          if (markSettled.run(bid.id).changes !== 1) continue;
          settlement.settled += 1;
          if (outcome === 'win') {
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
            credit.run(payout, bid.ur_id);
            settlement.winners += 1;
            settlement.paidOut += payout;
          }
        }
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
        if (!this.get('SELECT mrk_id FROM markets WHERE mrk_id = ?', marketId)) {
          return refusal('error', 400, `No market ${marketId}`);
        }
        const existing = this.get<StoredResult>(
          'SELECT * FROM results WHERE mrk_id = ? AND result_day = ?',
          marketId,
          day,
        );
        const result = mergeResult(existing, parts);
        if ('ok' in result) return result;
        const stamp = stampText(now);
        this.stmt(
          `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (mrk_id, result_day) DO UPDATE SET open_patti = excluded.open_patti,
               open_digit = excluded.open_digit, close_digit = excluded.close_digit,
               close_patti = excluded.close_patti, rst_date = excluded.rst_date`,
        ).run(
          marketId,
          day,
          result.openpatti,
          result.open,
          result.close,
          result.closepatti,
          stamp,
          stamp,
        );
        return { ok: true, result, stamp };
      })
      .immediate();
  }
}

/** Carries a refusal out of a transaction so that everything it wrote is rolled back. */
class RolledBack extends Error {
  constructor(readonly value: unknown) {
    super('rolled back');
  }
}
