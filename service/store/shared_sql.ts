// Statements both engines run as they are, written with "?" placeholders (PostgreSQL numbers them).
import { stampText } from '../rules/clock';
import { abandonedClaimBefore } from '../rules/logins';
import { NO_PASSWORD } from '../rules/secrets';
import type { NewUser, PendingDeposit } from './store';

/**
 * One scope's newest `limit` failures within the window (their count and the oldest), and its
 * attempts whose password check is under way, in one statement so both come from one snapshot.
 * An attempt in flight is a failure once it is stale (its check never ended).
 * Parameters: scope, subject, stale before, scope, subject, window start, stale before, limit.
 */
export const LOGIN_FAILURES_SQL = `SELECT newest.n, newest.first,
  (SELECT COUNT(*) FROM login_failures
    WHERE scope = ? AND subject = ? AND in_flight = 1 AND failed_ms > ?) AS in_flight
  FROM (SELECT COUNT(*) AS n, MIN(failed_ms) AS first FROM
    (SELECT failed_ms FROM login_failures WHERE scope = ? AND subject = ? AND failed_ms > ?
       AND (in_flight = 0 OR failed_ms <= ?)
     ORDER BY failed_ms DESC LIMIT ?) AS f) AS newest`;

/**
 * A mobile's failures, from every address: its own scope and each of its mobile-and-address
 * pairs. Parameters: mobile, length of the pairs' prefix, the pairs' prefix.
 */
export const CLEAR_MOBILE_SQL = `DELETE FROM login_failures WHERE in_flight = 0
  AND ((scope = 'mobile' AND subject = ?) OR (scope = 'address' AND substr(subject, 1, ?) = ?))`;

/** The newest `limit` registrations of an address in the window. Parameters: address, window start, limit. */
export const REGISTRATIONS_SQL = `SELECT COUNT(*) AS n, MIN(at_ms) AS first FROM
  (SELECT at_ms FROM registrations WHERE address = ? AND at_ms > ?
   ORDER BY at_ms DESC LIMIT ?) AS newest`;

/** The market list joins each market to its latest result (all nulls when none). */
export const MARKETS_SQL = `SELECT m.*, r.rst_id, r.result_date, r.rst_date, r.open_patti, r.open_digit, r.close_digit, r.close_patti
  FROM markets m
  LEFT JOIN results r ON r.rst_id =
    (SELECT rst_id FROM results WHERE mrk_id = m.mrk_id ORDER BY result_day DESC, rst_id DESC LIMIT 1)
  ORDER BY m.mrk_id`;

/**
 * The transaction a txnid names: its own, else the one holding its key (the same reference in
 * another form). Parameters: txnid, its key, txnid.
 */
export const TXNID_ROW_SQL = `SELECT ur_id, particuler, status, txnid FROM transactions
  WHERE txnid = ? OR txnid_key = ? ORDER BY CASE WHEN txnid = ? THEN 0 ELSE 1 END LIMIT 1`;

/** Records another user's send of a txnid that a deposit holds. Parameters: txnid, user, amount, stamp. */
export const DEPOSIT_CLAIM_SQL = `INSERT INTO deposit_claims (txnid, ur_id, amount, claimed_at)
  VALUES (?, ?, ?, ?) ON CONFLICT (txnid, ur_id) DO NOTHING`;

/** Pending deposits in arrival order, each with its user and any other user's claim of its txnid. */
export const PENDING_DEPOSITS_SQL = `SELECT t.tr_id, t.ur_id, u.mobile, u.name, t.amount, t.tr_date, t.tr_time, t.txnid,
    c.ur_id AS claim_ur_id, cu.mobile AS claim_mobile, cu.name AS claim_name,
    c.amount AS claim_amount, c.claimed_at
  FROM transactions t JOIN users u ON u.ur_id = t.ur_id
  LEFT JOIN deposit_claims c ON c.txnid = t.txnid
  LEFT JOIN users cu ON cu.ur_id = c.ur_id
  WHERE t.particuler = 'dep' AND t.status = 'pending'
  ORDER BY t.tr_id, c.id`;

export type PendingDepositRow = Omit<PendingDeposit, 'claims'> & {
  claim_ur_id: number | null;
  claim_mobile: string | null;
  claim_name: string | null;
  claim_amount: number | null;
  claimed_at: string | null;
};

/** One entry per deposit, its claims gathered (the rows come ordered by deposit). */
export function pendingDeposits(rows: readonly PendingDepositRow[]): PendingDeposit[] {
  const deposits: PendingDeposit[] = [];
  for (const row of rows) {
    const { claim_ur_id, claim_mobile, claim_name, claim_amount, claimed_at, ...deposit } = row;
    let entry = deposits.at(-1);
    if (entry?.tr_id !== deposit.tr_id) {
      entry = { ...deposit, claims: [] };
      deposits.push(entry);
    }
    if (claim_ur_id !== null) {
      entry.claims.push({
        ur_id: claim_ur_id,
        mobile: claim_mobile ?? '',
        name: claim_name ?? '',
        amount: claim_amount ?? 0,
        claimed_at: claimed_at ?? '',
      });
    }
  }
  return deposits;
}

/** A day's unsettled bids on a market with their users, in settling order. Parameters: market, day. */
export const UNSETTLED_BIDS_SQL = `SELECT b.id, b.ur_id, b.market_id, b.game_id, b.game_type, b.game_name,
    b.digit, b.point, b.app_id, u.mobile
  FROM bids b JOIN users u ON u.ur_id = b.ur_id
  WHERE b.market_id = ? AND b.play_day = ? AND b.settled = 0 ORDER BY b.id`;

/**
 * A new user with its secrets, in one write: no moment leaves the mobile taken without a
 * password. A claim with none, left by an older start killed between its two writes, is taken
 * over once it is old enough. Gives the new user's ur_id, or no row when the mobile is taken.
 * Parameters: `createUserValues`.
 */
export const CREATE_USER_SQL = `INSERT INTO users (mobile, name, email, password_hash, mpin_hash, refer_id, refer_by, userid, app_id, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (mobile) DO UPDATE SET name = excluded.name, email = excluded.email,
    password_hash = excluded.password_hash, mpin_hash = excluded.mpin_hash,
    refer_id = excluded.refer_id, refer_by = excluded.refer_by, userid = excluded.userid,
    app_id = excluded.app_id, created_at = excluded.created_at
  WHERE users.password_hash = ? AND users.created_at <= ?
  RETURNING ur_id`;

export function createUserValues(user: NewUser, now: Date): (string | number | null)[] {
  return [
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
    NO_PASSWORD,
    stampText(abandonedClaimBefore(now)),
  ];
}
