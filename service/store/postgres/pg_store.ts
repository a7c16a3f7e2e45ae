// The storage on PostgreSQL, for several service instances on one database. Every statement
// binds its values. Balances change only by conditional updates (`point >= $1`) inside the
// transaction that writes the record explaining them; a txnid and a user's pending withdrawal
// are held unique by the database, so no rule depends on a read before the write.
import { DatabaseError, Pool, types, type CustomTypesConfig, type PoolClient } from 'pg';

import { dayText, stampText, timeText } from '../../rules/clock';
import { GAMES, type ResultParts } from '../../rules/games';
import { MIGRATIONS_TABLE, pendingMigrations } from '../migrations';
import { isOpenPhaseType, laterToday, WEEKDAY_KEYS, type MarketTimes } from '../../rules/schedule';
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
  refusal,
  playRecord,
  rateRecord,
  RESULT_DECLARED,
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
import {
  StoreBusy,
  type BankDetails,
  type DepositState,
  type Done,
  type KivoStore,
  type LoginAttempt,
  type MarketRow,
  type NewBid,
  type NewTransaction,
  type NewUser,
  type PendingTransaction,
  type PointLimits,
  type Refusal,
  type SettleBatches,
  type Settlement,
  type TextRecord,
  type UserRow,
} from '../store';

/** Connections each instance keeps; several instances share the server's max_connections. */
export const POOL_SIZE = 20;
/** A writer waits this long for a row lock before the request is answered "busy". */
export const LOCK_TIMEOUT_MS = 2000;
const CONNECT_TIMEOUT_MS = 5000;
/** Tries of a transaction that lost a deadlock or a serialization check. */
const TRIES = 5;
/**
 * Held while migrating, so instances starting together apply each version once; keyed by schema
 * too, so databases in other schemas of the same server migrate without waiting on this one.
 */
const MIGRATION_LOCK = 0x6b69766f;
/** A start waits this long for another instance's migration, not the request lock timeout. */
const MIGRATION_LOCK_TIMEOUT = '60s';

// bigint columns (points, counts) come back as numbers; every stored value is a safe integer.
const INT8 = 20;
const parseInt8 = (text: string): number => {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Integer out of range: ${text}`);
  return value;
};
export const PG_TYPES = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? parseInt8 : types.getTypeParser(oid, format),
} as CustomTypesConfig;

const RETRY_CODES = new Set(['40001', '40P01']);
// Lock wait ended, statement cancelled, server full or starting: the request may be sent again.
const BUSY_CODES = new Set(['55P03', '57014', '53300', '57P03']);

function asBusy(error: unknown): unknown {
  if (error instanceof DatabaseError && error.code !== undefined) {
    return BUSY_CODES.has(error.code) || RETRY_CODES.has(error.code) ? new StoreBusy(error) : error;
  }
  if (error instanceof Error && /timeout exceeded when trying to connect/.test(error.message)) {
    return new StoreBusy(error);
  }
  return error;
}

/** A lost deadlock or serialization check is tried again, a few times. */
const mayRetry = (error: unknown, attempt: number): boolean =>
  error instanceof DatabaseError &&
  error.code !== undefined &&
  RETRY_CODES.has(error.code) &&
  attempt < TRIES;

type Query = Pick<PoolClient, 'query'>;
type Values = readonly unknown[];

/** `name` makes it a prepared statement, parsed once per connection: for the hot paths. */
async function all<T>(q: Query, text: string, values: Values = [], name?: string): Promise<T[]> {
  return (await q.query({ text, values: values as unknown[], name })).rows as T[];
}

async function first<T>(
  q: Query,
  text: string,
  values: Values = [],
  name?: string,
): Promise<T | undefined> {
  return (await all<T>(q, text, values, name))[0];
}

/** A statement both engines share, written with "?" placeholders, in PostgreSQL's "$n" form. */
export const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
};

// One round trip: find the live session and, when its last use is stale, mark it used. The mark
// never waits for a lock: a read must not stall behind another writer.
const LIVE_SESSION_CTE = `WITH live AS (
    SELECT s.token_hash, s.ur_id AS session_ur_id, s.last_used_ms FROM sessions s
    JOIN users u ON u.ur_id = s.ur_id
    WHERE s.token_hash = $1 AND s.last_used_ms >= $2 AND u.is_blocked = '0' AND u.is_deleted = '0'
  ), touched AS (
    UPDATE sessions SET last_used_ms = $3 WHERE token_hash IN (
      SELECT s.token_hash FROM sessions s JOIN live ON live.token_hash = s.token_hash
      WHERE live.last_used_ms <= $4 AND s.last_used_ms < $3 FOR UPDATE OF s SKIP LOCKED)
  )`;

const liveSessionValues = (hash: string, now: Date, ttlDays: number) => {
  const at = now.getTime();
  return [hash, at - ttlDays * DAY_MS, at, at - SESSION_TOUCH_MS];
};

const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false;

export class PgStore implements KivoStore {
  readonly engine = 'postgres';
  private readonly pool: Pool;

  private constructor(url: string, lockTimeoutMs: number) {
    this.pool = new Pool({
      connectionString: url,
      max: POOL_SIZE,
      types: PG_TYPES,
      lock_timeout: lockTimeoutMs,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      application_name: 'kivo-service',
    });
    // An idle connection the server dropped is reported to the next query that needs one.
    this.pool.on('error', () => undefined);
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string, lockTimeoutMs = LOCK_TIMEOUT_MS, migrate = true) {
    const store = new PgStore(url, Math.max(1, Math.floor(lockTimeoutMs)));
    try {
      if (migrate) await store.migrate();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }

  async migrate(): Promise<number[]> {
    return this.transaction(async (q) => {
      await q.query("SELECT set_config('lock_timeout', $1, true)", [MIGRATION_LOCK_TIMEOUT]);
      await q.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [
        MIGRATION_LOCK,
      ]);
      await q.query(MIGRATIONS_TABLE.postgres);
      const applied = await all<{ version: number }>(q, 'SELECT version FROM schema_migrations');
      const todo = pendingMigrations(new Set(applied.map((r) => r.version)));
      for (const migration of todo) {
        await q.query(migration.postgres);
        await q.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, stampText(new Date())],
        );
      }
      return todo.map((m) => m.version);
    });
  }

  /**
   * Runs `work` in one transaction: a refusal it returns rolls everything back, a lost deadlock
   * is tried again, and a lock not granted in time becomes StoreBusy.
   */
  private async transaction<T>(work: (q: Query) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      let client: PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw asBusy(error);
      }
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query(isRefusal(result) ? 'ROLLBACK' : 'COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken =
            rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        }
        if (!mayRetry(error, attempt)) throw asBusy(error);
      } finally {
        client.release(broken);
      }
    }
  }

  /** One statement that is its own transaction; tried again when it loses a deadlock. */
  private async statement<T>(text: string, values: Values, name: string): Promise<T | undefined> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await first<T>(this.pool, text, values, name);
      } catch (error) {
        if (!mayRetry(error, attempt)) throw asBusy(error);
      }
    }
  }

  private async read<T>(text: string, values: Values = [], name?: string): Promise<T[]> {
    try {
      return await all<T>(this.pool, text, values, name);
    } catch (error) {
      throw asBusy(error);
    }
  }

  private async readOne<T>(text: string, values: Values = [], name?: string) {
    return (await this.read<T>(text, values, name))[0] as T | undefined;
  }

  // ---- settings and seed -------------------------------------------------------------------

  async setting(key: string): Promise<string | undefined> {
    const row = await this.readOne<{ value: string }>('SELECT value FROM settings WHERE key = $1', [
      key,
    ]);
    return row?.value;
  }

  async isSeeded(): Promise<boolean> {
    return (await this.setting('seeded_at')) !== undefined;
  }

  async seed(now: Date, demoPasswordHash: string): Promise<boolean> {
    const stamp = stampText(now);
    const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
    return this.transaction(async (q) => {
      // The claim comes first: an instance starting at the same moment waits here, then finds
      // the database seeded and writes nothing.
      const claimed = await q.query(
        `INSERT INTO settings (key, value) VALUES ('seeded_at', $1) ON CONFLICT (key) DO NOTHING`,
        [stamp],
      );
      if (claimed.rowCount !== 1) return false;
      await q.query(
        `INSERT INTO users (mobile, name, email, password_hash, refer_id, refer_by, userid, point, created_at)
         VALUES ($1, 'Demo Player', 'demo@example.com', $2, $1, $1, $1, $3, $4)`,
        [DEMO_MOBILE, demoPasswordHash, DEMO_START_BALANCE, stamp],
      );
      for (const [slot, name] of DEMO_MARKETS.entries()) {
        const t = demoTimes(now, slot);
        await q.query(
          `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
             sun, mon, tue, wed, thu, fri, sat, demo_slot)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
          [name, ...timesValues(t), slot],
        );
      }
      for (const r of demoResults(yesterday)) {
        await q.query(
          `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
           SELECT mrk_id, $1, $2, $3, $4, $5, $6, $7 FROM markets WHERE demo_slot = $8`,
          [yesterday, ...r.parts, r.resultDate, r.rstDate, r.slot],
        );
      }
      for (const game of GAMES) {
        await q.query('INSERT INTO game_rates (gm_id, game_name, rate) VALUES ($1, $2, $3)', [
          game.id,
          game.title,
          game.rate,
        ]);
      }
      await q.query(
        'INSERT INTO point_limits (add_point, with_point, app_id) VALUES ($1, $2, $3)',
        [DEMO_LIMITS.add_point, DEMO_LIMITS.with_point, DEMO_LIMITS.app_id],
      );
      await q.query(
        'INSERT INTO upi_details (upi_id, mobile_number, upi_name, upi_des) VALUES ($1, $2, $3, $4)',
        [...DEMO_UPI],
      );
      await q.query(
        'INSERT INTO videos (lang, vi_title, link, vi_des, app_id) VALUES ($1, $2, $3, $4, $5)',
        [...DEMO_VIDEO],
      );
      await q.query(`INSERT INTO settings (key, value) VALUES ('ticker_default', $1)`, [
        DEMO_TICKER,
      ]);
      return true;
    });
  }

  async applyDemoSchedule(now: Date): Promise<void> {
    const today = dayText(now);
    await this.transaction(async (q) => {
      const day = await first<{ value: string }>(
        q,
        'SELECT value FROM settings WHERE key = $1 FOR UPDATE',
        [DEMO_SCHEDULE_DAY],
      );
      const rows = await all<MarketRow & { demo_slot: number }>(
        q,
        'SELECT * FROM markets WHERE demo_slot IS NOT NULL ORDER BY demo_slot FOR UPDATE',
      );
      for (const row of rows) {
        if (row.demo_slot >= DEMO_MARKETS.length) continue;
        const declared = await first<StoredResult>(
          q,
          'SELECT open_patti, close_patti FROM results WHERE mrk_id = $1 AND result_day = $2',
          [row.mrk_id, today],
        );
        const t = demoScheduleTimes(row, now, day?.value === today, {
          open: (declared?.open_patti ?? null) !== null,
          close: (declared?.close_patti ?? null) !== null,
        });
        await q.query(
          `UPDATE markets SET open_time = $1, close_time = $2, s_open_time = $3, s_close_time = $4,
             sun = $5, mon = $6, tue = $7, wed = $8, thu = $9, fri = $10, sat = $11
           WHERE mrk_id = $12`,
          [...timesValues(t), row.mrk_id],
        );
      }
      await q.query(
        `INSERT INTO settings (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [DEMO_SCHEDULE_DAY, today],
      );
    });
  }

  async setMarketTimes(mrkId: number, open: string, close: string): Promise<boolean> {
    return this.transaction(async (q) => {
      const updated = await q.query(
        `UPDATE markets SET open_time = $1, close_time = $2, s_open_time = $1, s_close_time = $2
         WHERE mrk_id = $3`,
        [open, close, mrkId],
      );
      return (updated.rowCount ?? 0) > 0;
    });
  }

  async addMarkets(count: number, now: Date): Promise<number[]> {
    const open = laterToday(now, 60);
    const close = laterToday(now, 120);
    return this.transaction(async (q) => {
      // Numbered after the markets there are; the table lock keeps two runs from sharing names.
      await q.query('LOCK TABLE markets IN SHARE ROW EXCLUSIVE MODE');
      const rows = await all<{ mrk_id: number }>(
        q,
        `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
           sun, mon, tue, wed, thu, fri, sat)
         SELECT 'Market ' || ((SELECT COUNT(*) FROM markets) + g), $1, $2, $1, $2,
           'Open', 'Open', 'Open', 'Open', 'Open', 'Open', 'Open'
         FROM generate_series(1, $3::integer) AS g ORDER BY g
         RETURNING mrk_id`,
        [open, close, count],
      );
      return rows.map((r) => r.mrk_id).sort((a, b) => a - b);
    });
  }

  // ---- users and sessions ------------------------------------------------------------------

  async userByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.readOne<UserRow>('SELECT * FROM users WHERE mobile = $1', [mobile]);
  }

  async createUser(user: NewUser, now: Date): Promise<number | undefined> {
    const row = await this.readOne<{ ur_id: number }>(
      `INSERT INTO users (mobile, name, email, password_hash, mpin_hash, refer_id, refer_by, userid, app_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT (mobile) DO NOTHING RETURNING ur_id`,
      [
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
      ],
    );
    return row?.ur_id;
  }

  async setPasswordHash(urId: number, passwordHash: string): Promise<void> {
    await this.transaction(async (q) => {
      await q.query('UPDATE users SET password_hash = $1 WHERE ur_id = $2', [passwordHash, urId]);
      // A new password ends every login made with the old one.
      await q.query('DELETE FROM sessions WHERE ur_id = $1', [urId]);
    });
  }

  async setBalance(urId: number, points: number): Promise<boolean> {
    return this.transaction(async (q) => {
      const changed = await q.query('UPDATE users SET point = $1 WHERE ur_id = $2', [points, urId]);
      return changed.rowCount === 1;
    });
  }

  async addSession(urId: number, hash: string, now: Date): Promise<void> {
    await this.transaction(async (q) => {
      await q.query(
        'INSERT INTO sessions (token_hash, ur_id, created_at, last_used_ms) VALUES ($1, $2, $3, $4)',
        [hash, urId, stampText(now), now.getTime()],
      );
      await q.query(
        `DELETE FROM sessions WHERE ur_id = $1 AND sn NOT IN
           (SELECT sn FROM sessions WHERE ur_id = $1 ORDER BY sn DESC LIMIT $2)`,
        [urId, SESSIONS_PER_USER],
      );
    });
  }

  async sessionUser(hash: string, now: Date, ttlDays: number): Promise<number | undefined> {
    const row = await this.readOne<{ session_ur_id: number }>(
      `${LIVE_SESSION_CTE} SELECT session_ur_id FROM live`,
      liveSessionValues(hash, now, ttlDays),
      'session_user',
    );
    return row?.session_ur_id;
  }

  async sessionWithMarket(hash: string, now: Date, ttlDays: number, marketId: number) {
    const row = await this.readOne<{ session_ur_id: number; mrk_id: number | null }>(
      `${LIVE_SESSION_CTE} SELECT live.session_ur_id, m.* FROM live
       LEFT JOIN markets m ON m.mrk_id = $5`,
      [...liveSessionValues(hash, now, ttlDays), marketId],
      'session_market',
    );
    if (!row) return undefined;
    const { session_ur_id: urId, ...market } = row;
    return { urId, market: market.mrk_id === null ? undefined : (market as MarketRow) };
  }

  async userDetails(urId: number): Promise<TextRecord | undefined> {
    const user = await this.readOne<UserRow>('SELECT * FROM users WHERE ur_id = $1', [urId]);
    return user && userRecord(user);
  }

  async updateBankDetails(urId: number, bank: BankDetails): Promise<void> {
    await this.read(
      `UPDATE users SET bank_ac = $1, bank_name = $2, holder_name = $3, ifsc_code = $4 WHERE ur_id = $5`,
      [bank.bank_ac, bank.bank_name, bank.holder_name, bank.ifsc_code, urId],
    );
  }

  // ---- login throttle ----------------------------------------------------------------------

  async beginLogin(mobile: string, address: string, now: Date): Promise<LoginAttempt> {
    const at = now.getTime();
    return this.transaction(async (q): Promise<LoginAttempt> => {
      // Serialises the attempts on one mobile or address across instances, so parallel guesses
      // cannot all read "4 failures" and slip past the limit together.
      for (const [scope, subject] of loginScopes(mobile, address)) {
        await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`login:${scope}:${subject}`]);
      }
      await q.query('DELETE FROM login_failures WHERE failed_ms <= $1', [at - LOGIN_WINDOW_MS]);
      const counts = [];
      for (const [scope, subject, limit] of loginScopes(mobile, address)) {
        const row = await first<{ n: number; first: number | null }>(
          q,
          numbered(LOGIN_FAILURES_SQL),
          [scope, subject, at - LOGIN_WINDOW_MS, limit],
        );
        counts.push({ n: row?.n ?? 0, first: row?.first ?? null, limit });
      }
      const waitMs = loginWaitMs(now, counts);
      if (waitMs > 0) return { waitMs };
      const ids = await all<{ id: number }>(
        q,
        `INSERT INTO login_failures (scope, subject, failed_ms)
         VALUES ('mobile', $1, $3), ('address', $2, $3) RETURNING id`,
        [mobile, address, at],
      );
      return { attempt: ids.map((r) => r.id) };
    });
  }

  async loginSucceeded(mobile: string, attempt: number[]): Promise<void> {
    await this.transaction(async (q) => {
      await q.query('DELETE FROM login_failures WHERE id = ANY($1::bigint[])', [attempt]);
      await q.query(`DELETE FROM login_failures WHERE scope = 'mobile' AND subject = $1`, [mobile]);
    });
  }

  // ---- markets and content -----------------------------------------------------------------

  async marketTimes(marketId: number): Promise<MarketRow | undefined> {
    return this.readOne<MarketRow>(
      'SELECT * FROM markets WHERE mrk_id = $1',
      [marketId],
      'market_times',
    );
  }

  async markets() {
    return (await this.read<MarketListRow>(MARKETS_SQL)).map(marketRecord);
  }

  async gameRates(): Promise<TextRecord[]> {
    const rows = await this.read<{
      gmr_id: number;
      gm_id: number;
      rate: number;
      game_name: string;
    }>('SELECT gmr_id, gm_id, rate, game_name FROM game_rates ORDER BY gm_id');
    return rows.map(rateRecord);
  }

  async pointLimits(appId: string): Promise<PointLimits | undefined> {
    const row = await this.limitsRow(this.pool, appId);
    return row && limitsRecord(row);
  }

  /** The app's row, else the default one (app 1, else the first): a client cannot pick none. */
  private async limitsRow(q: Query, appId: string): Promise<LimitsRow | undefined> {
    const own = appLimitsId(appId);
    return first<LimitsRow>(
      q,
      `SELECT * FROM point_limits
       ORDER BY (app_id = $1::integer) IS TRUE DESC, app_id = 1 DESC, pm_id LIMIT 1`,
      [own],
    );
  }

  async upiDetails(): Promise<TextRecord[]> {
    const rows = await this.read<{
      id: number;
      upi_id: string;
      mobile_number: string;
      upi_name: string;
      upi_des: string;
    }>('SELECT * FROM upi_details ORDER BY id');
    return rows.map(withTextId);
  }

  async videos(): Promise<TextRecord[]> {
    const rows = await this.read<{
      id: number;
      lang: string;
      vi_title: string;
      link: string;
      vi_des: string;
      app_id: string;
    }>('SELECT * FROM videos ORDER BY id');
    return rows.map(withTextId);
  }

  async withdrawTicker(): Promise<string> {
    const rows = await this.read<{ mobile: string; amount: number }>(
      `SELECT u.mobile, t.amount FROM transactions t JOIN users u ON u.ur_id = t.ur_id
       WHERE t.particuler = 'with' AND t.status = 'success' ORDER BY t.tr_id DESC LIMIT 10`,
    );
    return tickerText(rows, rows.length === 0 ? await this.setting('ticker_default') : undefined);
  }

  // ---- bids --------------------------------------------------------------------------------

  async placeBid(bid: NewBid, now: Date): Promise<Done<{ balance: number }> | Refusal> {
    // One call (kivo_place_bid, in the schema): the market is locked shared with other bids and
    // exclusive with a result being declared, so a bid either commits before the result (and is
    // settled by it) or sees the result and is refused.
    const placed = await this.statement<{ decided: boolean; balance: number | null }>(
      'SELECT * FROM kivo_place_bid($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)',
      [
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
        isOpenPhaseType(bid.gameType),
      ],
      'place_bid',
    );
    if (placed?.decided) return RESULT_DECLARED;
    if (placed?.balance === null || placed?.balance === undefined) return INSUFFICIENT;
    return { ok: true, balance: placed.balance };
  }

  async playHistory(urId: number): Promise<TextRecord[]> {
    const rows = await this.read<PlayRow>(
      `SELECT b.*, m.market_name FROM bids b JOIN markets m ON m.mrk_id = b.market_id
       WHERE b.ur_id = $1 ORDER BY b.id DESC LIMIT $2`,
      [urId, HISTORY_LIMIT],
    );
    return rows.map(playRecord);
  }

  async winHistory(urId: number): Promise<TextRecord[]> {
    const rows = await this.read<WinRow>(
      `SELECT w.*, m.market_name FROM wins w JOIN markets m ON m.mrk_id = w.market_id
       WHERE w.ur_id = $1 ORDER BY w.wn_id DESC LIMIT $2`,
      [urId, HISTORY_LIMIT],
    );
    return rows.map(winRecord);
  }

  // ---- wallet ------------------------------------------------------------------------------

  private async insertTransaction(
    q: Query,
    t: NewTransaction,
    kind: 'dep' | 'with',
    status: string,
    now: Date,
  ): Promise<boolean> {
    // No conflict target: a taken txnid and a second pending withdrawal both insert nothing.
    // A concurrent insert of the same key is waited for, so exactly one of them wins.
    const inserted = await q.query(
      `INSERT INTO transactions (ur_id, crdr, particuler, tr_date, tr_time, amount, status, txnid, from_where, app_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT DO NOTHING`,
      [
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
      ],
    );
    return inserted.rowCount === 1;
  }

  async deposit(t: NewTransaction, now: Date): Promise<Done<{ balance: number }> | Refusal> {
    return this.transaction(async (q): Promise<Done<{ balance: number }> | Refusal> => {
      if (!(await this.insertTransaction(q, t, 'dep', 'success', now))) return TXNID_TAKEN;
      const range = depositRangeRefusal(
        t.amount,
        (await this.limitsRow(q, t.appId))?.add_point ?? 0,
      );
      if (range) return range;
      const credited = await first<{ point: number }>(
        q,
        'UPDATE users SET point = point + $1 WHERE ur_id = $2 RETURNING point',
        [t.amount, t.urId],
      );
      return { ok: true, balance: credited?.point ?? 0 };
    });
  }

  async recordPendingDeposit(
    t: NewTransaction,
    now: Date,
  ): Promise<{ state: DepositState } | Refusal> {
    return this.transaction(async (q): Promise<{ state: DepositState } | Refusal> => {
      if (!(await this.insertTransaction(q, t, 'dep', 'pending', now))) {
        const row = await first<{ ur_id: number; particuler: string; status: string }>(
          q,
          'SELECT ur_id, particuler, status FROM transactions WHERE txnid = $1',
          [t.txnid],
        );
        return { state: depositState(row, t.urId) ?? 'exist' };
      }
      const range = depositRangeRefusal(
        t.amount,
        (await this.limitsRow(q, t.appId))?.add_point ?? 0,
      );
      return range ?? { state: 'pending' };
    });
  }

  async decideDeposit(
    txnid: string,
    paid: boolean,
  ): Promise<Done<{ amount: number; urId: number }> | Refusal> {
    return this.transaction(
      async (q): Promise<Done<{ amount: number; urId: number }> | Refusal> => {
        // Only a pending deposit moves, and only once: the status change is the guard.
        const row = await first<{ ur_id: number; amount: number }>(
          q,
          `UPDATE transactions SET status = $2 WHERE txnid = $1 AND particuler = 'dep' AND status = 'pending'
         RETURNING ur_id, amount`,
          [txnid, paid ? 'success' : 'rejected'],
        );
        if (!row) return undecidable('deposit', txnid, await this.statusOf(q, 'dep', txnid));
        if (paid) {
          await q.query('UPDATE users SET point = point + $1 WHERE ur_id = $2', [
            row.amount,
            row.ur_id,
          ]);
        }
        return { ok: true, amount: row.amount, urId: row.ur_id };
      },
    );
  }

  async pendingDeposits(): Promise<PendingTransaction[]> {
    return this.pendingOf('dep');
  }

  async requestWithdrawal(
    t: NewTransaction,
    now: Date,
  ): Promise<Done<{ balance: number }> | Refusal> {
    return this.transaction(async (q): Promise<Done<{ balance: number }> | Refusal> => {
      if (!(await this.insertTransaction(q, t, 'with', 'pending', now))) return WITHDRAW_PENDING;
      const minimum = (await this.limitsRow(q, t.appId))?.with_point ?? 0;
      if (t.amount < minimum) return belowWithdrawMinimum(minimum);
      const hold = await first<{ point: number }>(
        q,
        'UPDATE users SET point = point - $1 WHERE ur_id = $2 AND point >= $1 RETURNING point',
        [t.amount, t.urId],
      );
      return hold ? { ok: true, balance: hold.point } : INSUFFICIENT;
    });
  }

  async transactions(urId: number, particuler: string) {
    const rows = await this.read<TransactionRow>(
      'SELECT * FROM transactions WHERE ur_id = $1 AND particuler = $2 ORDER BY tr_id DESC LIMIT $3',
      [urId, particuler, HISTORY_LIMIT],
    );
    return rows.map(transactionRecord);
  }

  async pendingWithdrawals(): Promise<PendingTransaction[]> {
    return this.pendingOf('with');
  }

  private async pendingOf(kind: 'dep' | 'with'): Promise<PendingTransaction[]> {
    return this.read<PendingTransaction>(
      `SELECT t.tr_id, u.mobile, t.amount, t.tr_date, t.tr_time, t.txnid FROM transactions t
       JOIN users u ON u.ur_id = t.ur_id
       WHERE t.particuler = $1 AND t.status = 'pending' ORDER BY t.tr_id`,
      [kind],
    );
  }

  private async statusOf(q: Query, kind: 'dep' | 'with', key: string | number) {
    const row = await first<{ status: string }>(
      q,
      kind === 'dep'
        ? `SELECT status FROM transactions WHERE txnid = $1 AND particuler = 'dep'`
        : `SELECT status FROM transactions WHERE tr_id = $1 AND particuler = 'with'`,
      [key],
    );
    return row?.status;
  }

  async decideWithdrawal(
    trId: number,
    approve: boolean,
  ): Promise<Done<{ amount: number }> | Refusal> {
    return this.transaction(async (q): Promise<Done<{ amount: number }> | Refusal> => {
      // Only a pending request moves, and only once: the status change is the guard.
      const row = await first<{ ur_id: number; amount: number }>(
        q,
        `UPDATE transactions SET status = $2 WHERE tr_id = $1 AND particuler = 'with' AND status = 'pending'
         RETURNING ur_id, amount`,
        [trId, approve ? 'success' : 'rejected'],
      );
      if (!row) return undecidable('withdraw', trId, await this.statusOf(q, 'with', trId));
      if (!approve) {
        await q.query('UPDATE users SET point = point + $1 WHERE ur_id = $2', [
          row.amount,
          row.ur_id,
        ]);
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
    const stamp = stampText(now);
    const declared = await this.transaction(async (q): Promise<ResultParts | Refusal> => {
      // Waits for the bids in flight on this market; later ones see the result.
      const market = await first(q, 'SELECT mrk_id FROM markets WHERE mrk_id = $1 FOR UPDATE', [
        marketId,
      ]);
      if (!market) return refusal('error', 400, `No market ${marketId}`);
      const existing = await first<StoredResult>(
        q,
        'SELECT * FROM results WHERE mrk_id = $1 AND result_day = $2',
        [marketId, day],
      );
      const result = mergeResult(existing, parts);
      if ('ok' in result) return result;
      await q.query(
        `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (mrk_id, result_day) DO UPDATE SET open_patti = excluded.open_patti,
           open_digit = excluded.open_digit, close_digit = excluded.close_digit,
           close_patti = excluded.close_patti, rst_date = excluded.rst_date`,
        [marketId, day, result.openpatti, result.open, result.close, result.closepatti, stamp],
      );
      return result;
    });
    if ('ok' in declared) return declared;
    const settlement = await this.settle(marketId, day, declared, stamp, batches);
    return { ok: true, result: declared, ...settlement };
  }

  /** Pays the bids the result decides, a batch per transaction; each bid is settled once. */
  private async settle(
    marketId: number,
    day: string,
    result: ResultParts,
    stamp: string,
    batches: SettleBatches,
  ): Promise<Settlement> {
    const size = batches.size ?? SETTLE_BATCH;
    const rates = new Map(
      (await this.read<{ gm_id: number; rate: number }>('SELECT gm_id, rate FROM game_rates')).map(
        (r) => [String(r.gm_id), r.rate],
      ),
    );
    const total: Settlement = { settled: 0, winners: 0, paidOut: 0 };
    let after = 0;
    for (;;) {
      const batch = await this.transaction(async (q) => {
        const open = await all<OpenBid>(
          q,
          `SELECT id, ur_id, market_id, game_id, game_type, game_name, digit, point, app_id FROM bids
           WHERE market_id = $1 AND play_day = $2 AND settled = 0 AND id > $3 ORDER BY id LIMIT $4`,
          [marketId, day, after, size],
        );
        const decided = judgeBids(open, result, (gameId) => rates.get(gameId) ?? 0);
        const done: Settlement = { settled: 0, winners: 0, paidOut: 0 };
        if (decided.length > 0) {
          // Another run may have settled some of them meanwhile: pay only what this one flips.
          const flipped = await all<{ id: number }>(
            q,
            'UPDATE bids SET settled = 1 WHERE id = ANY($1::integer[]) AND settled = 0 RETURNING id',
            [decided.map((d) => d.bid.id)],
          );
          const mine = new Set(flipped.map((r) => r.id));
          const wins = decided.filter((d) => mine.has(d.bid.id) && d.outcome === 'win');
          done.settled = mine.size;
          done.winners = wins.length;
          if (wins.length > 0) await payWinners(q, wins, stamp);
          done.paidOut = wins.reduce((sum, w) => sum + w.payout, 0);
        }
        return { done, seen: open.length, last: open.at(-1)?.id ?? after };
      });
      total.settled += batch.done.settled;
      total.winners += batch.done.winners;
      total.paidOut += batch.done.paidOut;
      after = batch.last;
      // Declaring the same result again settles whatever an interrupted run left.
      if (batch.seen < size) return total;
      batches.afterBatch?.();
    }
  }
}

/** A market's times in the column order of the statements that write them. */
const timesValues = (t: MarketTimes): string[] => [
  t.open_time,
  t.close_time,
  t.s_open_time,
  t.s_close_time,
  ...WEEKDAY_KEYS.map((key) => t[key]),
];

async function payWinners(
  q: Query,
  wins: readonly { bid: OpenBid; payout: number }[],
  stamp: string,
): Promise<void> {
  await q.query(
    `INSERT INTO wins (bid_id, ur_id, market_id, game_id, game_type, game_name, digit, point, win_date, app_id)
     SELECT b.id, b.ur_id, b.market_id, b.game_id, b.game_type, b.game_name, b.digit, w.payout, $3, b.app_id
     FROM unnest($1::integer[], $2::bigint[]) AS w(bid_id, payout) JOIN bids b ON b.id = w.bid_id
     ORDER BY b.id`,
    [wins.map((w) => w.bid.id), wins.map((w) => w.payout), stamp],
  );
  const credits = new Map<number, number>();
  for (const w of wins) credits.set(w.bid.ur_id, (credits.get(w.bid.ur_id) ?? 0) + w.payout);
  const users = [...credits.keys()].sort((a, b) => a - b);
  // Locked in id order, so two settlements crediting the same users cannot deadlock.
  await q.query(
    'SELECT 1 FROM users WHERE ur_id = ANY($1::integer[]) ORDER BY ur_id FOR NO KEY UPDATE',
    [users],
  );
  await q.query(
    `UPDATE users SET point = point + c.amount
     FROM unnest($1::integer[], $2::bigint[]) AS c(ur_id, amount) WHERE users.ur_id = c.ur_id`,
    [users, users.map((u) => credits.get(u) ?? 0)],
  );
}
