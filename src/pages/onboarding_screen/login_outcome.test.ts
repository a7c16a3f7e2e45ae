/*
 * Pins how a login answer of unknown shape is sorted into success, wrong or retry. The three
 * tables move from accepted answers, through maps whose status is something other than the number
 * 1, to answers that have no usable status or lack what must be stored.
 */
import { judgeLoginAnswer } from './login_outcome';

describe('judgeLoginAnswer', () => {
  // A numeric ur_id of 17 must come out as the text "17", since the outcome carries the user id as
  // a string.
  test.each([
    ['numeric 1', { status: 1, token: 'tok', ur_id: '17' }, '17'],
    ['1.0 is the number 1', JSON.parse('{"status": 1.0, "token": "tok", "ur_id": "17"}'), '17'],
    ['numeric ur_id becomes its digits', { status: 1, token: 'tok', ur_id: 17 }, '17'],
  ])('success: %s', (_name, answer, userId) => {
    expect(judgeLoginAnswer(answer)).toEqual({ kind: 'success', token: 'tok', userId });
  });

  // None of these needs a token to be judged: the status is tested first, so even a complete
  // answer with status "1" ends as wrong.
  test.each([
    ['the text "1"', { status: '1', token: 'tok', ur_id: '17' }],
    ['status 0 of a failed request', { status: 0, message: 'Invalid login credentials' }],
    ['status 0 of a transport failure', { status: 0, message: 'An unexpected error occurred' }],
    ['status 2', { status: 2 }],
    ['a boolean', { status: true, token: 'tok', ur_id: '17' }],
    ['a text', { status: 'success', token: 'tok', ur_id: '17' }],
    ['an object', { status: {} }],
  ])('"Wrong ID and Password!!.": %s', (_name, answer) => {
    expect(judgeLoginAnswer(answer)).toEqual({ kind: 'wrong' });
  });

  // The list holds a map with status 1 and is still refused, because only the outermost value is
  // judged.
  test.each([
    ['a JSON list', [{ status: 1 }]],
    ['a bare number', 1],
    ['a bare text', 'ok'],
    ['null', null],
    ['nothing', undefined],
    ['no status', { token: 'tok', ur_id: '17' }],
    ['a null status', { status: null }],
    // Success without something to store must not half log the user in.
    ['no token', { status: 1, ur_id: '17' }],
    ['a numeric token', { status: 1, token: 42, ur_id: '17' }],
    ['an empty token', { status: 1, token: '', ur_id: '17' }],
    ['no user id', { status: 1, token: 'tok' }],
    ['an empty user id', { status: 1, token: 'tok', ur_id: '' }],
    ['a user id of another kind', { status: 1, token: 'tok', ur_id: { id: 17 } }],
  ])('"Please Try Again!!": %s', (_name, answer) => {
    expect(judgeLoginAnswer(answer)).toEqual({ kind: 'retry' });
  });
});
