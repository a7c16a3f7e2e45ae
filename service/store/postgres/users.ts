// Users, their logins and the login throttle, on PostgreSQL.
import { stampText } from '../../rules/clock';
import {
  DAY_MS,
  LOGIN_CHECK_STALE_MS,
  LOGIN_WINDOW_MS,
  loginCrowded,
  loginScopes,
  loginWaitMs,
  pairSubject,
  REGISTRATION_WINDOW_MS,
  registrationWaitMs,
  SESSION_TOUCH_MS,
  SESSIONS_PER_USER,
  slowScope,
} from '../../rules/logins';
import { type MarketRow, type TextRecord, userRecord, type UserRow } from '../../rules/records';
import {
  CLEAR_MOBILE_SQL,
  CREATE_USER_SQL,
  createUserValues,
  LOGIN_FAILURES_SQL,
  REGISTRATIONS_SQL,
} from '../shared_sql';
import type { BankDetails, LoginAttempt, NewUser, UserStore } from '../store';
import { TurnBatch } from '../turn_batch';
import { all, first, numbered, type PgConnection, SCHEMA_LOCK_SQL } from './connection';

// The tokens of the requests that arrive together, in one round trip: find each live session and
// the market its request names, and mark a session used when its last use is stale. The mark
// never waits for a lock: a read must not stall behind another writer.
const LIVE_SESSIONS_SQL = `WITH req AS (
    SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[], $5::integer[])
      WITH ORDINALITY AS r(token_hash, alive_ms, at_ms, stale_ms, market_id, i)
  ), live AS (
    SELECT req.i, s.token_hash, s.ur_id AS session_ur_id, s.last_used_ms, req.at_ms, req.stale_ms
    FROM req JOIN sessions s ON s.token_hash = req.token_hash JOIN users u ON u.ur_id = s.ur_id
    WHERE s.last_used_ms >= req.alive_ms AND u.is_blocked = '0' AND u.is_deleted = '0'
  ), touched AS (
    UPDATE sessions SET last_used_ms = t.at_ms
    FROM (SELECT token_hash, max(at_ms) AS at_ms FROM live WHERE last_used_ms <= stale_ms
          GROUP BY token_hash) t
    WHERE sessions.token_hash = t.token_hash AND sessions.token_hash IN (
      SELECT s.token_hash FROM sessions s JOIN live ON live.token_hash = s.token_hash
      WHERE live.last_used_ms <= live.stale_ms AND s.last_used_ms < live.at_ms
      FOR UPDATE OF s SKIP LOCKED)
  )
  SELECT req.i AS req_i, live.session_ur_id, m.* FROM req LEFT JOIN live ON live.i = req.i
    LEFT JOIN markets m ON m.mrk_id = req.market_id ORDER BY req.i`;

/**
 * One caller's question for a shared lookup: the token's hash, the moment to judge it at, and the
 * market to fetch along with it, where null asks for none.
 */
type SessionAsked = { hash: string; now: Date; ttlDays: number; marketId: number | null };
/**
 * Undefined means no live session. A found session with an undefined market is still a live login:
 * the request named no market, or one that does not exist.
 */
type SessionFound = { urId: number; market: MarketRow | undefined } | undefined;

/** Session reads in flight at once per instance, beside the bid batches; reads per batch. */
const SESSION_BATCHES = { concurrency: 8, maxSize: 200, name: 'sessions' };

/**
 * Answers a whole batch with one statement and returns one result per request, in the order asked.
 * If the query itself fails, the batch rejects as a whole.
 */
async function readSessions(
  conn: PgConnection,
  asked: readonly SessionAsked[],
): Promise<PromiseSettledResult<SessionFound>[]> {
  // unnest zips the five arrays by position, so they must keep the same length and order. With
  // ttlDays 30 the alive_ms cutoff is now minus 30 days: a session last used exactly then passes
  // the >= test, one used a millisecond earlier does not.
  const rows = await conn.read<
    { req_i: number; session_ur_id: number | null; mrk_id: number | null } & Record<string, unknown>
  >(
    LIVE_SESSIONS_SQL,
    [
      asked.map((a) => a.hash),
      asked.map((a) => a.now.getTime() - a.ttlDays * DAY_MS),
      asked.map((a) => a.now.getTime()),
      asked.map((a) => a.now.getTime() - SESSION_TOUCH_MS),
      asked.map((a) => a.marketId),
    ],
    'live_sessions',
  );
  // WITH ORDINALITY counts from 1 and the array from 0, so request 0 finds its row under 1.
  const byIndex = new Map(rows.map((row) => [row.req_i, row]));
  return asked.map((_, i): PromiseSettledResult<SessionFound> => {
    const row = byIndex.get(i + 1);
    // The left join keeps a row for an unknown or expired token and for a blocked or deleted user,
    // with a null session_ur_id. That is a normal answer, not an error.
    if (!row || row.session_ur_id === null) return { status: 'fulfilled', value: undefined };
    // Taking off the two added columns leaves those of m.* as the market row.
    const { req_i: _index, session_ur_id: urId, ...market } = row;
    return {
      status: 'fulfilled',
      value: { urId, market: market.mrk_id === null ? undefined : (market as MarketRow) },
    };
  });
}

export function pgUsers(conn: PgConnection): UserStore {
  // sessionUser and sessionWithMarket share this batcher, so both kinds of lookup can travel in
  // one statement.
  const sessions = new TurnBatch<SessionAsked, SessionFound>(
    (asked) => readSessions(conn, asked),
    SESSION_BATCHES,
  );
  conn.beforeClose(() => sessions.idle());
  return {
    // Blocked and deleted users are returned too; a caller has to look at those flags itself.
    async userByMobile(mobile: string): Promise<UserRow | undefined> {
      return conn.readOne<UserRow>('SELECT * FROM users WHERE mobile = $1', [mobile]);
    },

    // One upsert both tests that the mobile is free and takes it, so two sign-ups at once cannot
    // both get it. Undefined means it is taken.
    async createUser(user: NewUser, now: Date): Promise<number | undefined> {
      return conn.change(async (q) => {
        const row = await first<{ ur_id: number }>(
          q,
          numbered(CREATE_USER_SQL),
          createUserValues(user, now),
        );
        return row?.ur_id;
      });
    },

    async setPasswordHash(urId: number, passwordHash: string): Promise<void> {
      await conn.change(async (q) => {
        await q.query('UPDATE users SET password_hash = $1 WHERE ur_id = $2', [passwordHash, urId]);
        // A new password ends every login made with the old one.
        await q.query('DELETE FROM sessions WHERE ur_id = $1', [urId]);
      });
    },

    // Overwrites the balance instead of adding to it. PostgreSQL counts matched rows, so setting
    // the same value again still gives true; false means no such user.
    async setBalance(urId: number, points: number): Promise<boolean> {
      return conn.change(async (q) => {
        const changed = await q.query('UPDATE users SET point = $1 WHERE ur_id = $2', [
          points,
          urId,
        ]);
        return changed.rowCount === 1;
      });
    },

    async addSession(urId: number, hash: string, now: Date): Promise<void> {
      await conn.transaction(async (q) => {
        await q.query(
          'INSERT INTO sessions (token_hash, ur_id, created_at, last_used_ms) VALUES ($1, $2, $3, $4)',
          [hash, urId, stampText(now), now.getTime()],
        );
        // Runs after the insert so the new session counts towards the limit. The order is by sn,
        // not by last use: with a limit of 3, a fourth login drops the lowest sn even if that
        // session is busy.
        await q.query(
          `DELETE FROM sessions WHERE ur_id = $1 AND sn NOT IN
           (SELECT sn FROM sessions WHERE ur_id = $1 ORDER BY sn DESC LIMIT $2)`,
          [urId, SESSIONS_PER_USER],
        );
      });
    },

    async sessionUser(hash: string, now: Date, ttlDays: number): Promise<number | undefined> {
      return (await sessions.add({ hash, now, ttlDays, marketId: null }))?.urId;
    },

    async sessionWithMarket(hash: string, now: Date, ttlDays: number, marketId: number) {
      return sessions.add({ hash, now, ttlDays, marketId });
    },

    // Ends in one of three ways: a wait, a refusal because checks are already under way, or the
    // ids of a recorded attempt. The caller hands those ids to loginFailed or loginSucceeded once
    // the password is checked.
    async beginLogin(mobile: string, address: string, now: Date): Promise<LoginAttempt> {
      const at = now.getTime();
      return conn.transaction(async (q): Promise<LoginAttempt> => {
        // Serialises the attempts on one mobile or address across instances, so parallel guesses
        // cannot all read "4 failures" and slip past the limit together.
        for (const [scope, subject] of loginScopes(mobile, address)) {
          await q.query(SCHEMA_LOCK_SQL, [`login:${scope}:${subject}`]);
        }
        // Clears expired rows of every mobile and address, not just this one. The <= here
        // complements the > in the count, so a row exactly at the window's edge is gone for both.
        await q.query('DELETE FROM login_failures WHERE failed_ms <= $1', [at - LOGIN_WINDOW_MS]);
        const staleBefore = at - LOGIN_CHECK_STALE_MS;
        // The statement's placeholders are numbered one by one, so scope, subject and staleBefore
        // are passed again wherever they recur.
        const count = async ([scope, subject, limit]: readonly [string, string, number]) => {
          const row = await first<{ n: number; first: number | null; in_flight: number }>(
            q,
            numbered(LOGIN_FAILURES_SQL),
            [scope, subject, staleBefore, scope, subject, at - LOGIN_WINDOW_MS, staleBefore, limit],
          );
          return {
            n: row?.n ?? 0,
            first: row?.first ?? null,
            inFlight: row?.in_flight ?? 0,
            limit,
          };
        };
        const counts = [];
        for (const scope of loginScopes(mobile, address)) counts.push(await count(scope));
        // Both refusals return before the insert below, so a refused try adds no row and does not
        // prolong the wait.
        const waitMs = loginWaitMs(now, counts);
        if (waitMs > 0) return { waitMs };
        if (loginCrowded(counts)) return { inFlight: true };
        // Counted before the insert, so this attempt's own rows are not part of it.
        const slow = await count(slowScope(mobile));
        // The attempt is on record before the password is checked, so parallel tries see it. If
        // the check never ends, the row turns into a failure once its failed_ms is stale.
        const ids = await all<{ id: number }>(
          q,
          `INSERT INTO login_failures (scope, subject, failed_ms, in_flight)
         VALUES ('address', $1, $4, 1), ('address', $2, $4, 1), ('mobile', $3, $4, 1) RETURNING id`,
          [pairSubject(mobile, address), address, mobile, at],
        );
        // Checks under way weigh like failures here: 4 failures and 2 open checks give 6.
        return { attempt: ids.map((r) => r.id), failures: slow.n + slow.inFlight };
      });
    },

    // failed_ms keeps the time the attempt began. Ids already cleared by the window's cleanup
    // match nothing.
    async loginFailed(attempt: number[]): Promise<void> {
      await conn.transaction(async (q) => {
        await q.query('UPDATE login_failures SET in_flight = 0 WHERE id = ANY($1::bigint[])', [
          attempt,
        ]);
      });
    },

    async beginRegistration(
      address: string,
      now: Date,
      limit: number,
    ): Promise<{ waitMs: number }> {
      const at = now.getTime();
      return conn.transaction(async (q) => {
        // Serialises one address's registrations across instances, like its logins.
        await q.query(SCHEMA_LOCK_SQL, [`register:${address}`]);
        await q.query('DELETE FROM registrations WHERE at_ms <= $1', [at - REGISTRATION_WINDOW_MS]);
        // The limit caps both figures: with a limit of 3 and 5 registrations in the window, n is 3
        // and first is the time of the third newest.
        const newest = await first<{ n: number; first: number | null }>(
          q,
          numbered(REGISTRATIONS_SQL),
          [address, at - REGISTRATION_WINDOW_MS, limit],
        );
        const waitMs = registrationWaitMs(
          now,
          { n: newest?.n ?? 0, first: newest?.first ?? null },
          limit,
        );
        // A refused try is not recorded, so repeating it does not push the wait further out. An
        // admitted one counts even if createUser then finds the mobile taken.
        if (waitMs === 0) {
          await q.query('INSERT INTO registrations (address, at_ms) VALUES ($1, $2)', [
            address,
            at,
          ]);
        }
        return { waitMs };
      });
    },

    // Removes this attempt's rows whatever their state, then the mobile's earlier failures.
    // Failures counted against the bare address stay, so one good login does not reset the
    // throttle for other mobiles tried from there.
    async loginSucceeded(mobile: string, attempt: number[]): Promise<void> {
      await conn.transaction(async (q) => {
        await q.query('DELETE FROM login_failures WHERE id = ANY($1::bigint[])', [attempt]);
        // Failures only: another check in flight still ends as it ends.
        const pairs = pairSubject(mobile, '');
        // An empty address yields the prefix shared by the mobile's pairs. It is compared by
        // length and text, so no character in it acts as a wildcard.
        await q.query(numbered(CLEAR_MOBILE_SQL), [mobile, pairs.length, pairs]);
      });
    },

    async userDetails(urId: number): Promise<TextRecord | undefined> {
      const user = await conn.readOne<UserRow>('SELECT * FROM users WHERE ur_id = $1', [urId]);
      return user && userRecord(user);
    },

    // An unknown urId updates nothing and still resolves.
    async updateBankDetails(urId: number, bank: BankDetails): Promise<void> {
      await conn.change(async (q) => {
        await q.query(
          `UPDATE users SET bank_ac = $1, bank_name = $2, holder_name = $3, ifsc_code = $4 WHERE ur_id = $5`,
          [bank.bank_ac, bank.bank_name, bank.holder_name, bank.ifsc_code, urId],
        );
      });
    },
  };
}
