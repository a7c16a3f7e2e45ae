/*
 * Table-driven checks of the bid sheet's pure rules: what a field keeps of typed text, which
 * points are accepted, how real numbers are read and printed, and how rows lower the balance.
 * Plain values go straight into the functions, so nothing is rendered or mocked and no case
 * depends on another. The balance cases share one pair of rows worth 35 points.
 */
import {
  applyEdit,
  canAfford,
  checkPoints,
  digitFilter,
  effectivePhase,
  formatReal,
  parseReal,
  shownBalance,
  totalsOf,
} from './sheet_rules';

describe('digit filter and length cap', () => {
  test.each([
    ['123', '123'],
    ['007', '007'],
    ['12a', ''],
    ['1 2', ''],
    ['-5', ''],
    ['1.5', ''],
    ['', ''],
  ])('digitFilter(%j) = %j', (input, expected) => {
    expect(digitFilter(input)).toBe(expected);
  });

  // The filter runs before the cap: '12x' fits into three characters but is emptied first, so no
  // '12' is left over.
  test.each([
    ['78', { digitsOnly: true, maxLength: 1 }, '7'],
    ['1234', { digitsOnly: true, maxLength: 3 }, '123'],
    ['12x', { digitsOnly: true, maxLength: 3 }, ''],
    // A field without the filter takes any character; only its check judges it.
    ['1.2', { digitsOnly: false }, '1.2'],
    ['99999', { digitsOnly: false, maxLength: 3 }, '999'],
  ])('applyEdit(%j, %j) = %j', (input, opts, expected) => {
    expect(applyEdit(input, opts)).toBe(expected);
  });
});

describe('points check', () => {
  // Points are read as digits only, so leading zeros change nothing: '009' is 9 and refused, '010'
  // is 10 and accepted. '1e3' would be 1000 as a float, but the letter makes it fail the digit
  // test.
  test.each([
    ['', 'Enter Your Point'],
    ['9', 'Minimum allowed point is 10'],
    ['009', 'Minimum allowed point is 10'],
    ['10.5', 'Minimum allowed point is 10'],
    ['-20', 'Minimum allowed point is 10'],
    ['1e3', 'Minimum allowed point is 10'],
    ['10', null],
    ['010', null],
    ['100000', null],
  ])('%j gives %j', (input, expected) => {
    expect(checkPoints(input)).toBe(expected);
  });
});

describe('real numbers', () => {
  test.each([
    [1500, '1500.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [35, '35.0'],
    [1500.5, '1500.5'],
    [-50, '-50.0'],
  ])('formatReal(%p) = %j', (value, expected) => {
    expect(formatReal(value)).toBe(expected);
  });

  // The pattern is tested before Number() runs, which would by itself turn '' into 0 and '0x10'
  // into 16.
  test.each([
    ['1500', 1500],
    ['1500.50', 1500.5],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    ['0x10', null],
    [undefined, null],
  ])('parseReal(%j) = %p', (input, expected) => {
    expect(parseReal(input)).toBe(expected);
  });
});

describe('balance arithmetic', () => {
  const rows = [
    { digit: '1', point: '10' },
    { digit: '2', point: '25' },
  ];

  test('the header balance is the fetched balance minus the rows', () => {
    expect(shownBalance(1500, rows)).toBe(1465);
    expect(shownBalance(1500, [])).toBe(1500);
  });

  // The rows sum to 35, so 35 reaches 0 by plain subtraction, while 20 would give -15 without the
  // clamp.
  test.each([
    [35, 0],
    [20, 0],
    [0, 0],
  ])('rows above a fetched balance of %d show %d, never below', (fetched, shown) => {
    expect(shownBalance(fetched, rows)).toBe(shown);
  });

  test('a bid equal to the balance passes, one point more does not', () => {
    expect(canAfford(1500, 1500)).toBe(true);
    expect(canAfford(1501, 1500)).toBe(false);
    expect(canAfford(10, 0)).toBe(false);
  });

  test('totals: count and sum as a real number, none without rows', () => {
    expect(totalsOf(rows)).toEqual({ countText: '2', totalText: '35.0' });
    expect(totalsOf([])).toBeNull();
  });
});

describe('effectivePhase', () => {
  test.each([
    ['Open', true, 'Open'],
    ['Close', true, 'Close'],
    ['Open', false, 'Close'],
    ['Close', false, 'Close'],
  ] as const)('choice %s with openRunning %p counts as %s', (choice, running, expected) => {
    expect(effectivePhase(choice, running)).toBe(expected);
  });
});
