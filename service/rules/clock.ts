// Local-time texts as stored and sent by the service. The process time zone (TZ) decides "local".
// Written by hand rather than with a general formatter: every request stamps something.

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

function checked(at: Date): Date {
  if (Number.isNaN(at.getTime())) throw new RangeError('Invalid time value');
  return at;
}

/** "yyyy-MM-dd": the day a bid or a result belongs to, and a transaction's `tr_date`. */
export function dayText(at: Date): string {
  const year = String(checked(at).getFullYear()).padStart(4, '0');
  return `${year}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "HH:mm:ss": a transaction's `tr_time` and a market's cut-off. */
export function timeText(at: Date): string {
  return `${two(checked(at).getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** "yyyy-MM-dd HH:mm:ss": the ISO form (blank separator, local time) of stored moments. */
export function stampText(at: Date): string {
  return `${dayText(at)} ${timeText(at)}`;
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
