/*
 * Pins down the pure rules behind adding and withdrawing points: reading and showing amounts,
 * building a transaction id, and turning the service's raw answer text into a verdict. Each case
 * feeds plain values in and compares the result, with no screen, storage or network involved. The
 * answer tables matter most, since they fix which field wins when status and status_code disagree
 * and what becomes of text that is not the expected JSON. The user-facing texts are compared in
 * full, so a change of wording must be made here as well.
 */
import { notConfirmedText } from './add_point_rules';
import { checkAmount, filterDigits, formatDecimal, formatWhole, readDecimal } from './amount_rules';
import { judgeDepositAnswer } from './deposit_outbox';
import { generateTxnId, judgeWithdrawAnswer } from './withdraw_rules';

describe('checkAmount', () => {
  // The minimum is inclusive: 500 passes against 500 and 499 does not. Empty text gets its own
  // message before any comparison with the minimum. A fractional minimum is cut to whole points in
  // the message, so 250.75 is shown as 250.
  test.each([
    ['', 500, { ok: false, toast: 'Enter Your Point!' }],
    ['499', 500, { ok: false, toast: 'Please Enter Minimum 500/- Point.' }],
    ['500', 500, { ok: true, amount: 500 }],
    ['999', 1000, { ok: false, toast: 'Please Enter Minimum 1000/- Point.' }],
    ['1000', 1000, { ok: true, amount: 1000 }],
    ['100', 250.75, { ok: false, toast: 'Please Enter Minimum 250/- Point.' }],
    ['1', 0, { ok: true, amount: 1 }],
  ])('%p against %p', (text, min, result) => {
    expect(checkAmount(text, min)).toEqual(result);
  });
});

describe('number texts', () => {
  // All or nothing: one character that is not a digit empties the whole text, so '12a' gives ''
  // and not '12'.
  test.each([
    ['123', '123'],
    ['', ''],
    ['12a', ''],
    ['1.5', ''],
    ['-3', ''],
  ])('filterDigits(%p) = %p', (t, out) => expect(filterDigits(t)).toBe(out));

  // Surrounding spaces are ignored, and text without a number gives undefined rather than 0 or
  // NaN, so callers can tell a missing value from a real zero.
  test.each([
    ['1250', 1250],
    ['1250.50', 1250.5],
    [' 7 ', 7],
    ['', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('readDecimal(%p) = %p', (t, out) => expect(readDecimal(t)).toBe(out));

  // The whole form cuts the fraction off, 1250.5 becoming 1250, while the decimal form keeps at
  // least one digit after the point, 1250 becoming 1250.0.
  test.each([
    [1250, '1250', '1250.0'],
    [1250.5, '1250', '1250.5'],
    [0, '0', '0.0'],
  ])('%p shows as %p (whole) and %p (decimal)', (n, whole, dec) => {
    expect(formatWhole(n)).toBe(whole);
    expect(formatDecimal(n)).toBe(dec);
  });
});

describe('generateTxnId', () => {
  const ms = 1766190000000;

  test('is TXN, the milliseconds and 8 characters from A-Z0-9', () => {
    const id = generateTxnId(ms);
    expect(id).toMatch(/^TXN1766190000000[A-Z0-9]{8}$/);
    // 3 letters, 13 digits of milliseconds and 8 random characters make 24.
    expect(id).toHaveLength(24);
  });

  test('maps the generator over the whole alphabet, ends included', () => {
    // The alphabet has 36 characters, letters first. A draw of 0 picks index 0, A; 0.999999999
    // times 36 is just under 36 and must pick index 35, the 9. Rounding up would run past the end.
    expect(generateTxnId(ms, () => 0)).toBe('TXN1766190000000AAAAAAAA');
    expect(generateTxnId(ms, () => 0.999999999)).toBe('TXN176619000000099999999');
  });

  test('two ids in the same millisecond differ only in their tails', () => {
    // The tails are really random here. With 36 to the power of 8 possible tails, a clash among 50
    // ids is too unlikely to make the test flaky.
    const ids = new Set(Array.from({ length: 50 }, () => generateTxnId(ms)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id.slice(0, 16)).toBe('TXN1766190000000');
  });
});

describe('judgeWithdrawAnswer', () => {
  // The clear flag is part of the verdict: true only for a request sent or already there, false
  // for the three toasts.
  const INSUFFICIENT = { kind: 'toast', text: 'Insufficient Points!!', clear: false };
  const EXIST = { kind: 'failure', text: 'Already Sent Withdraw Request!!', clear: true };
  const SENT = { kind: 'success', text: 'Successfully Withdraw Request Sent!!', clear: true };
  const FAILED = { kind: 'toast', text: 'Withdraw Request Failed..', clear: false };
  const WRONG = { kind: 'toast', text: 'Something went wrong. Please try again.', clear: false };

  // The order of the checks shows in the mixed rows. A status_code from 500 to 599 wins over any
  // status, 400 wins over exist, and 409 wins over success; 600 is outside the range, so status
  // error decides and gives INSUFFICIENT. Null fields count as absent, but a code of the wrong
  // type, such as the string "400" or 400.5, makes the whole answer malformed.
  test.each([
    ['{"status":"success","message":"ok"}', SENT],
    ['{"status":"success","status_code":200}', SENT],
    ['{"status":"error","message":"low","status_code":400}', INSUFFICIENT],
    ['{"status_code":400}', INSUFFICIENT],
    ['{"status":"error"}', INSUFFICIENT],
    ['{"status":"exist","status_code":409}', EXIST],
    ['{"status":"success","status_code":409}', EXIST],
    ['{"status":"exist"}', EXIST],
    ['{"status_code":400,"status":"exist"}', INSUFFICIENT],
    ['{"status":"pending"}', FAILED],
    ['{}', FAILED],
    ['{"status":null,"status_code":null}', FAILED],
    // Server faults, including the client's own answer for a request that got no reply.
    ['{"status":"error","message":"Something went wrong","status_code":500}', WRONG],
    ['{"status":"success","status_code":503}', WRONG],
    ['{"status":"error","status_code":599}', WRONG],
    ['{"status":"error","status_code":600}', INSUFFICIENT],
    // Malformed answers.
    ['{"status":"error","status_code":"400"}', WRONG],
    ['{"status_code":400.5}', WRONG],
    ['{"status":1}', WRONG],
    ['<html>502 Bad Gateway</html>', WRONG],
    ['', WRONG],
    ['[]', WRONG],
    ['null', WRONG],
    ['"success"', WRONG],
  ])('%s', (text, verdict) => {
    expect(judgeWithdrawAnswer(text)).toEqual(verdict);
  });
});

describe('judgeDepositAnswer', () => {
  // An exist answer counts as taken, the same as success, so a deposit sent twice is not reported
  // as a failure. Matching is exact in case, and whatever is not recognised, such as SUCCESS, an
  // array or HTML, is failed, never taken.
  test.each([
    ['{"status":"success"}', 'taken'],
    ['{"status":"exist","status_code":409}', 'taken'],
    ['{"status":"pending","message":"Payment under verification"}', 'pending'],
    ['{"status":"rejected","message":"Payment not found"}', 'rejected'],
    ['{"status":"error","status_code":400}', 'failed'],
    ['{"status":"error","message":"Something went wrong","status_code":500}', 'failed'],
    ['{"status":"error","message":"Unauthorized"}', 'failed'],
    ['<html>500</html>', 'failed'],
    ['["success"]', 'failed'],
    ['{"status":"SUCCESS"}', 'failed'],
    ['{"status":"Pending"}', 'failed'],
  ])('%s is %s', (text, answer) => {
    expect(judgeDepositAnswer(text)).toBe(answer);
  });
});

describe('notConfirmedText', () => {
  // ReferenceNotice shows this text as its whole message, so the reference must appear in it
  // unchanged.
  test('the not-confirmed text carries the reference', () => {
    expect(notConfirmedText('T3')).toBe(
      'Payment not confirmed. If money left your account, contact support with reference T3',
    );
  });
});
