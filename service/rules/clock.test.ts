/*
 * Compares the hand-written date texts with what date-fns gives for the same moments, including
 * single-digit parts, a leap day, both ends of a year and a year below 1000.
 */
import { format } from 'date-fns';

import { dayText, stampText, timeText } from './clock';

describe('local-time texts', () => {
  test.each([
    new Date(2026, 2, 4, 9, 0, 0, 123),
    new Date(2026, 11, 31, 23, 59, 59, 999),
    new Date(2027, 0, 1, 0, 0, 0),
    new Date(2024, 1, 29, 12, 5, 7),
    new Date(987, 6, 8, 1, 2, 3),
    new Date(Date.UTC(2026, 9, 25, 1, 30)),
  ])('%s reads as the date-fns patterns would write it', (at) => {
    expect(dayText(at)).toBe(format(at, 'yyyy-MM-dd'));
    expect(timeText(at)).toBe(format(at, 'HH:mm:ss'));
    expect(stampText(at)).toBe(format(at, 'yyyy-MM-dd HH:mm:ss'));
  });

  test('an invalid date is refused, not written as NaN', () => {
    for (const text of [dayText, timeText, stampText]) {
      // stampText has no check of its own; dayText throws first.
      expect(() => text(new Date(Number.NaN))).toThrow(RangeError);
    }
  });
});
