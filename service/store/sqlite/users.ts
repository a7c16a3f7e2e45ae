// Users, their logins and the login throttle, on SQLite.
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
import {
  type BankDetails,
  type LoginAttempt,
  type NewUser,
  StoreBusy,
  type UserStore,
} from '../store';
import type { SqliteConnection } from './connection';

/**
 * Keeps user accounts, their logins and the rows that count login tries and registrations, all
 * over one connection. Plain lookups go through conn.readOne, and each change runs as one
 * conn.write callback. A login check has two stages: beginLogin either refuses or records three
 * in-flight rows and returns their ids, which then go to loginFailed or loginSucceeded. Session
 * lookups share one test for a live login and may afterwards refresh its last use through touch,
 * which the threaded store points at its writer.
 */
type LiveSession = { session_ur_id: number; session_last_used_ms: number };
/**
 * The aliases keep the session's columns apart from the m.* columns that sessionWithMarket selects
 * in the same row, so it can strip them by name.
 */
const LIVE_SESSION_COLUMNS = 's.ur_id AS session_ur_id, s.last_used_ms AS session_last_used_ms';
/** Parameters: token hash, oldest last use still alive. */
const LIVE_SESSION_WHERE = `s.token_hash = ? AND s.last_used_ms >= ? AND u.is_blocked = '0'
  AND u.is_deleted = '0'`;

/** Records a use of a login (best effort); see touchSession. */
export type SessionToucher = (hash: string, now: Date) => Promise<void>;

/** `touch` writes a login's new last use: through `conn` unless the writer runs elsewhere. */
export function sqliteUsers(
  conn: SqliteConnection,
  touch: SessionToucher = (hash, now) => touchSession(conn, hash, now),
): UserStore {
  // The touch is awaited, so the session lookup answers only after it, and an error it throws
  // fails the lookup.
  const touchStale = async (row: LiveSession, hash: string, now: Date) => {
    // A stale last use is rewritten at most every SESSION_TOUCH_MS, so the reads of an active
    // user seldom write.
    if (now.getTime() - row.session_last_used_ms >= SESSION_TOUCH_MS) await touch(hash, now);
  };

  return {
    // Blocked and deleted users are returned too, unlike in the session lookups, so the caller has
    // to look at those flags.
    async userByMobile(mobile: string): Promise<UserRow | undefined> {
      return conn.readOne<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile);
    },

    async createUser(user: NewUser, now: Date): Promise<number | undefined> {
      return conn.write(() => {
        const row = conn.stmt(CREATE_USER_SQL).get(...createUserValues(user, now)) as
          { ur_id: number } | undefined;
        return row?.ur_id;
      });
    },

    // The login that asked for the change ends as well; keeping that user signed in takes a new
    // addSession afterwards.
    async setPasswordHash(urId: number, passwordHash: string): Promise<void> {
      await conn.write(() => {
        conn.stmt('UPDATE users SET password_hash = ? WHERE ur_id = ?').run(passwordHash, urId);
        // A new password ends every login made with the old one.
        conn.stmt('DELETE FROM sessions WHERE ur_id = ?').run(urId);
      });
    },

    // Replaces the balance instead of adding to it, and writes no transactions row. False means no
    // user has this id; setting the same value again still counts as a change.
    async setBalance(urId: number, points: number): Promise<boolean> {
      return conn.write(
        () =>
          conn.stmt('UPDATE users SET point = ? WHERE ur_id = ?').run(points, urId).changes === 1,
      );
    },

    async addSession(urId: number, hash: string, now: Date): Promise<void> {
      await conn.write(() => {
        conn
          .stmt(
            'INSERT INTO sessions (token_hash, ur_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
          )
          .run(hash, urId, stampText(now), now.getTime());
        // Runs after the insert so that the new login counts towards the limit. Rowid order means
        // the oldest login goes, even if it was used last: with a limit of 3 and rowids 4, 7, 9
        // and 12, row 4 is deleted.
        conn
          .stmt(
            `DELETE FROM sessions WHERE ur_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE ur_id = ? ORDER BY rowid DESC LIMIT ?)`,
          )
          .run(urId, urId, SESSIONS_PER_USER);
      });
    },

    // The lifetime runs from the last use, not from the login: with ttlDays 30, a session last
    // used exactly 30 days ago is still alive. Unknown, expired, blocked and deleted all give the
    // same undefined.
    async sessionUser(hash: string, now: Date, ttlDays: number): Promise<number | undefined> {
      const row = conn.readOne<LiveSession>(
        `SELECT ${LIVE_SESSION_COLUMNS} FROM sessions s JOIN users u ON u.ur_id = s.ur_id
       WHERE ${LIVE_SESSION_WHERE}`,
        hash,
        now.getTime() - ttlDays * DAY_MS,
      );
      if (!row) return undefined;
      await touchStale(row, hash, now);
      return row.session_ur_id;
    },

    // The LEFT JOIN keeps the session row when the market does not exist, so undefined means no
    // live login, while a result with market undefined means a live login and no such market. The
    // market id is bound first because its placeholder comes first in the text.
    async sessionWithMarket(hash: string, now: Date, ttlDays: number, marketId: number) {
      const row = conn.readOne<LiveSession & { mrk_id: number | null }>(
        `SELECT ${LIVE_SESSION_COLUMNS}, m.* FROM sessions s JOIN users u ON u.ur_id = s.ur_id
       LEFT JOIN markets m ON m.mrk_id = ? WHERE ${LIVE_SESSION_WHERE}`,
        marketId,
        hash,
        now.getTime() - ttlDays * DAY_MS,
      );
      if (!row) return undefined;
      const { session_ur_id: urId, session_last_used_ms: _lastUsed, ...market } = row;
      await touchStale(row, hash, now);
      return { urId, market: market.mrk_id === null ? undefined : (market as MarketRow) };
    },

    // Counting and recording share one callback, so no other queued change of this process can
    // slip in between and be missed by the count.
    async beginLogin(mobile: string, address: string, now: Date): Promise<LoginAttempt> {
      return conn.write((): LoginAttempt => {
        const at = now.getTime();
        const staleBefore = at - LOGIN_CHECK_STALE_MS;
        // Clears expired rows of every user and address, not just this one's; a row exactly
        // LOGIN_WINDOW_MS old goes too.
        conn.stmt('DELETE FROM login_failures WHERE failed_ms <= ?').run(at - LOGIN_WINDOW_MS);
        // Scope, subject and staleBefore are each bound twice, so the order must follow the
        // statement's placeholders exactly.
        const count = ([scope, subject, limit]: readonly [string, string, number]) => {
          const row = conn.get<{ n: number; first: number | null; in_flight: number }>(
            LOGIN_FAILURES_SQL,
            scope,
            subject,
            staleBefore,
            scope,
            subject,
            at - LOGIN_WINDOW_MS,
            staleBefore,
            limit,
          );
          return {
            n: row?.n ?? 0,
            first: row?.first ?? null,
            inFlight: row?.in_flight ?? 0,
            limit,
          };
        };
        const counts = loginScopes(mobile, address).map(count);
        const waitMs = loginWaitMs(now, counts);
        // Both refusals return before the inserts below, so a refused try adds no row and does not
        // lengthen its own wait.
        if (waitMs > 0) return { waitMs };
        if (loginCrowded(counts)) return { inFlight: true };
        // Counted before this try is recorded, so failures leaves it out: 4 failed and 1 in flight
        // give 5.
        const slow = count(slowScope(mobile));
        const insert = conn.stmt(
          'INSERT INTO login_failures (scope, subject, failed_ms, in_flight) VALUES (?, ?, ?, 1)',
        );
        return {
          attempt: [
            Number(insert.run('address', pairSubject(mobile, address), at).lastInsertRowid),
            Number(insert.run('address', address, at).lastInsertRowid),
            Number(insert.run('mobile', mobile, at).lastInsertRowid),
          ],
          failures: slow.n + slow.inFlight,
        };
      });
    },

    // The rows stay and failed_ms is untouched, so a failure ages from the start of its check. An
    // id already cleared away matches nothing.
    async loginFailed(attempt: number[]): Promise<void> {
      await conn.write(() => {
        const failed = conn.stmt('UPDATE login_failures SET in_flight = 0 WHERE id = ?');
        for (const id of attempt) failed.run(id);
      });
    },

    async beginRegistration(
      address: string,
      now: Date,
      limit: number,
    ): Promise<{ waitMs: number }> {
      return conn.write(() => {
        const at = now.getTime();
        conn.stmt('DELETE FROM registrations WHERE at_ms <= ?').run(at - REGISTRATION_WINDOW_MS);
        const newest = conn.get<{ n: number; first: number | null }>(
          REGISTRATIONS_SQL,
          address,
          at - REGISTRATION_WINDOW_MS,
          limit,
        );
        const waitMs = registrationWaitMs(
          now,
          { n: newest?.n ?? 0, first: newest?.first ?? null },
          limit,
        );
        // Only an admitted registration is recorded, so asking again during the wait does not
        // prolong it.
        if (waitMs === 0) {
          conn.stmt('INSERT INTO registrations (address, at_ms) VALUES (?, ?)').run(address, at);
        }
        return { waitMs };
      });
    },

    async loginSucceeded(mobile: string, attempt: number[]): Promise<void> {
      await conn.write(() => {
        // The try's own rows are still marked in flight, which the clearing below leaves alone, so
        // they have to be deleted by id.
        const remove = conn.stmt('DELETE FROM login_failures WHERE id = ?');
        for (const id of attempt) remove.run(id);
        // Failures only: another check in flight still ends as it ends.
        conn
          .stmt(CLEAR_MOBILE_SQL)
          .run(mobile, pairSubject(mobile, '').length, pairSubject(mobile, ''));
      });
    },

    async userDetails(urId: number): Promise<TextRecord | undefined> {
      const user = conn.readOne<UserRow>('SELECT * FROM users WHERE ur_id = ?', urId);
      return user && userRecord(user);
    },

    async updateBankDetails(urId: number, bank: BankDetails): Promise<void> {
      // All four bank fields are overwritten together, and better-sqlite3 throws if a named one is
      // absent. urId is spread last so that nothing in bank can replace it.
      await conn.write(() => {
        conn
          .stmt(
            `UPDATE users SET bank_ac = @bank_ac, bank_name = @bank_name, holder_name = @holder_name,
             ifsc_code = @ifsc_code WHERE ur_id = @urId`,
          )
          .run({ ...bank, urId });
      });
    },
  };
}

/** Inside a queued change. */
export function userById(conn: SqliteConnection, urId: number): UserRow | undefined {
  return conn.get<UserRow>('SELECT * FROM users WHERE ur_id = ?', urId);
}

/** Best effort: while another process holds the lock the read goes on without it, at once. */
export async function touchSession(conn: SqliteConnection, hash: string, now: Date) {
  await conn
    .write(
      () => {
        // The last condition keeps the time from moving backwards: if a use at 200 is written
        // before one at 100, 200 stays. A session deleted meanwhile matches no row and is not
        // revived.
        conn
          .stmt('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?')
          .run(now.getTime(), hash, now.getTime());
      },
      { bestEffort: true },
    )
    .catch((error: unknown) => {
      if (!(error instanceof StoreBusy)) throw error;
    });
}
