/*
 * Checks the header texts for present and absent values.
 */
import { greeting, mobileText, pointsText } from './profile_text';

describe('profile texts', () => {
  // Absent, empty and '0' balances all read the same, while '1250.50' keeps its last zero because
  // the text is never parsed.
  test.each<[string | undefined, string]>([
    [undefined, 'PNT:- 0/-'],
    ['', 'PNT:- 0/-'],
    ['0', 'PNT:- 0/-'],
    ['1250.50', 'PNT:- 1250.50/-'],
    ['500', 'PNT:- 500/-'],
  ])('points %j -> %j', (points, expected) => {
    expect(pointsText(points)).toBe(expected);
  });

  it('shows a single blank while the name or mobile is absent', () => {
    expect(greeting(undefined)).toBe('Hi,  ');
    expect(mobileText(undefined)).toBe('+91- ');
    expect(greeting('Asha')).toBe('Hi, Asha');
    expect(mobileText('9876543210')).toBe('+91-9876543210');
  });
});
