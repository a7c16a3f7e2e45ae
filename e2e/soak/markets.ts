// Which markets the pages may bid on, and the cut-off of the market the operator declares, in
// India's wall clock (the service's time zone; no daylight saving).
import type { MarketRow } from './db';

export type Market = { id: number; name: string; open: string; close: string };

const INDIA_OFFSET_MS = 5.5 * 3600_000;
const DAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

export function indiaClock(ms: number): { day: string; time: string; weekday: number } {
  const d = new Date(ms + INDIA_OFFSET_MS);
  const iso = d.toISOString();
  return { day: iso.slice(0, 10), time: iso.slice(11, 19), weekday: d.getUTCDay() };
}

/**
 * Markets a bid can still reach at nowMs: open today by their weekday flag, with a phase that is
 * not declared and whose cut-off (Sunday's on a Sunday) is more than marginMs away.
 */
export function biddable(
  markets: readonly MarketRow[],
  declared: ReadonlyMap<number, { open: boolean; close: boolean }>,
  nowMs: number,
  marginMs = 60_000,
): Market[] {
  const now = indiaClock(nowMs);
  const soon = indiaClock(nowMs + marginMs);
  // Cut-offs are times of today: past midnight every one of them has come.
  if (soon.day !== now.day) return [];
  const sunday = now.weekday === 0;
  return markets
    .filter((m) => m.days[DAY_KEYS[now.weekday]]?.toLowerCase() === 'open')
    .map((m) => ({
      id: m.id,
      name: m.name,
      open: sunday ? m.sOpen : m.open,
      close: sunday ? m.sClose : m.close,
    }))
    .filter((m) => {
      const halves = declared.get(m.id);
      return (m.open > soon.time && !halves?.open) || (m.close > soon.time && !halves?.close);
    });
}

/**
 * Open and Close cut-offs for a market whose Open bidding ends afterMs from nowMs, with Close
 * hours later (at most 23:59:59); null when the Open cut-off would fall on the next day.
 */
export function cutoffTimes(
  nowMs: number,
  afterMs: number,
): { open: string; close: string } | null {
  const now = indiaClock(nowMs);
  const open = indiaClock(nowMs + afterMs);
  if (open.day !== now.day || open.time >= '23:59:00') return null;
  const later = indiaClock(nowMs + afterMs + 6 * 3600_000);
  return { open: open.time, close: later.day === now.day ? later.time : '23:59:59' };
}
