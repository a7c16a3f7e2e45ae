import { format, isValid, parse } from 'date-fns';
import type { MarketListModel } from '../models/market_list_model';

// Readings of a market's cut-off times against the device's local clock. Pure: now is passed in.

const DAY_PATTERN = 'dd-MM-yyyy';
const TIME_PATTERN = 'HH:mm:ss';
const MOMENT_PATTERN = `${DAY_PATTERN} ${TIME_PATTERN}`;

export const RUNNING_TEXT = 'Market Running For Today';
export const CLOSED_TEXT = 'Market Close For Today';

/** Today's date D and the wall-clock time T of now, as the readings write them. */
function dayAndTime(now: Date): { day: string; time: string } {
  return { day: format(now, DAY_PATTERN), time: format(now, TIME_PATTERN) };
}

/**
 * A time text read after today's date with "dd-MM-yyyy HH:mm:ss", in whole milliseconds;
 * null when it is absent or cannot be read (for example "10:00" or "10:00 AM").
 */
export function readMoment(day: string, time: string | undefined, reference: Date): number | null {
  if (time === undefined) return null;
  const moment = parse(`${day} ${time}`, MOMENT_PATTERN, reference);
  return isValid(moment) ? moment.getTime() : null;
}

/** Now cut down to whole seconds, read back the same way as the market times. */
function nowMoment(now: Date): number {
  const { day, time } = dayAndTime(now);
  return readMoment(day, time, now) ?? Math.floor(now.getTime() / 1000) * 1000;
}

/** The abbreviated English weekday name ("Sun" to "Sat") of now. */
export function weekdayName(now: Date): string {
  return format(now, 'EE');
}

/** Today's weekday flag of the market; undefined for a weekday name that matches none. */
function todayFlag(market: MarketListModel, now: Date): string | undefined {
  switch (weekdayName(now)) {
    case 'Mon':
      return market.mon;
    case 'Tue':
      return market.tue;
    case 'Wed':
      return market.wed;
    case 'Thu':
      return market.thu;
    case 'Fri':
      return market.fri;
    case 'Sat':
      return market.sat;
    case 'Sun':
      return market.sun;
    default:
      return undefined;
  }
}

/** Today's weekday flag of the market is "close". */
export function closedByWeekday(market: MarketListModel, now: Date): boolean {
  return todayFlag(market, now) === 'close';
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * Time-of-day reading: hour and minute of the text (seconds ignored) on today's local date;
 * absent, too short or non-numeric texts give 00:00.
 */
export function readTimeOfDay(text: string | undefined, now: Date): Date {
  const pieces = (text ?? '00:00').split(':');
  let hour = 0;
  let minute = 0;
  if (pieces.length >= 2 && INTEGER.test(pieces[0]) && INTEGER.test(pieces[1])) {
    hour = parseInt(pieces[0], 10);
    minute = parseInt(pieces[1], 10);
  }
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
}

export type DayStatus = { isClosed: boolean; statusText: string };

/** Day status for building a tile: closed after today's Close time or on a "close" weekday. */
export function listDayStatus(market: MarketListModel, now: Date): DayStatus {
  const closeAt = readTimeOfDay(market.close_time, now).getTime();
  if (closeAt > now.getTime() && !closedByWeekday(market, now)) {
    return { isClosed: false, statusText: RUNNING_TEXT };
  }
  return { isClosed: true, statusText: CLOSED_TEXT };
}

/**
 * Day status for a tap on a tile: 'open', 'closed', or null when the Open or Close time
 * cannot be read (the tap then has no effect).
 */
export function tapDayStatus(market: MarketListModel, now: Date): 'open' | 'closed' | null {
  const { day } = dayAndTime(now);
  const openAt = readMoment(day, market.open_time, now);
  const closeAt = readMoment(day, market.close_time, now);
  if (openAt === null || closeAt === null) return null;
  if (closeAt > nowMoment(now)) return closedByWeekday(market, now) ? 'closed' : 'open';
  return 'closed';
}

export type Countdowns = { openRemaining: number; closeRemaining: number };

/** Milliseconds left until each cut-off (zero once passed), at the clock's full precision. */
export function countdownInputs(market: MarketListModel, now: Date): Countdowns {
  const t = now.getTime();
  const openAt = readTimeOfDay(market.open_time, now).getTime();
  const closeAt = readTimeOfDay(market.close_time, now).getTime();
  return {
    openRemaining: openAt > t ? openAt - t : 0,
    closeRemaining: closeAt > t ? closeAt - t : 0,
  };
}

export type PhaseFlags = { openRunning: boolean; closeRunning: boolean };

/**
 * The running evaluation: whether each phase's cut-off is still ahead (strictly), or null
 * when any of the four market times cannot be read, or it is Sunday and `sun` is absent.
 */
export function evaluatePhases(market: MarketListModel, now: Date): PhaseFlags | null {
  const { day } = dayAndTime(now);
  // All four are read every time, whichever pair is used.
  const open = readMoment(day, market.open_time, now);
  if (open === null) return null;
  const close = readMoment(day, market.close_time, now);
  if (close === null) return null;
  const sOpen = readMoment(day, market.s_open_time, now);
  if (sOpen === null) return null;
  const sClose = readMoment(day, market.s_close_time, now);
  if (sClose === null) return null;
  const current = nowMoment(now);
  const isSunday = weekdayName(now) === 'Sun';
  if (isSunday && market.sun === undefined) return null;
  const sundayTimes = isSunday && market.sun === 'Open';
  const openRef = sundayTimes ? sOpen : open;
  const closeRef = sundayTimes ? sClose : close;
  return { openRunning: openRef > current, closeRunning: closeRef > current };
}
