/*
 * Checks how screen texts become journal entries, without a browser. A table feeds classifyTold a
 * text and the place it sat, and compares the result with the expected entry or null. A second
 * test ties the classifier to WATCHED_PATTERNS, because a text those patterns miss is never
 * reported by the page's observer and so never reaches classifyTold.
 */
import { classifyTold, WATCHED_PATTERNS } from './told';

const nowhere = { receipt: false, payment: null };
const inReceipt = { receipt: true, payment: null };

describe('classifyTold', () => {
  // The text is the first value of each row and, through %j, the test's name. Several texts appear
  // with different places, since place alone decides whether "Added" is a payment's state or
  // nothing.
  it.each([
    [
      '7 \u00b7 110 points: placed',
      inReceipt,
      { kind: 'receiptRow', digit: '7', points: 110, status: 'placed' },
    ],
    [
      '3 \u00b7 20 points: refused: Market is closed',
      inReceipt,
      {
        kind: 'receiptRow',
        digit: '3',
        points: 20,
        status: 'refused',
        message: 'Market is closed',
      },
    ],
    [
      '0 \u00b7 30 points: no answer, check Play History',
      inReceipt,
      { kind: 'receiptRow', status: 'noAnswer' },
    ],
    ['0 \u00b7 30 points: not sent', inReceipt, { kind: 'receiptRow', status: 'notSent' }],
    // The same text outside the receipt is not a receipt row.
    ['7 \u00b7 110 points: placed', nowhere, null],
    ['Successfully Placed!!', nowhere, { kind: 'orderTitle', outcome: 'all' }],
    ['2 of 5 bids placed', nowhere, { kind: 'orderTitle', outcome: 'some', placed: 2, total: 5 }],
    ['Insufficient points.', nowhere, { kind: 'orderTitle', outcome: 'none' }],
    [
      'Added',
      { receipt: false, payment: '1767400000000' },
      { kind: 'paymentItem', ref: '1767400000000', state: 'added' },
    ],
    ['Added', nowhere, null],
    ['Payment received, points will be added soon', nowhere, { kind: 'deposit', state: 'pending' }],
    [
      'Payment not confirmed. If money left your account, contact support with reference SBX12',
      nowhere,
      { kind: 'deposit', state: 'notConfirmed', ref: 'SBX12' },
    ],
    ['Successfully Withdraw Request Sent!!', nowhere, { kind: 'withdraw', state: 'sent' }],
    ['Already Sent Withdraw Request!!', nowhere, { kind: 'withdraw', state: 'alreadySent' }],
    ['Successfully Placed!! ', nowhere, null],
  ] as const)('%j', (text, place, expected) => {
    const told = classifyTold(text, place);
    // toMatchObject compares only the fields listed, which is why some rows leave out digit and
    // points. Null is not an object it can match, so it has its own assertion.
    if (expected === null) expect(told).toBeNull();
    else expect(told).toMatchObject(expected);
  });

  it('watches every text it classifies', () => {
    // A pattern's source does not carry its flags, so the s flag is given again here, as the
    // page's observer does. Without it a refusal message containing a line break would not match.
    const watched = WATCHED_PATTERNS.map((p) => new RegExp(p, 's'));
    for (const text of [
      '7 \u00b7 110 points: placed',
      '2 of 5 bids placed',
      'Waiting for verification',
      'Insufficient Points!!',
    ]) {
      expect(watched.some((r) => r.test(text))).toBe(true);
    }
    // The patterns are anchored at both ends, so ordinary screen text is left out.
    expect(watched.some((r) => r.test('Home'))).toBe(false);
  });
});
