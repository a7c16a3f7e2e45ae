/*
 * Pins down how a UPI app's reply becomes an outcome. The first group feeds reply texts straight
 * to the parser; the second sends result extras through responseTextFromExtras and then the
 * parser, so it checks that the two agree on a form, not the exact joined text. Throughout, a
 * reply that does not clearly state its status must come out as unknown.
 */
import { parseUpiResponse, responseTextFromExtras } from './upi_response';

describe('parseUpiResponse', () => {
  test.each([
    [
      'txnId=AXI1a2b3c&responseCode=00&Status=SUCCESS&txnRef=1766190000000',
      { status: 'success', txnId: 'AXI1a2b3c' },
    ],
    ['txnid=PP123&status=success', { status: 'success', txnId: 'PP123' }],
    ['TXNID=GP9&STATUS=S', { status: 'success', txnId: 'GP9' }],
    ['Status=s&txnId=X1', { status: 'success', txnId: 'X1' }],
    [
      'txnId=T1&responseCode=ZD&Status=FAILURE&txnRef=1766190000000',
      { status: 'failure', txnId: 'T1' },
    ],
    ['Status=FAILED', { status: 'failure', txnId: undefined }],
    ['status=Payment_Failed_By_User', { status: 'failure', txnId: undefined }],
    ['txnId=T2&Status=SUBMITTED', { status: 'submitted', txnId: 'T2' }],
    // No status: the money may have moved, so it is not a failure.
    ['txnId=T3&responseCode=00', { status: 'unknown', txnId: 'T3' }],
    ['Status=', { status: 'unknown', txnId: undefined }],
    ['', { status: 'unknown', txnId: undefined }],
    ['txnId=&Status=SUCCESS', { status: 'success', txnId: undefined }],
    ['Status=SUCCESS', { status: 'success', txnId: undefined }],
    // Some apps percent-encode values.
    ['txnId=ab%2Fcd&Status=Success', { status: 'success', txnId: 'ab/cd' }],
    // The first of a repeated key counts.
    ['Status=FAILURE&Status=SUCCESS', { status: 'failure', txnId: undefined }],
  ])('%p', (text, outcome) => {
    // toEqual treats an undefined property like a missing one, so these rows do not tell the two
    // apart.
    expect(parseUpiResponse(text)).toEqual(outcome);
  });

  test.each([undefined, null])('no answer at all (%p) is unknown', (text) => {
    expect(parseUpiResponse(text)).toEqual({ status: 'unknown', txnId: undefined });
  });

  // Success is matched as a whole word but failure by the substring "fail", so "successful" stays
  // unknown while "Payment_Failed_By_User" above is a failure.
  test.each(['Status=PENDING&txnId=P1', 'status=unknown&txnId=P1', 'Status=successful&txnId=P1'])(
    'a status nobody knows (%p) is unknown, its id kept',
    (text) => {
      expect(parseUpiResponse(text)).toEqual({ status: 'unknown', txnId: 'P1' });
    },
  );
});

describe('responseTextFromExtras', () => {
  test('takes the "response" extra when there is one', () => {
    // The two statuses disagree on purpose: a success shows that the separate Status key was
    // ignored.
    const extra = { response: 'txnId=A1&Status=SUCCESS', Status: 'FAILURE' };
    expect(parseUpiResponse(responseTextFromExtras(extra))).toEqual({
      status: 'success',
      txnId: 'A1',
    });
  });

  test('joins separate keys into the standard form when "response" is missing', () => {
    // The id is joined as "B%262", so splitting at "&" leaves it whole and decoding restores
    // "B&2"; the object under "bleh" is left out.
    const extra = { Status: 'SUCCESS', txnId: 'B&2', responseCode: '00', bleh: { x: 1 } };
    expect(parseUpiResponse(responseTextFromExtras(extra))).toEqual({
      status: 'success',
      txnId: 'B&2',
    });
  });

  // undefined and null return early, while {} goes through the join with no entries; both give an
  // empty text.
  test.each([undefined, null, {}])('nothing returned (%p) reads as unknown', (extra) => {
    expect(parseUpiResponse(responseTextFromExtras(extra))).toEqual({
      status: 'unknown',
      txnId: undefined,
    });
  });
});
