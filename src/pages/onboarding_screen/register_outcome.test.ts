/*
 * Pins the two registration rules: only a map whose status is exactly "success" counts, and
 * passwords must be identical.
 */
import { isRegisterSuccess, passwordsMatch } from './register_outcome';

describe('isRegisterSuccess', () => {
  test.each<[unknown, boolean]>([
    [{ status: 'success', message: 'Registered' }, true],
    [{ status: 'error', message: 'Request failed' }, false],
    [{ status: 'Success' }, false],
    [{ status: 1 }, false],
    [{}, false],
    [['success'], false],
    ['success', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (answer, expected) => {
    expect(isRegisterSuccess(answer)).toBe(expected);
  });
});

describe('passwordsMatch', () => {
  // The last pair has equal lengths, so a comparison by length alone would fail; the others differ
  // only in case or a trailing blank.
  test.each([
    ['password1', 'password1', true],
    ['password1', 'Password1', false],
    ['password1', 'password1 ', false],
    ['abcdefgh', '12345678', false],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(passwordsMatch(a, b)).toBe(expected);
  });
});
