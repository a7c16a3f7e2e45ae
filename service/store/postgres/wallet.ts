// Deposits, withdrawals and their limits, on PostgreSQL.
import { dayText, stampText, timeText } from '../../rules/clock';
import {
  HISTORY_LIMIT,
  limitsRecord,
  type LimitsRow,
  transactionRecord,
  type TransactionRow,
} from '../../rules/records';
import {
  type Done,
  INSUFFICIENT,
  type Refusal,
  TXNID_TAKEN,
  WITHDRAW_PENDING,
} from '../../rules/refusals';
import {
  appLimitsId,
  belowWithdrawMinimum,
  depositRangeRefusal,
  depositState,
  type DepositState,
  isOtherUsersDeposit,
  tickerText,
  undecidable,
  PENDING_DEPOSITS_PER_USER,
  TOO_MANY_PENDING,
  txnidKey,
} from '../../rules/wallet';
import {
  DEPOSIT_CLAIM_SQL,
  pendingDeposits,
  type PendingDepositRow,
  PENDING_DEPOSITS_SQL,
  TXNID_ROW_SQL,
} from '../shared_sql';
import type {
  NewTransaction,
  PendingDeposit,
  PendingTransaction,
  PointLimits,
  WalletStore,
} from '../store';
import { first, numbered, type PgConnection, type Query } from './connection';

export function pgWallet(conn: PgConnection): WalletStore {
  return {
    // An app without a row of its own gets the default one, so undefined means the table has no
    // rows.
    async pointLimits(appId: string): Promise<PointLimits | undefined> {
      const row = await limitsRow(conn.pool, appId);
      return row && limitsRecord(row);
    },

    // Credits at once, with no operator step. The record goes in first because the unique txnid
    // decides whether this send may credit: a repeat stops before the balance is touched.
    async deposit(t: NewTransaction, now: Date): Promise<Done<{ balance: number }> | Refusal> {
      return conn.change(async (q): Promise<Done<{ balance: number }> | Refusal> => {
        if (!(await insertTransaction(q, t, 'dep', 'success', now))) return TXNID_TAKEN;
        // The record is already inserted here, so a range refusal relies on conn.change to take it
        // back. Without a limits row the configured bound falls back to 0.
        const range = depositRangeRefusal(t.amount, (await limitsRow(q, t.appId))?.add_point ?? 0);
        if (range) return range;
        // Adds inside the statement and returns the result, so a concurrent change is not
        // overwritten: 500 plus a deposit of 200 gives 700.
        const credited = await first<{ point: number }>(
          q,
          'UPDATE users SET point = point + $1 WHERE ur_id = $2 RETURNING point',
          [t.amount, t.urId],
        );
        return { ok: true, balance: credited?.point ?? 0 };
      });
    },

    // Records a deposit for an operator to decide and leaves the balance alone; decideDeposit
    // credits it later. A txnid already held is answered with the state of its transaction, not
    // with a second row.
    async recordPendingDeposit(
      t: NewTransaction,
      now: Date,
    ): Promise<{ state: DepositState } | Refusal> {
      return conn.change(async (q): Promise<{ state: DepositState } | Refusal> => {
        // One user's deposits are counted one after another, across instances too.
        await q.query('SELECT 1 FROM users WHERE ur_id = $1 FOR NO KEY UPDATE', [t.urId]);
        if (!(await insertTransaction(q, t, 'dep', 'pending', now))) {
          const row = await txnidRow(q, t.txnid);
          // Claimed under the txnid stored, so the operator sees it beside that deposit.
          if (row && isOtherUsersDeposit(row, t.urId)) {
            // A user who sends the same txnid again keeps the first claim, with its amount and
            // stamp, since the insert does nothing on a repeat.
            await q.query(numbered(DEPOSIT_CLAIM_SQL), [
              row.txnid,
              t.urId,
              t.amount,
              stampText(now),
            ]);
          }
          return { state: depositState(row, t.urId) ?? 'exist' };
        }
        // The count includes the row just inserted, hence the > below. With a limit of 3, the
        // third pending deposit counts 3 and passes; the fourth counts 4 and is refused.
        const waiting = await first<{ n: number }>(
          q,
          `SELECT COUNT(*) AS n FROM transactions WHERE ur_id = $1 AND particuler = 'dep' AND status = 'pending'`,
          [t.urId],
        );
        if ((waiting?.n ?? 0) > PENDING_DEPOSITS_PER_USER) return TOO_MANY_PENDING;
        const range = depositRangeRefusal(t.amount, (await limitsRow(q, t.appId))?.add_point ?? 0);
        return range ?? { state: 'pending' };
      });
    },

    // Settles a pending deposit as paid or rejected. Two operators deciding at once cannot credit
    // twice, because the second update no longer finds the row pending.
    async decideDeposit(
      txnid: string,
      paid: boolean,
    ): Promise<Done<{ amount: number; urId: number }> | Refusal> {
      return conn.change(async (q): Promise<Done<{ amount: number; urId: number }> | Refusal> => {
        // The operator may type the reference in another form than the user sent.
        const named = await txnidRow(q, txnid);
        // Switches to the stored form, which the update below matches exactly. If the reference
        // names a withdrawal, the typed text stays.
        if (named?.particuler === 'dep') txnid = named.txnid;
        // Only a pending deposit moves, and only once: the status change is the guard.
        const row = await first<{ ur_id: number; amount: number }>(
          q,
          `UPDATE transactions SET status = $2 WHERE txnid = $1 AND particuler = 'dep' AND status = 'pending'
         RETURNING ur_id, amount`,
          [txnid, paid ? 'success' : 'rejected'],
        );
        // The status is read after the update found nothing, just to word the refusal; it is
        // undefined when no such deposit exists.
        if (!row) return undecidable('deposit', txnid, await statusOf(q, 'dep', txnid));
        // A pending deposit was not credited when it was recorded, so a rejection has nothing to
        // take back.
        if (paid) {
          await q.query('UPDATE users SET point = point + $1 WHERE ur_id = $2', [
            row.amount,
            row.ur_id,
          ]);
        }
        return { ok: true, amount: row.amount, urId: row.ur_id };
      });
    },

    async pendingDeposits(): Promise<PendingDeposit[]> {
      // Calls the imported function, not this method. A deposit with two claims arrives as two
      // rows and leaves as one entry with two claims.
      return pendingDeposits(await conn.read<PendingDepositRow>(numbered(PENDING_DEPOSITS_SQL)));
    },

    // Takes the points when the request is made, not when it is approved, so they cannot be staked
    // or withdrawn again while it waits.
    async requestWithdrawal(
      t: NewTransaction,
      now: Date,
    ): Promise<Done<{ balance: number }> | Refusal> {
      return conn.change(async (q): Promise<Done<{ balance: number }> | Refusal> => {
        if (!(await insertTransaction(q, t, 'with', 'pending', now))) return WITHDRAW_PENDING;
        const minimum = (await limitsRow(q, t.appId))?.with_point ?? 0;
        // An amount equal to the minimum passes: with 500, a request for 499 is refused and one
        // for 500 goes on.
        if (t.amount < minimum) return belowWithdrawMinimum(minimum);
        // Test and subtraction are one statement, so the balance cannot drop below zero between
        // them. A balance of 300 and a request for 500 match no row, which becomes INSUFFICIENT.
        const hold = await first<{ point: number }>(
          q,
          'UPDATE users SET point = point - $1 WHERE ur_id = $2 AND point >= $1 RETURNING point',
          [t.amount, t.urId],
        );
        return hold ? { ok: true, balance: hold.point } : INSUFFICIENT;
      });
    },

    async transactions(urId: number, particuler: string) {
      const rows = await conn.read<TransactionRow>(
        'SELECT * FROM transactions WHERE ur_id = $1 AND particuler = $2 ORDER BY tr_id DESC LIMIT $3',
        [urId, particuler, HISTORY_LIMIT],
      );
      return rows.map(transactionRecord);
    },

    async pendingWithdrawals(): Promise<PendingTransaction[]> {
      return pendingOf(conn, 'with');
    },

    async decideWithdrawal(
      trId: number,
      approve: boolean,
    ): Promise<Done<{ amount: number }> | Refusal> {
      return conn.change(async (q): Promise<Done<{ amount: number }> | Refusal> => {
        // Only a pending request moves, and only once: the status change is the guard.
        const row = await first<{ ur_id: number; amount: number }>(
          q,
          `UPDATE transactions SET status = $2 WHERE tr_id = $1 AND particuler = 'with' AND status = 'pending'
         RETURNING ur_id, amount`,
          [trId, approve ? 'success' : 'rejected'],
        );
        if (!row) return undecidable('withdraw', trId, await statusOf(q, 'with', trId));
        // The points left the balance at the request, so approval moves nothing and rejection
        // gives them back. From 800, a request for 300 leaves 500; rejecting it restores 800.
        if (!approve) {
          await q.query('UPDATE users SET point = point + $1 WHERE ur_id = $2', [
            row.amount,
            row.ur_id,
          ]);
        }
        return { ok: true, amount: row.amount };
      });
    },

    async withdrawTicker(): Promise<string> {
      const rows = await conn.read<{ mobile: string; amount: number }>(
        `SELECT u.mobile, t.amount FROM transactions t JOIN users u ON u.ur_id = t.ur_id
       WHERE t.particuler = 'with' AND t.status = 'success' ORDER BY t.tr_id DESC LIMIT 10`,
      );
      // The default text is fetched from the settings only when there is no approved withdrawal to
      // show.
      return tickerText(rows, rows.length === 0 ? await conn.setting('ticker_default') : undefined);
    },
  };
}

/** The app's row, else the default one (app 1, else the first): a client cannot pick none. */
async function limitsRow(q: Query, appId: string): Promise<LimitsRow | undefined> {
  const own = appLimitsId(appId);
  // True sorts first under DESC. With rows for apps 1 and 2, app 7 gets app 1's row; with rows for
  // 2 and 3, the lowest pm_id. IS TRUE turns the null comparison of a null id into false.
  return first<LimitsRow>(
    q,
    `SELECT * FROM point_limits
       ORDER BY (app_id = $1::integer) IS TRUE DESC, app_id = 1 DESC, pm_id LIMIT 1`,
    [own],
  );
}

/**
 * Tells whether the row went in. Callers do this before touching a balance, so a false result ends
 * their work with no points moved.
 */
async function insertTransaction(
  q: Query,
  t: NewTransaction,
  kind: 'dep' | 'with',
  status: string,
  now: Date,
): Promise<boolean> {
  // No conflict target: a taken txnid and a second pending withdrawal both insert nothing.
  // A concurrent insert of the same key is waited for, so exactly one of them wins.
  const inserted = await q.query(
    `INSERT INTO transactions (ur_id, crdr, particuler, tr_date, tr_time, amount, status, txnid, txnid_key, from_where, app_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) ON CONFLICT DO NOTHING`,
    [
      t.urId,
      kind === 'dep' ? 'cr' : 'dr',
      kind,
      dayText(now),
      timeText(now),
      t.amount,
      status,
      t.txnid,
      txnidKey(t.txnid),
      t.fromWhere,
      t.appId,
    ],
  );
  return inserted.rowCount === 1;
}

type TxnidRow = { ur_id: number; particuler: string; status: string; txnid: string };

/**
 * The txnid is passed twice, once to match and once to sort, so an exact match wins over a row
 * that shares just the key.
 */
function txnidRow(q: Query, txnid: string): Promise<TxnidRow | undefined> {
  return first<TxnidRow>(q, numbered(TXNID_ROW_SQL), [txnid, txnidKey(txnid), txnid]);
}

/**
 * Deposits are looked up by txnid and withdrawals by tr_id, so the type of key has to fit the
 * kind.
 */
async function statusOf(q: Query, kind: 'dep' | 'with', key: string | number) {
  const row = await first<{ status: string }>(
    q,
    kind === 'dep'
      ? `SELECT status FROM transactions WHERE txnid = $1 AND particuler = 'dep'`
      : `SELECT status FROM transactions WHERE tr_id = $1 AND particuler = 'with'`,
    [key],
  );
  return row?.status;
}

/**
 * Oldest request first, by tr_id.
 */
async function pendingOf(conn: PgConnection, kind: 'dep' | 'with'): Promise<PendingTransaction[]> {
  return conn.read<PendingTransaction>(
    `SELECT t.tr_id, u.mobile, t.amount, t.tr_date, t.tr_time, t.txnid FROM transactions t
       JOIN users u ON u.ur_id = t.ur_id
       WHERE t.particuler = $1 AND t.status = 'pending' ORDER BY t.tr_id`,
    [kind],
  );
}
