/*
 * Checks how a payment record moves from its start to a final state, and how stored text becomes a
 * record again. A UPI answer first turns a waiting payment into sent, failed or not confirmed;
 * service answers then move only a sent or verifying one. Final records can be marked told, and
 * told ones expire. The functions are pure and return the very same object when nothing changes,
 * which the toBe checks on records rely on.
 */
import type { UpiOutcome } from '../../platform/upi/upi_types';
import type { DepositAnswer } from './deposit_answer';
import {
  afterServiceAnswer,
  afterUpiAnswer,
  fromEarlierDeposit,
  fromEarlierStart,
  hasExpired,
  isFinal,
  KEEP_FINAL_MS,
  lostInFlight,
  markTold,
  needsSending,
  newestFirst,
  readPaymentRecord,
  startPayment,
  STATE_TEXTS,
  type PaymentRecord,
  type PaymentState,
} from './payment_record';

/**
 * A fixed time, so changedAt can be checked exactly; tests add a few milliseconds to tell a change
 * from the start.
 */
const T0 = 1766205000000;
const started = startPayment({
  userId: '17',
  tr: String(T0),
  amount: '500',
  app: 'PhonePe',
  now: T0,
});
/**
 * Sets a state directly, without the transitions, so tests can also build combinations such as
 * "sent" without a transaction id. extra is spread last and wins.
 */
const inState = (state: PaymentState, extra: Partial<PaymentRecord> = {}): PaymentRecord => ({
  ...started,
  state,
  ...extra,
});

describe('the UPI app answers', () => {
  test.each<[string, UpiOutcome, PaymentState, string | undefined]>([
    ['success with an id: paid, to be sent', { status: 'success', txnId: 'T1' }, 'sent', 'T1'],
    ['success without one proves nothing', { status: 'success' }, 'not_confirmed', undefined],
    ['failure is failure', { status: 'failure', txnId: 'T2' }, 'failed', 'T2'],
    ['submitted', { status: 'submitted', txnId: 'T3' }, 'not_confirmed', 'T3'],
    // No status, no data, or a status nobody knows ("PENDING"): money may have moved.
    ['unknown', { status: 'unknown' }, 'not_confirmed', undefined],
  ])('%s', (_l, outcome, state, txnId) => {
    const next = afterUpiAnswer(started, outcome, T0 + 5);
    expect(next).toMatchObject({ state, changedAt: T0 + 5, told: false, tr: started.tr });
    // Checked apart from toMatchObject so that a missing id is required to be undefined. A failure
    // keeps its id too, as T2 shows.
    expect(next.txnId).toBe(txnId);
  });

  test('a late answer to a payment given up as lost still counts; a second answer does not', () => {
    const lost = lostInFlight(started, T0 + 1);
    expect(lost.state).toBe('not_confirmed');
    // The lost payment has no transaction id, so it is still open to an answer. Its new state
    // clears told, because the owner has only seen the earlier outcome.
    const late = afterUpiAnswer(markTold(lost), { status: 'success', txnId: 'T9' }, T0 + 2);
    expect(late).toMatchObject({ state: 'sent', txnId: 'T9', told: false });
    // Once "sent", the record is closed to UPI answers, so a later failure cannot undo a proven
    // payment.
    expect(afterUpiAnswer(late, { status: 'failure' }, T0 + 3)).toBe(late);
    const failed = afterUpiAnswer(started, { status: 'failure' }, T0 + 3);
    expect(afterUpiAnswer(failed, { status: 'success', txnId: 'X' }, T0 + 4)).toBe(failed);
  });

  test('lostInFlight touches only a payment still waiting for its app', () => {
    const sent = inState('sent', { txnId: 'T1' });
    expect(lostInFlight(sent, T0)).toBe(sent);
  });
});

describe('the service answers', () => {
  // Columns are the state before, the service's answer and the state after. A refusal ends as
  // "not_confirmed" rather than "failed", since "failed" tells the owner that no money moved.
  test.each<[PaymentState, DepositAnswer, PaymentState]>([
    ['sent', 'taken', 'added'],
    ['sent', 'pending', 'verifying'],
    ['verifying', 'pending', 'verifying'],
    ['verifying', 'rejected', 'not_verified'],
    ['sent', 'refused', 'not_confirmed'],
    ['sent', 'failed', 'sent'],
    ['verifying', 'failed', 'verifying'],
    // Decided or never paid: no answer moves it.
    ['added', 'rejected', 'added'],
    ['waiting_app', 'taken', 'waiting_app'],
  ])('%s + %s = %s', (from, answer, to) => {
    expect(afterServiceAnswer(inState(from, { txnId: 'T1' }), answer, T0).state).toBe(to);
  });

  test('only a paid payment with its id needs sending', () => {
    expect(needsSending(inState('sent', { txnId: 'T1' }))).toBe(true);
    expect(needsSending(inState('verifying', { txnId: 'T1' }))).toBe(true);
    // Without the UPI app's id there is nothing to identify the deposit by, so it is not sent.
    expect(needsSending(inState('sent'))).toBe(false);
    expect(needsSending(inState('added', { txnId: 'T1' }))).toBe(false);
  });
});

describe('told and kept', () => {
  test('only a final state is told; a told one leaves 30 days after it ended', () => {
    expect(markTold(inState('verifying')).told).toBe(false);
    const told = markTold(inState('added', { changedAt: T0 }));
    expect(told.told).toBe(true);
    // The limit is inclusive: 30 days are 2,592,000,000 ms, so one millisecond less keeps the
    // record and the exact value lets it go.
    expect(hasExpired(told, T0 + KEEP_FINAL_MS - 1)).toBe(false);
    expect(hasExpired(told, T0 + KEEP_FINAL_MS)).toBe(true);
    // Untold, or still waiting: never by itself.
    expect(hasExpired(inState('added', { changedAt: T0 }), T0 + 10 * KEEP_FINAL_MS)).toBe(false);
    // told is forced to true here to show that the state matters as well: a payment still being
    // verified stays even after 300 days.
    expect(hasExpired(inState('verifying', { told: true }), T0 + 10 * KEEP_FINAL_MS)).toBe(false);
  });

  test('the states and their words', () => {
    // Object.values follows the order of the literal, so both the wording and the order of the
    // states are pinned.
    expect(Object.values(STATE_TEXTS)).toEqual([
      'Waiting for the UPI app',
      'Sent to the service',
      'Waiting for verification',
      'Added',
      'Not verified',
      'Not confirmed: contact support with the reference',
      'Failed: no money moved',
    ]);
    expect((Object.keys(STATE_TEXTS) as PaymentState[]).filter(isFinal)).toEqual([
      'added',
      'not_verified',
      'not_confirmed',
      'failed',
    ]);
  });

  test('newest first', () => {
    const a = { ...started, tr: 'A', startedAt: 1 };
    const b = { ...started, tr: 'B', startedAt: 2 };
    // startedAt decides, so B with 2 comes before A with 1.
    expect(newestFirst([a, b]).map((r) => r.tr)).toEqual(['B', 'A']);
  });
});

describe('stored forms', () => {
  test('a record reads back as written; anything else is no record', () => {
    const r = inState('sent', { txnId: 'T1' });
    expect(readPaymentRecord(JSON.stringify(r))).toEqual(r);
    // Each text fails at another point: null and '' before parsing, '{' in the parser, '[]' for
    // lack of fields, and "paid" because it is not a known state.
    for (const bad of [null, '', '{', '[]', JSON.stringify({ ...r, state: 'paid' })]) {
      expect(readPaymentRecord(bad)).toBeUndefined();
    }
  });

  test.each([
    [{}, 'sent'],
    [{ outcome: 'taken' }, 'added'],
    [{ outcome: 'rejected' }, 'not_verified'],
    [{ outcome: 'refused' }, 'not_confirmed'],
  ])("an earlier version's deposit %p becomes %s", (extra, state) => {
    // The earlier form holds the amount as a number and here has no tr, so 700 becomes '700' and
    // the transaction id OLD1 also serves as the reference.
    const text = JSON.stringify({ userId: '17', amount: 700, txnId: 'OLD1', paidAt: T0, ...extra });
    // A decided outcome passes through the same step as a live service answer, dated with paidAt.
    // told stays false, so its owner can still be shown the result.
    expect(fromEarlierDeposit(text)).toEqual({
      userId: '17',
      tr: 'OLD1',
      amount: '700',
      startedAt: T0,
      txnId: 'OLD1',
      state,
      changedAt: T0,
      told: false,
    });
  });

  test("an earlier version's started payment waits for its app", () => {
    const text = JSON.stringify({ userId: '17', amount: '700', tr: 'TR1', startedAt: T0 });
    expect(fromEarlierStart(text)).toMatchObject({ tr: 'TR1', state: 'waiting_app' });
    // A numeric userId fails the type check, so the result is undefined rather than a partly
    // filled record.
    expect(fromEarlierStart('{"userId":17}')).toBeUndefined();
  });
});
