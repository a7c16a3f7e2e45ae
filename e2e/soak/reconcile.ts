// The reconciliation: what each page's journal says its user was told, against the rows the
// service stored. A pure function of the two, so every kind of discrepancy has a small test.
import { BID_POINTS_BASE, DEPOSIT_BASE, pageOfAmount, WITHDRAW_BASE } from './amounts';
import type { PaymentState, WithdrawState } from './told';

/** What one row of an order was told; unknown: no receipt, or the page was reloaded. */
export type RowTold = 'placed' | 'refused' | 'noAnswer' | 'notSent' | 'unknown';

/**
 * Judging uses the told value of each row; receipt and reloaded only feed the counts in reconcile.
 */
export type OrderAttempt = {
  id: string;
  marketId: number;
  rows: { digit: string; points: number; told: RowTold; message?: string }[];
  /** The dialog title, when one was seen. */
  title?: string;
  /** Whether the dialog carried a receipt; without one only a success title tells rows. */
  receipt: boolean;
  reloaded: boolean;
};

export type PaymentEntry = {
  id: string;
  amount: number;
  choice: 'approve' | 'decline' | 'submitted';
  /** Every state told for this payment, in order: dialogs, notices and its record item. */
  told: PaymentState[];
  /**
   * Counts in the user's favour only together with a waiting state: a payment that is not stored
   * or on the device is accepted if this was told.
   */
  ref?: string;
  /** On the device at the end: in the app's outbox, or as an item of its payments record. */
  onDevice: boolean;
};

export type WithdrawEntry = { id: string; amount: number; told: WithdrawState | 'unknown' };

/**
 * Page numbers and ur_ids must be unique among the journals: the first finds the owner of an
 * amount, the second selects the stored rows.
 */
export type PageJournal = {
  page: number;
  urId: number;
  mobile: string;
  /** The balance the run gave the user before its loop began. */
  opening: number;
  orders: OrderAttempt[];
  payments: PaymentEntry[];
  withdrawals: WithdrawEntry[];
  /** Whether the app showed a payments record (else only its dialogs are read). */
  paymentsRecord: boolean;
  /** Points and amounts shown on this page: in receipts, the payments record and the outbox. */
  shownAmounts: { kind: 'bid' | 'deposit'; amount: number; where: string }[];
  /** References told on this page ("not confirmed ... reference R"). */
  shownRefs: string[];
};

/**
 * Stored rows carry no id from the journals. Bids are matched by user, market, digit and points,
 * transactions by user, kind and amount.
 */
export type DbRows = {
  users: { ur_id: number; point: number }[];
  bids: { id: number; ur_id: number; market_id: number; digit: string; point: number }[];
  wins: { ur_id: number; point: number }[];
  transactions: {
    tr_id: number;
    ur_id: number;
    particuler: string;
    amount: number;
    status: string;
    txnid: string;
  }[];
};

export type Check = 'bids' | 'balances' | 'deposits' | 'withdrawals' | 'owner';

/**
 * The page is the one whose user the finding concerns. For a row stored under the wrong user, that
 * is the user who has it, and the page that made the request is named in told.
 */
export type Discrepancy = {
  check: Check;
  page: number;
  user: string;
  request: string;
  told: string;
  found: string;
};

export type Counts = {
  orders: number;
  ordersWithReceipt: number;
  ordersReloaded: number;
  bidsSent: number;
  bidsToldPlaced: number;
  bidsToldNoAnswer: number;
  bidsUnknown: number;
  bidsStored: number;
  payments: Record<PaymentEntry['choice'], number>;
  depositsCredited: number;
  depositsPending: number;
  depositsRejected: number;
  withdrawals: number;
  withdrawalsStored: number;
  wins: number;
};

export type Reconciliation = { counts: Counts; discrepancies: Discrepancy[] };

/**
 * Gives for example "market 3 digit 7 11 points". It serves both as map key and as report text,
 * and the digit is compared as text.
 */
const bidKey = (marketId: number, digit: string, points: number) =>
  `market ${marketId} digit ${digit} ${points} points`;

function countBy<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

/**
 * Takes one journal at a time and compares in both directions: what was told must be stored, and
 * what is stored must have been asked for. Neither argument is changed. Rows of a user without a
 * journal are not looked at, and no journals give zero counts and an empty list.
 */
export function reconcile(journals: readonly PageJournal[], db: DbRows): Reconciliation {
  const discrepancies: Discrepancy[] = [];
  const byPage = new Map(journals.map((j) => [j.page, j]));
  const say = (j: PageJournal, check: Check, request: string, told: string, found: string) =>
    discrepancies.push({
      check,
      page: j.page,
      user: `${j.mobile} (ur_id ${j.urId})`,
      request,
      told,
      found,
    });
  // Undefined when the amount belongs to no page or when that page has no journal; callers then
  // report the row under its own check instead of owner.
  const ownerOf = (base: number, amount: number) => {
    const page = pageOfAmount(base, amount);
    return page === null ? undefined : byPage.get(page);
  };

  const counts: Counts = {
    orders: 0,
    ordersWithReceipt: 0,
    ordersReloaded: 0,
    bidsSent: 0,
    bidsToldPlaced: 0,
    bidsToldNoAnswer: 0,
    bidsUnknown: 0,
    bidsStored: 0,
    payments: { approve: 0, decline: 0, submitted: 0 },
    depositsCredited: 0,
    depositsPending: 0,
    depositsRejected: 0,
    withdrawals: 0,
    withdrawalsStored: 0,
    wins: 0,
  };

  for (const j of journals) {
    // Bids: told placed is stored once; every stored bid was told placed or no answer (or the
    // user never learnt its fate); a row placed again may be stored once per placing.
    type Tally = { placed: number; open: number; refused: number; orders: string[] };
    // Rows with the same key are pooled across orders, since a stored bid does not say which order
    // it came from.
    const tallies = new Map<string, Tally>();
    for (const order of j.orders) {
      counts.orders++;
      if (order.reloaded) counts.ordersReloaded++;
      if (order.receipt) counts.ordersWithReceipt++;
      for (const row of order.rows) {
        counts.bidsSent++;
        const key = bidKey(order.marketId, row.digit, row.points);
        const tally = tallies.get(key) ?? { placed: 0, open: 0, refused: 0, orders: [] };
        // Keeps the whole history of the key, so a finding lists each attempt with its order and
        // message.
        tally.orders.push(`${order.id}: ${row.told}${row.message ? ` (${row.message})` : ''}`);
        if (row.told === 'placed') {
          tally.placed++;
          counts.bidsToldPlaced++;
        } else if (row.told === 'noAnswer' || row.told === 'unknown') {
          // Open attempts raise the upper limit but not the lower one: the bid may or may not have
          // reached the database.
          tally.open++;
          if (row.told === 'noAnswer') counts.bidsToldNoAnswer++;
          else counts.bidsUnknown++;
        } else {
          // Covers refused and notSent. Neither raises a limit, so a bid with only such attempts
          // must not be stored at all.
          tally.refused++;
        }
        tallies.set(key, tally);
      }
    }
    const ownBids = db.bids.filter((b) => b.ur_id === j.urId);
    counts.bidsStored += ownBids.length;
    const stored = countBy(ownBids, (b) => bidKey(b.market_id, b.digit, b.point));
    for (const [key, tally] of tallies) {
      const n = stored.get(key) ?? 0;
      const told = tally.orders.join('; ');
      // The stored number must lie between placed and placed + open. With one placed and one
      // noAnswer, 1 or 2 rows pass, 0 is too few and 3 is too many.
      if (n < tally.placed) {
        say(j, 'bids', key, told, `stored ${n} time(s), told placed ${tally.placed} time(s)`);
      } else if (n > tally.placed + tally.open) {
        say(
          j,
          'bids',
          key,
          told,
          `stored ${n} time(s), but placed at most ${tally.placed + tally.open} time(s)`,
        );
      }
    }
    // The other direction: stored bids whose key no order on this page has. The points then tell
    // whether another page could have placed them.
    for (const [key, n] of stored) {
      if (tallies.has(key)) continue;
      const bid = ownBids.find((b) => bidKey(b.market_id, b.digit, b.point) === key);
      const other = bid ? ownerOf(BID_POINTS_BASE, bid.point) : undefined;
      // An amount that leads back to this page is no mix-up of users, so it stays a bids finding,
      // as when the digit was stored wrongly.
      if (other && other !== j) {
        say(
          j,
          'owner',
          key,
          `placed on page ${other.page} (${other.mobile})`,
          `stored ${n} time(s) for this user`,
        );
      } else {
        say(j, 'bids', key, 'never placed on this page', `stored ${n} time(s)`);
      }
    }

    // Deposits.
    const ownTx = db.transactions.filter((t) => t.ur_id === j.urId);
    const deposits = ownTx.filter((t) => t.particuler === 'dep');
    for (const payment of j.payments) {
      counts.payments[payment.choice]++;
      // Matched by amount alone, so payments on one page need different amounts; two of the same
      // amount would each claim the same rows.
      const rows = deposits.filter((t) => t.amount === payment.amount);
      const told = `${payment.choice}d in the UPI app; told ${payment.told.join(', ') || 'nothing'}${payment.ref ? `; reference ${payment.ref}` : ''}`;
      const request = `payment ${payment.id} of ${payment.amount}`;
      const found =
        rows.length === 0
          ? 'no deposit stored'
          : rows.map((r) => `${r.txnid} ${r.status}`).join(', ');
      const credited = rows.filter((r) => r.status === 'success');
      // A second row is reported whatever its status, so one credited and one rejected still count
      // as two.
      if (credited.length > 1 || rows.length > 1)
        say(j, 'deposits', request, told, `stored more than once: ${found}`);
      // A payment that was not approved must leave no row, not even a pending one, and must not be
      // told added. The rules after this are for approved payments only.
      if (payment.choice !== 'approve') {
        if (rows.length > 0) say(j, 'deposits', request, told, `no money moved, yet ${found}`);
        if (payment.told.includes('added'))
          say(j, 'deposits', request, told, 'told added for a payment that did not go through');
        continue;
      }
      // A pending or rejected row does not satisfy added; it takes one with status success.
      if (payment.told.includes('added') && credited.length === 0) {
        say(j, 'deposits', request, told, `told added, not credited: ${found}`);
      }
      if (payment.told.includes('failed')) {
        say(
          j,
          'deposits',
          request,
          told,
          `told the payment failed after the UPI app approved it: ${found}`,
        );
      }
      const waiting = payment.told.some(
        (s) => s === 'notConfirmed' || s === 'pending' || s === 'sent',
      );
      // An approved payment must be traceable in one of three ways: a stored row, an entry on the
      // device, or a waiting state told with a reference. Told pending with no reference, no row
      // and no entry is reported.
      if (rows.length === 0 && !payment.onDevice && !(waiting && payment.ref)) {
        say(j, 'deposits', request, told, 'not stored, not on the device and no reference told');
      }
      // Applies even when the row is stored: where the app shows a record, the payment has to be
      // in it.
      if (j.paymentsRecord && !payment.onDevice) {
        say(j, 'deposits', request, told, 'missing from the payments record');
      }
    }
    // The other direction, which also does the counting. A status other than these three is
    // counted nowhere.
    for (const row of deposits) {
      if (row.status === 'success') counts.depositsCredited++;
      else if (row.status === 'pending') counts.depositsPending++;
      else if (row.status === 'rejected') counts.depositsRejected++;
      // A row of one of this page's payments was judged with that payment above.
      if (j.payments.some((p) => p.amount === row.amount)) continue;
      const other = ownerOf(DEPOSIT_BASE, row.amount);
      const request = `deposit ${row.txnid} of ${row.amount} (${row.status})`;
      // Stricter than for bids: the other page must have a payment of this amount in its journal,
      // or the row is reported as a deposit nobody here paid.
      if (other && other !== j && other.payments.some((p) => p.amount === row.amount)) {
        say(
          j,
          'owner',
          request,
          `paid on page ${other.page} (${other.mobile})`,
          'stored for this user',
        );
      } else {
        say(j, 'deposits', request, 'no approved payment of this amount on this page', 'stored');
      }
    }

    // Withdrawals: told sent is stored once.
    const withdrawals = ownTx.filter((t) => t.particuler === 'with');
    counts.withdrawalsStored += withdrawals.length;
    for (const w of j.withdrawals) {
      counts.withdrawals++;
      const rows = withdrawals.filter((t) => t.amount === w.amount);
      const request = `withdraw request ${w.id} of ${w.amount}`;
      const found = `stored ${rows.length} time(s)`;
      // More than one row is wrong whatever was told, so the next test, for sent, can only meet
      // zero or one. Told unknown passes with either.
      if (rows.length > 1) say(j, 'withdrawals', request, w.told, found);
      else if (w.told === 'sent' && rows.length !== 1)
        say(j, 'withdrawals', request, w.told, found);
      else if ((w.told === 'alreadySent' || w.told === 'refused') && rows.length > 0) {
        say(j, 'withdrawals', request, w.told, found);
      }
    }
    for (const row of withdrawals) {
      // Rows of this page's own requests were judged above; only amounts it never asked for go on
      // to the owner test.
      if (j.withdrawals.some((w) => w.amount === row.amount)) continue;
      const other = ownerOf(WITHDRAW_BASE, row.amount);
      const request = `withdraw request ${row.txnid} of ${row.amount}`;
      if (other && other !== j && other.withdrawals.some((w) => w.amount === row.amount)) {
        say(
          j,
          'owner',
          request,
          `sent on page ${other.page} (${other.mobile})`,
          'stored for this user',
        );
      } else {
        say(j, 'withdrawals', request, 'never sent on this page', 'stored');
      }
    }

    // Balances: opening + credited deposits - bids + wins - withdrawals not refused.
    const user = db.users.find((u) => u.ur_id === j.urId);
    const wins = db.wins.filter((w) => w.ur_id === j.urId);
    counts.wins += wins.length;
    // Transactions carry amount while bids and wins carry point, so one helper adds up both; an
    // empty list gives 0.
    const sum = (xs: readonly { amount?: number; point?: number }[]) =>
      xs.reduce((s, x) => s + (x.amount ?? x.point ?? 0), 0);
    // For 10000 opening, 501 credited, bids of 11 and 21, a win of 90 and a pending withdrawal of
    // 1001 this gives 9558. A pending deposit does not count yet, but a pending withdrawal is
    // already taken off and comes back only when rejected.
    const expected =
      j.opening +
      sum(deposits.filter((d) => d.status === 'success')) -
      sum(ownBids) +
      sum(wins) -
      sum(withdrawals.filter((w) => w.status !== 'rejected'));
    if (!user) {
      say(j, 'balances', 'user record', `opening balance ${j.opening}`, 'no such user stored');
    } else {
      if (user.point !== expected) {
        say(
          j,
          'balances',
          'balance',
          `expected ${expected} = ${j.opening} opening + deposits - bids + wins - withdrawals`,
          `stored ${user.point}`,
        );
      }
      // Separate from the sum, because a negative balance can still add up.
      if (user.point < 0) say(j, 'balances', 'balance', 'never below 0', `stored ${user.point}`);
    }

    // Told to the right user: every amount and reference shown on this page is its own.
    for (const shown of j.shownAmounts) {
      const base = shown.kind === 'bid' ? BID_POINTS_BASE : DEPOSIT_BASE;
      // An amount that belongs to no page gives null, which equals no page number, so it is
      // reported too.
      if (pageOfAmount(base, shown.amount) !== j.page) {
        say(
          j,
          'owner',
          `${shown.kind} of ${shown.amount}`,
          `shown in ${shown.where}`,
          "another page's amount",
        );
      }
    }
    // The set keeps a reference shown twice on one page from being reported twice.
    for (const ref of new Set(j.shownRefs)) {
      const others = journals.filter((o) => o !== j && o.shownRefs.includes(ref));
      for (const o of others) {
        // Both pages meet the shared reference, but only the one with the lower number reports it,
        // so each pair appears once.
        if (o.page > j.page) {
          say(
            j,
            'owner',
            `reference ${ref}`,
            `told on page ${j.page} and page ${o.page}`,
            'one reference told to two users',
          );
        }
      }
    }
  }

  return { counts, discrepancies };
}
