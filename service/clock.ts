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
