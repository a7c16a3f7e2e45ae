// Local-time texts as stored and sent by the service. The process time zone (TZ) decides "local".
import { format } from 'date-fns';

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** "yyyy-MM-dd": the day a bid or a result belongs to, and a transaction's `tr_date`. */
export function dayText(at: Date): string {
  return format(at, 'yyyy-MM-dd');
}

/** "HH:mm:ss": a transaction's `tr_time` and a market's cut-off. */
export function timeText(at: Date): string {
  return format(at, 'HH:mm:ss');
}

/** "yyyy-MM-dd HH:mm:ss": the ISO form (blank separator, local time) of stored moments. */
export function stampText(at: Date): string {
  return format(at, 'yyyy-MM-dd HH:mm:ss');
}

/** Whether a text is a real calendar day written "yyyy-MM-dd". */
export function isDayText(text: string): boolean {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(year, month - 1, day, 12);
  return at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day;
}

/** Whether a text is a date-time as the app writes one: a real day, then a valid time of day. */
export function isDateTimeText(text: string): boolean {
  const match =
    /^([0-9]{4}-[0-9]{2}-[0-9]{2})[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:\.[0-9]{1,9})?)?(?:Z|[+-][0-9]{2}:?[0-9]{2})?$/.exec(
      text,
    );
  if (!match || !isDayText(match[1])) return false;
  return Number(match[2]) <= 23 && Number(match[3]) <= 59 && Number(match[4] ?? '0') <= 59;
}
