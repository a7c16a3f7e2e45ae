// Which bids a market takes at a given moment, by the same rule the app's phase clock uses:
// a phase ends at the very second of its cut-off, Sunday times apply when `sun` is "Open",
// and a weekday flag "close" closes the market for that day.
import { dayText, timeText } from './clock';

export const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

export type MarketTimes = {
  open_time: string;
  close_time: string;
  s_open_time: string;
  s_close_time: string;
} & Record<WeekdayKey, string>;

/** Today's moment at an "HH:mm:ss" time of day, or null when the text is not such a time. */
export function atTimeOfDay(now: Date, text: string): Date | null {
  const match = /^([0-9]{2}):([0-9]{2}):([0-9]{2})$/.exec(text);
  if (!match) return null;
  const [hour, minute, second] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const at = new Date(now);
  at.setHours(hour, minute, second, 0);
  return at;
}

export function isClosedToday(market: MarketTimes, now: Date): boolean {
  return market[WEEKDAY_KEYS[now.getDay()]] === 'close';
}

export function cutoffsFor(
  market: MarketTimes,
  now: Date,
): { open: Date | null; close: Date | null } {
  const sundayTimes = now.getDay() === 0 && market.sun === 'Open';
  return {
    open: atTimeOfDay(now, sundayTimes ? market.s_open_time : market.open_time),
    close: atTimeOfDay(now, sundayTimes ? market.s_close_time : market.close_time),
  };
}

/**
 * Why a half's result cannot be declared for `day` at `now`: its cut-off has not come, so bids
 * on it are still taken. A past day's cut-offs have all come; a market whose times cannot be
 * read takes no bids, so nothing waits for them.
 */
export function cutoffNotYet(
  market: MarketTimes,
  half: 'Open' | 'Close',
  day: string,
  now: Date,
): string | null {
  const today = dayText(now);
  // Both are "yyyy-MM-dd": as texts they compare as days.
  if (day < today) return null;
  if (day > today) return `The ${half} cut-off of ${day} has not come yet (today is ${today})`;
  const cutoff = cutoffsFor(market, now)[half === 'Open' ? 'open' : 'close'];
  if (cutoff === null) return null;
  const nowSecond = new Date(now);
  nowSecond.setMilliseconds(0);
  if (nowSecond.getTime() >= cutoff.getTime()) return null;
  return `The ${half} cut-off (${timeText(cutoff)}) has not come yet today: bids on it are still taken`;
}

/** Game types that belong to the Open phase: bidding on them ends at the Open cut-off. */
const OPEN_PHASE_TYPES = new Set(['Open', 'Jodi', 'half', 'full']);

export function isOpenPhaseType(gameType: string): boolean {
  return OPEN_PHASE_TYPES.has(gameType);
}

/** Why a bid of this game type cannot be taken now, or null when the market takes it. */
export function phaseRefusal(market: MarketTimes, gameType: string, now: Date): string | null {
  if (isClosedToday(market, now)) return 'Market is closed today';
  const { open, close } = cutoffsFor(market, now);
  // A market with unreadable times takes no bids rather than guessing when it closes.
  if (open === null || close === null) return 'Market times are not set';
  const nowSecond = new Date(now);
  nowSecond.setMilliseconds(0);
  if (nowSecond.getTime() >= close.getTime()) return 'Bidding is closed for this market today';
  if (OPEN_PHASE_TYPES.has(gameType) && nowSecond.getTime() >= open.getTime()) {
    return 'Open bidding is closed for this market today';
  }
  return null;
}

export const LAST_SECOND_OF_DAY = '23:59:59';

/** The time of day `minutes` after `start`, capped at the day's last second. */
export function laterToday(start: Date, minutes: number): string {
  const at = new Date(start.getTime() + minutes * 60_000);
  const sameDay =
    at.getFullYear() === start.getFullYear() &&
    at.getMonth() === start.getMonth() &&
    at.getDate() === start.getDate();
  return sameDay ? timeText(at) : LAST_SECOND_OF_DAY;
}
