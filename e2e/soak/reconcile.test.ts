/*
 * Checks the reconciliation on small hand-made data, with no service or browser. Each test takes a
 * new journal and row set that agree, changes it in place and passes both halves to reconcile.
 * Tests of permitted differences expect an empty list; the table of cases expects a discrepancy
 * under a given check with a given wording. A change that moves points usually corrects the stored
 * balance too, so that the balance check stays quiet and the intended one has to speak.
 */
import { reconcile, type DbRows, type PageJournal } from './reconcile';

// Page 1's user (ur_id 11) placed two bids, paid two deposits and sent one withdraw request;
// page 2's user (ur_id 12) did nothing. Everything matches, then each case breaks one thing.
function fixture(): { journals: PageJournal[]; db: DbRows } {
  // The three rows cover the three outcomes for a bid: 11 must be stored, 21 may be, 31 must not
  // be. The payments do the same for money: 501 was approved and has a row, 511 was declined and
  // has none.
  const page1: PageJournal = {
    page: 1,
    urId: 11,
    mobile: '6000000001',
    opening: 10_000,
    orders: [
      {
        id: 'o1',
        marketId: 3,
        receipt: true,
        reloaded: false,
        rows: [
          { digit: '7', points: 11, told: 'placed' },
          { digit: '2', points: 21, told: 'noAnswer' },
          { digit: '5', points: 31, told: 'refused', message: 'Market closed' },
        ],
      },
    ],
    payments: [
      { id: 'd1', amount: 501, choice: 'approve', told: ['pending'], onDevice: true },
      { id: 'd2', amount: 511, choice: 'decline', told: ['failed'], onDevice: false },
    ],
    withdrawals: [{ id: 'w1', amount: 1001, told: 'sent' }],
    paymentsRecord: false,
    shownAmounts: [{ kind: 'bid', amount: 11, where: 'receipt of o1' }],
    shownRefs: [],
  };
  const page2: PageJournal = {
    ...page1,
    page: 2,
    urId: 12,
    mobile: '6000000002',
    orders: [],
    payments: [],
    withdrawals: [],
    shownAmounts: [],
  };
  const db: DbRows = {
    // 10000 + 501 credited - 11 - 21 + 90 won - 1001 withdrawn.
    users: [
      { ur_id: 11, point: 9558 },
      { ur_id: 12, point: 10_000 },
    ],
    bids: [
      { id: 1, ur_id: 11, market_id: 3, digit: '7', point: 11 },
      { id: 2, ur_id: 11, market_id: 3, digit: '2', point: 21 },
    ],
    wins: [{ ur_id: 11, point: 90 }],
    transactions: [
      { tr_id: 1, ur_id: 11, particuler: 'dep', amount: 501, status: 'success', txnid: 'SBX1' },
      { tr_id: 2, ur_id: 11, particuler: 'with', amount: 1001, status: 'pending', txnid: 'W1' },
    ],
  };
  return { journals: [page1, page2], db };
}

describe('reconcile', () => {
  it('finds nothing when every row matches what was told', () => {
    const { journals, db } = fixture();
    const { discrepancies, counts } = reconcile(journals, db);
    expect(discrepancies).toEqual([]);
    // bidsSent counts the refused row as well, hence 3 sent against 2 stored.
    expect(counts).toMatchObject({ orders: 1, bidsSent: 3, bidsToldPlaced: 1, bidsStored: 2 });
  });

  it('takes a bid without an answer as stored or not', () => {
    const { journals, db } = fixture();
    db.bids = db.bids.filter((b) => b.point !== 21);
    // The points come back with the removed bid, 9558 + 21 = 9579; otherwise the balance check
    // would report the difference.
    db.users[0].point += 21;
    expect(reconcile(journals, db).discrepancies).toEqual([]);
  });

  it('allows a row placed again after no answer to be stored once per placing', () => {
    const { journals, db } = fixture();
    // Digit 2 at 21 points now has one noAnswer and one placed, so one or two stored rows are
    // allowed. The next lines store the second and take its 21 points.
    journals[0].orders.push({
      id: 'o2',
      marketId: 3,
      receipt: true,
      reloaded: false,
      rows: [{ digit: '2', points: 21, told: 'placed' }],
    });
    db.bids.push({ id: 3, ur_id: 11, market_id: 3, digit: '2', point: 21 });
    db.users[0].point -= 21;
    expect(reconcile(journals, db).discrepancies).toEqual([]);
  });

  // Name, change to the fixture, check expected to report it, and a pattern for its told and found
  // texts.
  type Case = [string, (f: ReturnType<typeof fixture>) => void, string, RegExp];
  const cases: Case[] = [
    [
      'a bid told placed and not stored',
      ({ db }) => {
        db.bids = db.bids.filter((b) => b.point !== 11);
        db.users[0].point += 11;
      },
      'bids',
      /stored 0 time\(s\), told placed 1/,
    ],
    [
      'a bid told placed and stored twice (an answer "Busy" for a committed bid, taken again)',
      ({ db }) => {
        // The row was placed once with no open attempt, so the upper limit is 1 + 0 and the second
        // copy exceeds it.
        db.bids.push({ id: 9, ur_id: 11, market_id: 3, digit: '7', point: 11 });
        db.users[0].point -= 11;
      },
      'bids',
      /stored 2 time\(s\), but placed at most 1/,
    ],
    [
      'a bid told refused and stored',
      ({ db }) => {
        db.bids.push({ id: 9, ur_id: 11, market_id: 3, digit: '5', point: 31 });
        db.users[0].point -= 31;
      },
      'bids',
      /placed at most 0/,
    ],
    [
      'a bid stored on another digit than placed',
      ({ db }) => {
        // Seen from both sides: digit 7 is now told placed but not stored, and digit 8 is stored
        // but was never placed. The points are the same, so the balance still fits.
        db.bids[0].digit = '8';
      },
      'bids',
      /market 3 digit 8|never placed on this page/,
    ],
    [
      "a bid stored for page 2's user that page 1 placed",
      ({ db }) => {
        // The amount alone points to page 1 here; its journal holds no bid of 41 points.
        db.bids.push({ id: 9, ur_id: 12, market_id: 3, digit: '4', point: 41 });
        db.users[1].point -= 41;
      },
      'owner',
      /placed on page 1/,
    ],
    [
      'a balance that does not add up',
      ({ db }) => {
        db.users[0].point += 5;
      },
      'balances',
      /expected 9558/,
    ],
    [
      'a balance below zero',
      ({ journals, db }) => {
        // Opening and stored balance are both -3, so the sum agrees and only the separate test for
        // a negative balance can find this.
        journals[1].opening = -3;
        db.users[1].point = -3;
      },
      'balances',
      /never below 0/,
    ],
    [
      'a deposit told added and not credited',
      ({ journals, db }) => {
        journals[0].payments[0].told.push('added');
        db.transactions[0].status = 'pending';
        db.users[0].point -= 501;
      },
      'deposits',
      /told added, not credited/,
    ],
    [
      'a declined payment credited',
      ({ db }) => {
        db.transactions.push({
          tr_id: 5,
          ur_id: 11,
          particuler: 'dep',
          amount: 511,
          status: 'success',
          txnid: 'SBX2',
        });
        db.users[0].point += 511;
      },
      'deposits',
      /no money moved, yet SBX2 success/,
    ],
    [
      'an approved payment neither stored nor kept on the device',
      ({ journals, db }) => {
        // Told pending is not enough without a reference: with no row and nothing on the device,
        // the user has nothing to follow the payment by.
        journals[0].payments[0].onDevice = false;
        db.transactions = db.transactions.filter((t) => t.amount !== 501);
        db.users[0].point -= 501;
      },
      'deposits',
      /not stored, not on the device/,
    ],
    [
      'an approved payment missing from the payments record',
      ({ journals }) => {
        journals[0].paymentsRecord = true;
        // The row stays stored, so only the rule for the payments record is broken.
        journals[0].payments[0].onDevice = false;
      },
      'deposits',
      /missing from the payments record/,
    ],
    [
      "a deposit credited to page 2's user that page 1 paid",
      ({ journals, db }) => {
        // Kept on page 1's device, so page 1 itself reports nothing and the finding comes from
        // page 2's stored row.
        journals[0].payments.push({
          id: 'd3',
          amount: 521,
          choice: 'approve',
          told: [],
          onDevice: true,
        });
        db.transactions.push({
          tr_id: 6,
          ur_id: 12,
          particuler: 'dep',
          amount: 521,
          status: 'success',
          txnid: 'SBX3',
        });
        db.users[1].point += 521;
      },
      'owner',
      /paid on page 1/,
    ],
    [
      'a withdraw request told sent and not stored',
      ({ db }) => {
        db.transactions = db.transactions.filter((t) => t.particuler !== 'with');
        db.users[0].point += 1001;
      },
      'withdrawals',
      /stored 0 time/,
    ],
    [
      'a withdraw request stored twice',
      ({ db }) => {
        // Rejected, so it takes no points and the balance needs no correction; the second row is
        // still one too many.
        db.transactions.push({
          tr_id: 7,
          ur_id: 11,
          particuler: 'with',
          amount: 1001,
          status: 'rejected',
          txnid: 'W2',
        });
      },
      'withdrawals',
      /stored 2 time/,
    ],
    [
      "another page's amount shown on this page",
      ({ journals }) => {
        journals[1].shownAmounts.push({ kind: 'deposit', amount: 501, where: 'payment R1' });
      },
      'owner',
      /another page's amount/,
    ],
    [
      'one reference told to two users',
      ({ journals }) => {
        journals[0].shownRefs.push('R9');
        journals[1].shownRefs.push('R9');
      },
      'owner',
      /told to two users/,
    ],
  ];

  it.each(cases)('finds %s', (_name, breakIt, check, found) => {
    const f = fixture();
    breakIt(f);
    const { discrepancies } = reconcile(f.journals, f.db);
    // One change can break several rules, so the test asks for at least one discrepancy and then
    // for the expected one among them.
    expect(discrepancies.length).toBeGreaterThan(0);
    expect(discrepancies.every((d) => d.page === 1 || d.page === 2)).toBe(true);
    const lines = discrepancies.map((d) => `${d.check}: ${d.told} | ${d.found}`);
    expect(lines.some((l) => l.startsWith(`${check}:`) && found.test(l))).toBe(true);
  });
});
