// Users, their logins and the login throttle, on PostgreSQL.
import { stampText } from '../../rules/clock';
import {
  DAY_MS,
  LOGIN_CHECK_STALE_MS,
  LOGIN_WINDOW_MS,
  loginCrowded,
  loginScopes,
  loginWaitMs,
  REGISTRATION_WINDOW_MS,
  registrationWaitMs,
  SESSION_TOUCH_MS,
  SESSIONS_PER_USER,
} from '../../rules/logins';
import { type MarketRow, type TextRecord, userRecord, type UserRow } from '../../rules/records';
import { LOGIN_FAILURES_SQL, REGISTRATIONS_SQL } from '../shared_sql';
import type { BankDetails, LoginAttempt, NewUser, UserStore } from '../store';
import { all, first, numbered, type PgConnection } from './connection';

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

export function pgUsers(conn: PgConnection): UserStore {
  return {
    async userByMobile(mobile: string): Promise<UserRow | undefined> {
      return conn.readOne<UserRow>('SELECT * FROM users WHERE mobile = $1', [mobile]);
    },

    async createUser(user: NewUser, now: Date): Promise<number | undefined> {
      const row = await conn.readOne<{ ur_id: number }>(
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
    },

    async setPasswordHash(urId: number, passwordHash: string): Promise<void> {
      await conn.transaction(async (q) => {
        await q.query('UPDATE users SET password_hash = $1 WHERE ur_id = $2', [passwordHash, urId]);
        // A new password ends every login made with the old one.
        await q.query('DELETE FROM sessions WHERE ur_id = $1', [urId]);
      });
    },

    async setBalance(urId: number, points: number): Promise<boolean> {
      return conn.transaction(async (q) => {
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
        await q.query(
          `DELETE FROM sessions WHERE ur_id = $1 AND sn NOT IN
           (SELECT sn FROM sessions WHERE ur_id = $1 ORDER BY sn DESC LIMIT $2)`,
          [urId, SESSIONS_PER_USER],
        );
      });
    },

    async sessionUser(hash: string, now: Date, ttlDays: number): Promise<number | undefined> {
      const row = await conn.readOne<{ session_ur_id: number }>(
        `${LIVE_SESSION_CTE} SELECT session_ur_id FROM live`,
        liveSessionValues(hash, now, ttlDays),
        'session_user',
      );
      return row?.session_ur_id;
    },

    async sessionWithMarket(hash: string, now: Date, ttlDays: number, marketId: number) {
      const row = await conn.readOne<{ session_ur_id: number; mrk_id: number | null }>(
        `${LIVE_SESSION_CTE} SELECT live.session_ur_id, m.* FROM live
       LEFT JOIN markets m ON m.mrk_id = $5`,
        [...liveSessionValues(hash, now, ttlDays), marketId],
        'session_market',
      );
      if (!row) return undefined;
      const { session_ur_id: urId, ...market } = row;
      return { urId, market: market.mrk_id === null ? undefined : (market as MarketRow) };
    },

    async beginLogin(mobile: string, address: string, now: Date): Promise<LoginAttempt> {
      const at = now.getTime();
      return conn.transaction(async (q): Promise<LoginAttempt> => {
        // Serialises the attempts on one mobile or address across instances, so parallel guesses
        // cannot all read "4 failures" and slip past the limit together.
        for (const [scope, subject] of loginScopes(mobile, address)) {
          await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [
            `login:${scope}:${subject}`,
          ]);
        }
        await q.query('DELETE FROM login_failures WHERE failed_ms <= $1', [at - LOGIN_WINDOW_MS]);
        const staleBefore = at - LOGIN_CHECK_STALE_MS;
        const counts = [];
        for (const [scope, subject, limit] of loginScopes(mobile, address)) {
          const row = await first<{ n: number; first: number | null; in_flight: number }>(
            q,
            numbered(LOGIN_FAILURES_SQL),
            [scope, subject, staleBefore, scope, subject, at - LOGIN_WINDOW_MS, staleBefore, limit],
          );
          counts.push({
            n: row?.n ?? 0,
            first: row?.first ?? null,
            inFlight: row?.in_flight ?? 0,
            limit,
          });
        }
        const waitMs = loginWaitMs(now, counts);
        if (waitMs > 0) return { waitMs };
        if (loginCrowded(counts)) return { inFlight: true };
        const ids = await all<{ id: number }>(
          q,
          `INSERT INTO login_failures (scope, subject, failed_ms, in_flight)
         VALUES ('mobile', $1, $3, 1), ('address', $2, $3, 1) RETURNING id`,
          [mobile, address, at],
        );
        return { attempt: ids.map((r) => r.id) };
      });
    },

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
        await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`register:${address}`]);
        await q.query('DELETE FROM registrations WHERE at_ms <= $1', [at - REGISTRATION_WINDOW_MS]);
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
        if (waitMs === 0) {
          await q.query('INSERT INTO registrations (address, at_ms) VALUES ($1, $2)', [
            address,
            at,
          ]);
        }
        return { waitMs };
      });
    },

    async setSecrets(urId: number, passwordHash: string, mpinHash: string | null): Promise<void> {
      await conn.read('UPDATE users SET password_hash = $1, mpin_hash = $2 WHERE ur_id = $3', [
        passwordHash,
        mpinHash,
        urId,
      ]);
    },

    async loginSucceeded(mobile: string, attempt: number[]): Promise<void> {
      await conn.transaction(async (q) => {
        await q.query('DELETE FROM login_failures WHERE id = ANY($1::bigint[])', [attempt]);
        // Failures only: another check in flight still ends as it ends.
        await q.query(
          `DELETE FROM login_failures WHERE scope = 'mobile' AND subject = $1 AND in_flight = 0`,
          [mobile],
        );
      });
    },

    async userDetails(urId: number): Promise<TextRecord | undefined> {
      const user = await conn.readOne<UserRow>('SELECT * FROM users WHERE ur_id = $1', [urId]);
      return user && userRecord(user);
    },

    async updateBankDetails(urId: number, bank: BankDetails): Promise<void> {
      await conn.read(
        `UPDATE users SET bank_ac = $1, bank_name = $2, holder_name = $3, ifsc_code = $4 WHERE ur_id = $5`,
        [bank.bank_ac, bank.bank_name, bank.holder_name, bank.ifsc_code, urId],
      );
    },
  };
}
