/*
 * Checks how a market's cut-off times are read against a fixed instant handed in as now, so no
 * fake timers are needed. Each table row patches a shared base market and names an instant with
 * the expected answer. Two readers lie behind the results: evaluatePhases and tapDayStatus need
 * the full "HH:mm:ss" text, while listDayStatus and countdownInputs take hour and minute and
 * ignore the seconds. The same market can therefore get different answers from different functions
 * at the same moment, and the rows pin those differences down.
 */
import type { MarketListModel } from '../models/market_list_model';
import {
  CLOSED_TEXT,
  RUNNING_TEXT,
  countdownInputs,
  evaluatePhases,
  listDayStatus,
  readTimeOfDay,
  tapDayStatus,
} from './market_times';

// 2026-12-21 is a Monday, 2026-12-20 a Sunday (local dates, whatever the process time zone).
const mon = (h: number, mi: number, s = 0, ms = 0) => new Date(2026, 11, 21, h, mi, s, ms);
/**
 * Month 11 is December because Date counts months from zero. Seconds and milliseconds default to
 * 0, so sun(9, 0) is 09:00:00.000.
 */
const sun = (h: number, mi: number, s = 0, ms = 0) => new Date(2026, 11, 20, h, mi, s, ms);

/**
 * The weekday and Sunday pairs differ so that a result shows which pair was used: at 09:00 the
 * Open phase is still ahead by 10:00:00 but already over by 08:00:00. The 45 seconds in close_time
 * tell the reader that keeps seconds from the one that drops them.
 */
const base: MarketListModel = {
  market_name: 'Kalyan',
  open_time: '10:00:00',
  close_time: '21:30:45',
  s_open_time: '08:00:00',
  s_close_time: '12:00:00',
  sun: 'Open',
  mon: 'Open',
  tue: 'Open',
  wed: 'Open',
  thu: 'Open',
  fri: 'Open',
  sat: 'Open',
};

// Now is cut to whole seconds and compared strictly: 09:59:59.999 becomes 09:59:59, which is
// before 10:00:00, while 10:00:00 itself equals the cut-off and gives false.
describe('evaluatePhases (running evaluation)', () => {
  test.each<[string, Partial<MarketListModel>, Date, boolean | null, boolean | null]>([
    ['one second before Open', {}, mon(9, 59, 59), true, true],
    ['the fraction before Open still counts as 09:59:59', {}, mon(9, 59, 59, 999), true, true],
    ['at the Open cut-off', {}, mon(10, 0, 0), false, true],
    ['just after Open, now cut to seconds', {}, mon(10, 0, 0, 500), false, true],
    ['one second before Close (21:30:45)', {}, mon(21, 30, 44), false, true],
    ['at the Close cut-off', {}, mon(21, 30, 45), false, false],
    [
      'close 00:00:00 is today early morning',
      { close_time: '00:00:00' },
      mon(0, 0, 1),
      true,
      false,
    ],
    ['Sunday "Open" uses the Sunday Open time', {}, sun(9, 0), false, true],
    ['Sunday "Open" uses the Sunday Close time', {}, sun(12, 0), false, false],
    ['Sunday "open" in lower case uses weekday times', { sun: 'open' }, sun(9, 0), true, true],
    ['Sunday "close" uses weekday times', { sun: 'close' }, sun(13, 0), false, true],
    ['Sunday with sun absent stops', { sun: undefined }, sun(9, 0), null, null],
    ['weekday with sun absent still evaluates', { sun: undefined }, mon(9, 0), true, true],
    ['weekday flag "close" does not matter here', { mon: 'close' }, mon(9, 0), true, true],
    ['"21:30" without seconds cannot be read', { close_time: '21:30' }, mon(9, 0), null, null],
    ['"10:00 AM" cannot be read', { open_time: '10:00 AM' }, mon(9, 0), null, null],
    ['weekday with unreadable s_open_time stops', { s_open_time: 'soon' }, mon(9, 0), null, null],
    ['weekday with absent s_close_time stops', { s_close_time: undefined }, mon(9, 0), null, null],
  ])('%s', (_name, patch, at, openRunning, closeRunning) => {
    // The patch is spread last, so a row with sun: undefined overwrites 'Open' with undefined
    // rather than keeping the base value.
    const result = evaluatePhases({ ...base, ...patch }, at);
    // The function gives one null for both phases, so testing the first expected column is enough.
    if (openRunning === null) expect(result).toBeNull();
    else expect(result).toEqual({ openRunning, closeRunning });
  });
});

// Close is read to the minute here, so 21:30:45 closes the tile at 21:30:00, 45 seconds before a
// tap would report it closed. An unreadable time falls back to 00:00, which is not later than any
// moment of that day, hence closed.
describe('listDayStatus (building a tile)', () => {
  test.each<[string, Partial<MarketListModel>, Date, boolean]>([
    ['before Close', {}, mon(21, 29, 59), false],
    ['21:30:45 counts as 21:30:00 here', {}, mon(21, 30, 0), true],
    ['"21:30" reads as 21:30:00', { close_time: '21:30' }, mon(21, 29, 59, 999), false],
    ['"21:30" at 21:30:00.000 is closed', { close_time: '21:30' }, mon(21, 30, 0), true],
    ['now is not cut to seconds', { close_time: '21:30' }, mon(21, 30, 0, 1), true],
    ['weekday flag "close" closes before Close', { mon: 'close' }, mon(9, 0), true],
    ['weekday flag "Close" has no effect', { mon: 'Close' }, mon(9, 0), false],
    ['sun "close" closes on Sunday', { sun: 'close' }, sun(9, 0), true],
    ['Sunday uses the weekday Close time', {}, sun(13, 0), false],
    ['close 00:00:00 closes the whole day', { close_time: '00:00:00' }, mon(0, 0, 1), true],
    ['absent close_time counts as 00:00', { close_time: undefined }, mon(0, 0, 1), true],
    ['unreadable close_time counts as 00:00', { close_time: 'late' }, mon(9, 0), true],
  ])('%s', (_name, patch, at, isClosed) => {
    expect(listDayStatus({ ...base, ...patch }, at)).toEqual({
      isClosed,
      statusText: isClosed ? CLOSED_TEXT : RUNNING_TEXT,
    });
  });
});

// The Sunday times play no part in a tap: at 13:00 s_close_time has passed, but close_time is
// still ahead, so the market opens.
describe('tapDayStatus (tap on a tile)', () => {
  test.each<[string, Partial<MarketListModel>, Date, 'open' | 'closed' | null]>([
    ['before Close', {}, mon(21, 30, 44), 'open'],
    ['"21:30:45" is read with its seconds', {}, mon(21, 30, 44, 999), 'open'],
    ['at the Close cut-off', {}, mon(21, 30, 45), 'closed'],
    ['"21:30" cannot be read: no effect', { close_time: '21:30' }, mon(9, 0), null],
    ['unreadable open_time: no effect', { open_time: '10' }, mon(9, 0), null],
    ['absent open_time: no effect', { open_time: undefined }, mon(9, 0), null],
    ['weekday flag "close"', { mon: 'close' }, mon(9, 0), 'closed'],
    ['weekday flag "Close" has no effect', { mon: 'Close' }, mon(9, 0), 'open'],
    ['after the Open cut-off the market is still open', {}, mon(11, 0), 'open'],
    ['Sunday between s_close_time and close_time opens', {}, sun(13, 0), 'open'],
  ])('%s', (_name, patch, at, expected) => {
    expect(tapDayStatus({ ...base, ...patch }, at)).toBe(expected);
  });
});

describe('countdownInputs and the time-of-day reading', () => {
  test('times left at full precision, zero once passed', () => {
    // From 09:59:57.250 to 10:00:00 is 2750 ms. Close is read as 21:30:00, eleven and a half hours
    // after Open, so the 45 seconds are missing from the second figure.
    expect(countdownInputs(base, mon(9, 59, 57, 250))).toEqual({
      openRemaining: 2750,
      closeRemaining: (11 * 3600 + 30 * 60) * 1000 + 2750,
    });
    expect(countdownInputs(base, mon(22, 0))).toEqual({ openRemaining: 0, closeRemaining: 0 });
  });

  test('absent or unreadable times start at zero', () => {
    // '9.30' has no colon and so splits into a single piece. Both times fall back to midnight,
    // which is already 1 ms in the past at the instant used below.
    const m = { ...base, open_time: undefined, close_time: '9.30' };
    expect(countdownInputs(m, mon(0, 0, 0, 1))).toEqual({ openRemaining: 0, closeRemaining: 0 });
  });

  // One bad piece discards both: '21:xx' gives 00:00, not 21:00. Leading zeros are not required,
  // as '7:5' shows.
  test.each<[string | undefined, number, number]>([
    ['21:30:45', 21, 30],
    ['21:30', 21, 30],
    ['7:5', 7, 5],
    [undefined, 0, 0],
    ['', 0, 0],
    ['21', 0, 0],
    ['21:xx', 0, 0],
    ['ab:30', 0, 0],
  ])('readTimeOfDay(%p) is %i:%i', (text, h, mi) => {
    // Now carries 7 seconds and 5 milliseconds, so equality with mon(h, mi) also proves that both
    // are reset to zero.
    expect(readTimeOfDay(text, mon(12, 0, 7, 5))).toEqual(mon(h, mi));
  });
});
