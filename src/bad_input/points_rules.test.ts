// Long numbers in the bid sheets' rules: points are judged exactly, never through a float that
// rounds a number into the balance or reads it as nothing.
import { sendOrder } from '../pages/all_games/place_order';
import { SHEET_CONFIGS } from '../pages/all_games/sheet_configs';
import { canAffordPoints, checkPoints } from '../pages/all_games/sheet_rules';

/**
 * Forty digits, about 1.2e39, far beyond 2^53, up to which a float holds every whole number
 * exactly.
 */
const FORTY = '1234567890'.repeat(4);

describe('points check on long texts', () => {
  // Leading zeros do not count: 38 zeros and 10 pass as ten, while 39 zeros and 9 stay below the
  // minimum, though both texts have 40 characters. A trailing newline makes even forty digits
  // fail.
  test.each([
    [FORTY, null],
    [`${'0'.repeat(38)}10`, null],
    [`${'0'.repeat(39)}9`, 'Minimum allowed point is 10'],
    ['9'.repeat(400), null],
    [`${FORTY}\n`, 'Minimum allowed point is 10'],
  ])('%j gives %j', (text, message) => {
    expect(checkPoints(text)).toBe(message);
  });
});

describe('affordability, compared exactly', () => {
  // A balance of 10.5 covers 10 but not 11. A negative or NaN balance covers nothing, and empty
  // text or text with a letter is refused.
  test.each([
    ['1500', 1500, true],
    ['1501', 1500, false],
    ['0001500', 1500, true],
    ['10', 10.5, true],
    ['11', 10.5, false],
    // 10000000000000001 is 1e16 as a float: it must not fit a balance of 1e16.
    ['10000000000000001', 1e16, false],
    ['10000000000000000', 1e16, true],
    [FORTY, 1000, false],
    ['9'.repeat(400), Number.MAX_VALUE, false],
    ['100', -5, false],
    ['100', Number.NaN, false],
    ['', 1000, false],
    ['12a', 1000, false],
  ])('%j against a balance of %p: %p', (points, balance, ok) => {
    expect(canAffordPoints(points, balance)).toBe(ok);
  });
});

describe('placing rows beyond exact whole numbers', () => {
  it('never sends a row whose points cannot be counted against the stored balance', async () => {
    // Answers success if called, so an unsent outcome cannot come from a failed request.
    const marketPlay = jest.fn(async () => ({
      kind: 'answer' as const,
      json: { status: 'success' },
    }));
    // The first row is one point below the balance of 1e20, and both become the same float. The
    // row of 10 stays unsent with it.
    const result = await sendOrder(
      SHEET_CONFIGS.SingleDigit,
      [
        { digit: '7', point: '99999999999999999999' },
        { digit: '8', point: '10' },
      ],
      { ur_id: '17', point: '100000000000000000000' },
      { mrk_id: '3' },
      {
        marketPlay,
        now: () => new Date(2026, 11, 21, 10, 0, 0),
        phase: () => 'Open',
        log: () => undefined,
        cancelled: () => false,
      },
    );
    expect(marketPlay).not.toHaveBeenCalled();
    expect(result.outcomes).toEqual(['unsent', 'unsent']);
  });
});
