/*
 * Checks the bidding rules of a market against fixed moments in local time. The phaseRefusal table
 * builds each market from one base fixture with a few fields changed, asks at a chosen second, and
 * compares whether a bid is taken. The second group checks that times laid out from a start stay
 * within that day, then feeds the demo markets' times back into phaseRefusal, so the two sides are
 * tested together.
 */
import { laterToday, phaseRefusal, type MarketTimes } from './schedule';
import { demoTimes, DEMO_CLOSED_SLOT } from './demo';

/**
 * The Sunday pair (08:00 and 12:00) lies earlier than the weekday pair (10:00 and 18:00), so a
 * row's answer shows which pair was used.
 */
const market = (overrides: Partial<MarketTimes> = {}): MarketTimes => ({
  open_time: '10:00:00',
  close_time: '18:00:00',
  s_open_time: '08:00:00',
  s_close_time: '12:00:00',
  sun: 'Open',
  mon: 'Open',
  tue: 'Open',
  wed: 'Open',
  thu: 'Open',
  fri: 'Open',
  sat: 'Open',
  ...overrides,
});

// 4 March 2026 is a Wednesday, 8 March a Sunday.
const at = (day: number, time: string) => {
  // Month 2 is March, as Date counts months from 0. The 999 milliseconds put 09:59:59 just short
  // of 10:00:00, which must still count as before the cut-off.
  const [h, m, s] = time.split(':').map(Number);
  return new Date(2026, 2, day, h, m, s, 999);
};

describe('phaseRefusal', () => {
  test.each([
    ['Wednesday before the Open cut-off', market(), 'Open', at(4, '09:59:59'), true],
    [
      'Wednesday at the Open cut-off (milliseconds do not count)',
      market(),
      'Open',
      at(4, '10:00:00'),
      false,
    ],
    ['Close bid after the Open cut-off', market(), 'Close', at(4, '10:00:00'), true],
    ['Jodi after the Open cut-off', market(), 'Jodi', at(4, '10:00:00'), false],
    ['Close bid at the Close cut-off', market(), 'Close', at(4, '18:00:00'), false],
    ['weekday flag close', market({ wed: 'close' }), 'Close', at(4, '09:00:00'), false],
    ['weekday flag with a capital C', market({ wed: 'Close' }), 'Open', at(4, '09:00:00'), true],
    ['Sunday with sun Open uses the Sunday Open time', market(), 'Open', at(8, '08:00:00'), false],
    [
      'Sunday with sun Open uses the Sunday Close time',
      market(),
      'Close',
      at(8, '12:00:00'),
      false,
    ],
    [
      'Sunday with sun open in lower case uses weekday times',
      market({ sun: 'open' }),
      'Open',
      at(8, '09:00:00'),
      true,
    ],
    [
      'Sunday with sun close is closed',
      market({ sun: 'close' }),
      'Close',
      at(8, '07:00:00'),
      false,
    ],
    [
      'an unreadable time takes no bids',
      market({ close_time: '18:00' }),
      'Close',
      at(4, '09:00:00'),
      false,
    ],
  ])('%s: taken %s', (_case, m, gameType, now, taken) => {
    // A refusal is a text and an accepted bid is null, so the wording of the reason is not
    // compared.
    expect(phaseRefusal(m, gameType, now) === null).toBe(taken);
  });
});

describe('demo schedule', () => {
  test.each([
    [new Date(2026, 2, 4, 9, 0, 0), 30, '09:30:00'],
    [new Date(2026, 2, 4, 23, 0, 0), 30, '23:30:00'],
    [new Date(2026, 2, 4, 23, 0, 0), 90, '23:59:59'],
    [new Date(2026, 2, 4, 23, 59, 59), 1, '23:59:59'],
  ])('from %s, %i minutes later is %s', (start, minutes, expected) => {
    expect(laterToday(start, minutes)).toBe(expected);
  });

  test('every demo market takes bids after the start, one is closed today only', () => {
    // The start is a Wednesday, so the closed slot must carry its flag on wed while thu stays
    // Open.
    const start = new Date(2026, 2, 4, 9, 0, 0);
    for (let slot = 0; slot < 6; slot += 1) {
      const times = demoTimes(start, slot);
      const closed = slot === DEMO_CLOSED_SLOT;
      expect(phaseRefusal(times, 'Open', start) === null).toBe(!closed);
      expect(times.wed).toBe(closed ? 'close' : 'Open');
      expect(times.thu).toBe('Open');
    }
  });
});
