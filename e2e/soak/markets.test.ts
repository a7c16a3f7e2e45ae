/*
 * Checks the market rules at fixed instants, so the results do not depend on when or in which time
 * zone the tests run. Rows built by one helper go through biddable together with a map of declared
 * phases, and cutoffTimes is given a start and a delay in milliseconds. The cases centre on the
 * edges: the one-minute margin, Sunday's own times and the end of India's day.
 */
import type { MarketRow } from './db';
import { biddable, cutoffTimes, indiaClock } from './markets';

// 2027-01-04 is a Monday; 04:30 UTC is 10:00 in India.
const MONDAY_10 = Date.parse('2027-01-04T04:30:00Z');
const SUNDAY_10 = Date.parse('2027-01-03T04:30:00Z');

/**
 * Sunday's times copy the weekday ones and every day is open unless extra overrides them.
 */
function market(
  id: number,
  open: string,
  close: string,
  extra: Partial<MarketRow> = {},
): MarketRow {
  const days = {
    sun: 'Open',
    mon: 'Open',
    tue: 'Open',
    wed: 'Open',
    thu: 'Open',
    fri: 'Open',
    sat: 'Open',
  };
  return { id, name: `M${id}`, open, close, sOpen: open, sClose: close, days, ...extra };
}

describe('biddable', () => {
  // With the default margin the comparison time is 10:01:00, so a Close at 10:00:30 is already too
  // near.
  it.each([
    ['both phases ahead', market(1, '11:00:00', '15:00:00'), new Map(), true],
    ['Open passed, Close ahead', market(1, '09:00:00', '15:00:00'), new Map(), true],
    ['both passed', market(1, '09:00:00', '09:30:00'), new Map(), false],
    ['Close within the minute', market(1, '09:00:00', '10:00:30'), new Map(), false],
    [
      'closed on Mondays',
      market(1, '11:00:00', '15:00:00', { days: { ...market(1, '', '').days, mon: 'close' } }),
      new Map(),
      false,
    ],
    [
      'Open declared, Close ahead',
      market(1, '11:00:00', '15:00:00'),
      new Map([[1, { open: true, close: false }]]),
      true,
    ],
    [
      'both declared',
      market(1, '11:00:00', '15:00:00'),
      new Map([[1, { open: true, close: true }]]),
      false,
    ],
  ])('%s', (_name, row, declared, expected) => {
    expect(biddable([row], declared, MONDAY_10).length > 0).toBe(expected);
  });

  it("takes Sunday's cut-offs on a Sunday", () => {
    // At 10:00 the weekday Open of 11:00 is still ahead, while both Sunday times have passed.
    const row = market(1, '11:00:00', '15:00:00', { sOpen: '08:00:00', sClose: '09:00:00' });
    expect(biddable([row], new Map(), MONDAY_10)).toHaveLength(1);
    expect(biddable([row], new Map(), SUNDAY_10)).toHaveLength(0);
  });

  it('gives nothing in the last minute of the day', () => {
    // A minute on is 00:00:30 tomorrow. Compared as text, 23:59:59 would still look later, so only
    // the day check empties the list.
    const late = Date.parse('2027-01-04T18:29:30Z');
    expect(indiaClock(late).time).toBe('23:59:30');
    expect(biddable([market(1, '23:59:59', '23:59:59')], new Map(), late)).toEqual([]);
  });
});

describe('cutoffTimes', () => {
  it('puts the Open cut-off after the given time and Close six hours on', () => {
    expect(cutoffTimes(MONDAY_10, 300_000)).toEqual({ open: '10:05:00', close: '16:05:00' });
  });

  it('caps Close at the end of the day', () => {
    // It is 22:00 in India; six hours after 22:05 is 04:05 tomorrow, hence the cap.
    expect(cutoffTimes(Date.parse('2027-01-04T16:30:00Z'), 300_000)).toEqual({
      open: '22:05:00',
      close: '23:59:59',
    });
  });

  it('has none when the Open cut-off would be tomorrow', () => {
    // 23:50 in India plus ten minutes is exactly midnight, already the next day.
    expect(cutoffTimes(Date.parse('2027-01-04T18:20:00Z'), 600_000)).toBeNull();
  });
});
