/*
 * Checks the doubling login delay from its first step to its cap.
 */
import { LOGIN_DELAY_COUNTED, LOGIN_DELAY_MAX_MS, loginDelayMs } from './logins';

test.each([
  [0, 0],
  [4, 0],
  [5, 250],
  [6, 500],
  [9, 4000],
  [10, LOGIN_DELAY_MAX_MS],
  [LOGIN_DELAY_COUNTED, LOGIN_DELAY_MAX_MS],
  [1000, LOGIN_DELAY_MAX_MS],
])('after %i failures of a mobile its login waits %i ms', (failures, ms) => {
  expect(loginDelayMs(failures)).toBe(ms);
});

// LOGIN_DELAY_COUNTED is 5 + 5 + 1 = 11, and 10 failures already give 250 * 2 ** 5 = 8000 ms.
test('enough failures are counted to reach the longest wait', () => {
  expect(loginDelayMs(LOGIN_DELAY_COUNTED - 1)).toBe(LOGIN_DELAY_MAX_MS);
});
