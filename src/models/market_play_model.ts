// One bid, in the form in which it goes to the service.
import { microsecondsOf } from './field_kinds';

export type MarketPlayModel = {
  ur_id?: string;
  market_id?: string;
  game_id?: string;
  game_type?: string;
  game_name?: string;
  digit?: string;
  point?: string;
  playDate?: Date;
  app_id?: string;
};

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Local date-time without a zone: milliseconds always, microseconds only when not zero
 * (2024-03-05T14:07:09.123 or 2024-03-05T14:07:09.123456). Throws on an invalid date.
 * Written by hand, as "yyyy-MM-dd'T'HH:mm:ss.SSS" would be: it runs once per bid.
 */
export function formatPlayDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const fullYear = date.getFullYear();
  // "yyyy" writes the year of the era: 1 BC is year 1.
  const year = fullYear > 0 ? fullYear : 1 - fullYear;
  const base =
    `${pad(year, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  const micros = microsecondsOf(date);
  return micros === 0 ? base : base + String(micros).padStart(3, '0');
}

/**
 * The nine key/text pairs in order: the body of the play request. An absent field is sent
 * as "" so the service sees every key and refuses the bid itself.
 */
export function marketPlayModelToJson(bid: MarketPlayModel): [string, string][] {
  return [
    ['ur_id', bid.ur_id ?? ''],
    ['market_id', bid.market_id ?? ''],
    ['game_id', bid.game_id ?? ''],
    ['game_type', bid.game_type ?? ''],
    ['game_name', bid.game_name ?? ''],
    ['digit', bid.digit ?? ''],
    ['point', bid.point ?? ''],
    ['playDate', bid.playDate ? formatPlayDate(bid.playDate) : ''],
    ['app_id', bid.app_id ?? ''],
  ];
}
