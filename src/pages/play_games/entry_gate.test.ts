/*
 * Checks the entry verdict of one market at fixed local times: before and after the Open cut-off,
 * after the Close cut-off and on a closed weekday. A separate test breaks the close time to show
 * that the weekday flag decides without readable times.
 */
import type { MarketListModel } from '../../models/market_list_model';
import { entryVerdict } from './entry_gate';

// Open runs until 14:00, Close until 18:00; closed on Mondays.
const MARKET: MarketListModel = {
  mrk_id: '3',
  open_time: '14:00:00',
  close_time: '18:00:00',
  s_open_time: '14:00:00',
  s_close_time: '18:00:00',
  sun: 'Open',
  mon: 'close',
  tue: 'Open',
};

/**
 * Months count from zero, so 11 is December; 22 December 2026 is a Tuesday and the 21st a Monday.
 */
const TUESDAY = (h: number, m = 0) => new Date(2026, 11, 22, h, m);
const MONDAY_NOON = new Date(2026, 11, 21, 12, 0);

describe('entryVerdict', () => {
  // At 15:00 the Open phase has been over for an hour but Close still runs, which separates the
  // sheets that need Open from the others.
  test.each([
    ['the chooser on a running day', null, TUESDAY(12), 'open'],
    ['Jodi before the Open cut-off', 'JodiDigit', TUESDAY(12), 'open'],
    ['Jodi after it', 'JodiDigit', TUESDAY(15), 'phaseOver'],
    ['Full Sangam after it', 'FullSangam', TUESDAY(15), 'phaseOver'],
    ['Single Digit after it', 'SingleDigit', TUESDAY(15), 'open'],
    ['the chooser after it', null, TUESDAY(15), 'open'],
    ['the chooser on its closed weekday', null, MONDAY_NOON, 'closedToday'],
    ['Single Digit on its closed weekday', 'SingleDigit', MONDAY_NOON, 'closedToday'],
    ['any sheet after the Close cut-off', 'TriplePatti', TUESDAY(18, 30), 'closedToday'],
  ] as const)('%s: %s', (_name, sheet, at, verdict) => {
    expect(entryVerdict(MARKET, sheet, at)).toBe(verdict);
  });

  test('unreadable times do not close the chooser; the weekday flag still does', () => {
    const unreadable = { ...MARKET, close_time: '6 PM' };
    expect(entryVerdict(unreadable, null, TUESDAY(12))).toBe('open');
    expect(entryVerdict(unreadable, null, MONDAY_NOON)).toBe('closedToday');
  });
});
