/*
 * Exercises the game rules in the order a bid meets them: its shape when placed, the patti and
 * digit of a declared result, then the outcome of the bid against that result. The functions are
 * pure, so each table row is a complete case. Refusals are checked as null or text, without fixing
 * the wording.
 */
import {
  bidOutcome,
  bidShapeRefusal,
  pattiDigit,
  resultPairRefusal,
  type ResultParts,
} from './games';

describe('bid shapes', () => {
  // Games 3, 4 and 5 share one three-digit pattern and differ by distinct digits: 123 has three,
  // 112 two, 777 one. The id "1 " is refused because the id must be exactly one character from 1
  // to 7.
  test.each([
    ['1', 'Open', '7', true],
    ['1', 'Close', '0', true],
    ['1', 'Jodi', '7', false],
    ['1', 'Open', '77', false],
    ['2', 'Jodi', '05', true],
    ['2', 'Open', '05', false],
    ['2', 'Jodi', '5', false],
    ['3', 'Open', '123', true],
    ['3', 'Open', '112', false],
    ['4', 'Close', '112', true],
    ['4', 'Close', '123', false],
    ['4', 'Close', '111', false],
    ['5', 'Open', '777', true],
    ['5', 'Open', '778', false],
    ['6', 'half', '4-123', true],
    ['6', 'half', '123-4', false],
    ['6', 'Open', '4-123', false],
    ['7', 'full', '123-456', true],
    ['7', 'full', '1.3-456', false],
    ['8', 'Open', '1', false],
    ['0', 'Open', '1', false],
    ['1 ', 'Open', '1', false],
  ])('game %s type %s number %s is valid: %s', (gameId, gameType, digit, valid) => {
    expect(bidShapeRefusal(gameId, gameType, digit) === null).toBe(valid);
  });
});

describe('results', () => {
  // 1+9+0 is 10, giving 0; 9+9+9 is 27, giving 7.
  test.each([
    ['123', '6'],
    ['190', '0'],
    ['999', '7'],
  ])('patti %s goes with digit %s', (patti, digit) => {
    expect(pattiDigit(patti)).toBe(digit);
    expect(resultPairRefusal('Open', patti, digit)).toBeNull();
  });

  // "12" does sum to 3, so only the length rule refuses it.
  test.each([
    ['123', '5'],
    ['12', '3'],
    ['123', '66'],
    ['abc', '6'],
  ])('patti %s with digit %s is refused', (patti, digit) => {
    expect(resultPairRefusal('Open', patti, digit)).toEqual(expect.any(String));
  });
});

describe('bid outcomes', () => {
  const openOnly: ResultParts = { openpatti: '123', open: '6', close: null, closepatti: null };
  const full: ResultParts = { openpatti: '123', open: '6', close: '4', closepatti: '130' };
  const bid = (game_id: string, game_type: string, digit: string) => ({
    game_id,
    game_type,
    digit,
  });

  // Digit order inside a patti does not matter, so 321 wins on 123, but phases do: 130-123 loses
  // because its halves are swapped. Half Sangam pairs one phase's digit with the other phase's
  // patti, so 6-130 and 4-123 win while 6-123, both from Open, loses.
  test.each([
    [bid('1', 'Open', '6'), openOnly, 'win'],
    [bid('1', 'Open', '5'), openOnly, 'lose'],
    [bid('1', 'Close', '4'), openOnly, 'pending'],
    [bid('1', 'Close', '4'), full, 'win'],
    [bid('2', 'Jodi', '64'), openOnly, 'pending'],
    [bid('2', 'Jodi', '64'), full, 'win'],
    [bid('2', 'Jodi', '46'), full, 'lose'],
    [bid('3', 'Open', '321'), openOnly, 'win'],
    [bid('3', 'Close', '310'), full, 'win'],
    [bid('3', 'Close', '123'), full, 'lose'],
    [bid('6', 'half', '6-130'), full, 'win'],
    [bid('6', 'half', '4-123'), full, 'win'],
    [bid('6', 'half', '6-123'), full, 'lose'],
    [bid('6', 'half', '6-130'), openOnly, 'pending'],
    [bid('7', 'full', '321-013'), full, 'win'],
    [bid('7', 'full', '130-123'), full, 'lose'],
  ])('%j against %j: %s', (b, result, outcome) => {
    expect(bidOutcome(b, result)).toBe(outcome);
  });
});
