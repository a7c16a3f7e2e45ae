// Deposits, withdrawals and their limits, on SQLite.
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
import type { SqliteConnection } from './connection';
import { userById } from './users';

/**
 * Moves points into and out of balances and keeps the transactions rows that explain the moves. A
 * deposit is credited at once, or recorded as pending and credited when it is decided; a
 * withdrawal takes its points when requested, and the decision either leaves them taken or returns
 * them. The methods that add a row call insertTransaction first in their conn.write callback,
 * because the insert itself detects a conflict. Expected failures come back as refusal values, so
 * callers must check the result before using a balance.
 */
type TxnidRow = { ur_id: number; particuler: string; status: string; txnid: string };

export function sqliteWallet(conn: SqliteConnection): WalletStore {
  return {
    // An app without a row of its own gets the fallback row, so undefined means the limits table
    // is empty.
    async pointLimits(appId: string): Promise<PointLimits | undefined> {
      const row = conn.readOne<LimitsRow>(LIMITS_SQL, appLimitsId(appId));
      return row && limitsRecord(row);
    },

    async deposit(t: NewTransaction, now: Date): Promise<Done<{ balance: number }> | Refusal> {
      return conn.write((): Done<{ balance: number }> | Refusal => {
        // The insert comes before the range check, so a reused txnid is answered as taken whatever
        // the amount.
        if (!insertTransaction(conn, t, 'dep', now, 'success')) return TXNID_TAKEN;
        const range = depositRangeRefusal(t.amount, limitsRow(conn, t.appId)?.add_point ?? 0);
        if (range) return range;
        conn.stmt('UPDATE users SET point = point + ? WHERE ur_id = ?').run(t.amount, t.urId);
        // Read again after the update, so the answer includes this deposit: 500 points plus 200
        // gives 700.
        return { ok: true, balance: userById(conn, t.urId)?.point ?? 0 };
      });
    },

    async recordPendingDeposit(
      t: NewTransaction,
      now: Date,
    ): Promise<{ state: DepositState } | Refusal> {
      return conn.write((): { state: DepositState } | Refusal => {
        // A conflict here is not a plain refusal: the stored row is looked up and its state, as
        // seen by this user, becomes the answer.
        if (!insertTransaction(conn, t, 'dep', now, 'pending')) {
          const row = conn.get<TxnidRow>(TXNID_ROW_SQL, t.txnid, txnidKey(t.txnid), t.txnid);
          // Claimed under the txnid stored, so the operator sees it beside that deposit.
          if (row && isOtherUsersDeposit(row, t.urId)) {
            conn.stmt(DEPOSIT_CLAIM_SQL).run(row.txnid, t.urId, t.amount, stampText(now));
          }
          return { state: depositState(row, t.urId) ?? 'exist' };
        }
        const waiting = conn.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM transactions WHERE ur_id = ? AND particuler = 'dep' AND status = 'pending'",
          t.urId,
        );
        // The count already includes the row just inserted, hence the strict comparison: with a
        // limit of 5, the fifth pending deposit counts 5 and passes, the sixth counts 6 and is
        // refused.
        if ((waiting?.n ?? 0) > PENDING_DEPOSITS_PER_USER) return TOO_MANY_PENDING;
        return (
          depositRangeRefusal(t.amount, limitsRow(conn, t.appId)?.add_point ?? 0) ?? {
            state: 'pending',
          }
        );
      });
    },

    async decideDeposit(
      txnid: string,
      paid: boolean,
    ): Promise<Done<{ amount: number; urId: number }> | Refusal> {
      return conn.write((): Done<{ amount: number; urId: number }> | Refusal => {
        // The operator may type the reference in another form than the user sent.
        const named = conn.get<TxnidRow>(TXNID_ROW_SQL, txnid, txnidKey(txnid), txnid);
        // Switches to the stored spelling, because the statements below match txnid exactly. When
        // no deposit is found, the typed text stays and appears in the refusal.
        if (named?.particuler === 'dep') txnid = named.txnid;
        // Read before the update, so row.status is the status the deposit had until now; a second
        // decision on a paid one is refused with 'success'.
        const row = conn.get<{ ur_id: number; amount: number; status: string }>(
          "SELECT ur_id, amount, status FROM transactions WHERE txnid = ? AND particuler = 'dep'",
          txnid,
        );
        // Only a pending deposit moves, by a conditional update: credited at most once.
        const moved = conn
          .stmt(
            "UPDATE transactions SET status = ? WHERE txnid = ? AND particuler = 'dep' AND status = 'pending'",
          )
          .run(paid ? 'success' : 'rejected', txnid);
        if (!row || moved.changes !== 1) return undecidable('deposit', txnid, row?.status);
        // A rejected deposit needs no balance change, since its points were not added while it was
        // pending.
        if (paid) {
          conn
            .stmt('UPDATE users SET point = point + ? WHERE ur_id = ?')
            .run(row.amount, row.ur_id);
        }
        return { ok: true, amount: row.amount, urId: row.ur_id };
      });
    },

    async pendingDeposits(): Promise<PendingDeposit[]> {
      // This calls the imported pendingDeposits, not the method itself: a method's name is not a
      // variable inside its own body.
      return pendingDeposits(conn.read<PendingDepositRow>(PENDING_DEPOSITS_SQL));
    },

    async requestWithdrawal(
      t: NewTransaction,
      now: Date,
    ): Promise<Done<{ balance: number }> | Refusal> {
      return conn.write((): Done<{ balance: number }> | Refusal => {
        // The unique index on a user's pending withdrawal refuses a second one.
        if (!insertTransaction(conn, t, 'with', now, 'pending')) return WITHDRAW_PENDING;
        // The order decides which refusal wins: a request already pending, then the minimum, then
        // the balance. Without a limits row the minimum is 0.
        const minimum = limitsRow(conn, t.appId)?.with_point ?? 0;
        if (t.amount < minimum) return belowWithdrawMinimum(minimum);
        // Checking and taking the points in one statement keeps the balance from going below zero:
        // with 500 points, a request for 500 leaves 0 and one for 600 matches no row. A missing
        // user is answered as insufficient too.
        const hold = conn
          .stmt('UPDATE users SET point = point - ? WHERE ur_id = ? AND point >= ?')
          .run(t.amount, t.urId, t.amount);
        if (hold.changes !== 1) return INSUFFICIENT;
        return { ok: true, balance: userById(conn, t.urId)?.point ?? 0 };
      });
    },

    // Newest first and cut at HISTORY_LIMIT, so this is not a full account of the balance.
    async transactions(urId: number, particuler: string) {
      return conn
        .read<TransactionRow>(
          'SELECT * FROM transactions WHERE ur_id = ? AND particuler = ? ORDER BY tr_id DESC LIMIT ?',
          urId,
          particuler,
          HISTORY_LIMIT,
        )
        .map(transactionRecord);
    },

    async pendingWithdrawals(): Promise<PendingTransaction[]> {
      return pendingOf(conn, 'with');
    },

    /** Approving pays out the held amount; rejecting gives it back. Only a pending request moves. */
    async decideWithdrawal(
      trId: number,
      approve: boolean,
    ): Promise<Done<{ amount: number }> | Refusal> {
      return conn.write((): Done<{ amount: number }> | Refusal => {
        const row = conn.get<{ ur_id: number; amount: number; status: string }>(
          `SELECT ur_id, amount, status FROM transactions WHERE tr_id = ? AND particuler = 'with'`,
          trId,
        );
        // The status is tested here while the update below matches on tr_id alone, so both must
        // stay in the same callback or a request could be decided twice.
        if (!row || row.status !== 'pending') return undecidable('withdraw', trId, row?.status);
        conn
          .stmt('UPDATE transactions SET status = ? WHERE tr_id = ?')
          .run(approve ? 'success' : 'rejected', trId);
        // The points left the balance at the request: 1000 less a withdrawal of 300 is 700.
        // Approving leaves 700, rejecting brings back 1000.
        if (!approve) {
          conn
            .stmt('UPDATE users SET point = point + ? WHERE ur_id = ?')
            .run(row.amount, row.ur_id);
        }
        return { ok: true, amount: row.amount };
      });
    },

    async withdrawTicker(): Promise<string> {
      const rows = conn.read<{ mobile: string; amount: number }>(
        `SELECT u.mobile, t.amount FROM transactions t JOIN users u ON u.ur_id = t.ur_id
       WHERE t.particuler = 'with' AND t.status = 'success' ORDER BY t.tr_id DESC LIMIT 10`,
      );
      // The default text is read from the settings only when there is no paid withdrawal to show.
      return tickerText(rows, rows.length === 0 ? conn.readSetting('ticker_default') : undefined);
    },
  };
}

/** The app's row, else the default one (app 1, else the first): a client cannot pick none. */
const LIMITS_SQL = `SELECT * FROM point_limits ORDER BY app_id IS ? DESC, app_id = 1 DESC, pm_id LIMIT 1`;

/** Inside a queued change. */
function limitsRow(conn: SqliteConnection, appId: string): LimitsRow | undefined {
  // Each comparison in the ORDER BY yields 1 or 0, so DESC puts the matching app first, then app
  // 1, then the lowest pm_id.
  return conn.get<LimitsRow>(LIMITS_SQL, appLimitsId(appId));
}

/** False when the txnid is taken or (a withdrawal) one is already pending for the user. */
function insertTransaction(
  conn: SqliteConnection,
  t: NewTransaction,
  kind: 'dep' | 'with',
  now: Date,
  status: string,
): boolean {
  // DO NOTHING turns a uniqueness conflict into zero changed rows instead of an exception; other
  // constraint failures still throw. The result does not say which unique index refused, so each
  // caller gives false its own meaning.
  const inserted = conn
    .stmt(
      `INSERT INTO transactions (ur_id, crdr, particuler, tr_date, tr_time, amount, status, txnid, txnid_key, from_where, app_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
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
      txnidKey(t.txnid),
      t.fromWhere,
      t.appId,
    );
  return inserted.changes === 1;
}

/**
 * Ordered by tr_id, so the request that has waited longest comes first, the reverse of the history
 * in transactions.
 */
function pendingOf(conn: SqliteConnection, kind: 'dep' | 'with'): PendingTransaction[] {
  return conn.read<PendingTransaction>(
    `SELECT t.tr_id, u.mobile, t.amount, t.tr_date, t.tr_time, t.txnid FROM transactions t
       JOIN users u ON u.ur_id = t.ur_id
       WHERE t.particuler = ? AND t.status = 'pending' ORDER BY t.tr_id`,
    kind,
  );
}
