// The seeded demo content and the demo schedule, which moves the demo markets' cut-offs to later
// today so that bids can be placed whenever someone tries the app.
import { cutoffsFor, laterToday, WEEKDAY_KEYS, type MarketTimes } from './schedule';

export const DEMO_MOBILE = '9999900001';
export const DEMO_START_BALANCE = 5000;
/** The setting that holds the day the demo schedule was last applied. */
export const DEMO_SCHEDULE_DAY = 'demo_schedule_day';

export const DEMO_MARKETS = [
  'Kivo Morning',
  'Kivo Day',
  'Kivo Star',
  'Kivo Evening',
  'Kivo Night',
  'Kivo Midnight',
] as const;

/** Minutes after the start at which each demo market's Open and Close bidding ends. */
const DEMO_OFFSETS: readonly [number, number][] = [
  [30, 90],
  [60, 180],
  [120, 300],
  [60, 240],
  [180, 480],
  [240, 720],
];
/** This demo market is closed today by its weekday flag. */
export const DEMO_CLOSED_SLOT = 3;

export function demoTimes(now: Date, slot: number): MarketTimes {
  const [openAfter, closeAfter] = DEMO_OFFSETS[slot];
  const open = laterToday(now, openAfter);
  const close = laterToday(now, closeAfter);
  const today = WEEKDAY_KEYS[now.getDay()];
  const flags = Object.fromEntries(
    WEEKDAY_KEYS.map((key) => [key, slot === DEMO_CLOSED_SLOT && key === today ? 'close' : 'Open']),
  ) as Record<(typeof WEEKDAY_KEYS)[number], string>;
  return { open_time: open, close_time: close, s_open_time: open, s_close_time: close, ...flags };
}

/** Yesterday's results of two demo markets, so the tiles show what a declared result looks like. */
export function demoResults(yesterday: string) {
  return [
    {
      slot: 0,
      parts: ['127', '0', '5', '230'],
      resultDate: `${yesterday} 11:00:00`,
      rstDate: `${yesterday} 13:00:00`,
    },
    {
      slot: 1,
      parts: ['389', '0', '9', '478'],
      resultDate: `${yesterday} 15:00:00`,
      rstDate: `${yesterday} 17:00:00`,
    },
  ] as const;
}

export const DEMO_LIMITS = { add_point: 500, with_point: 1000, app_id: 1 };
// Placeholder payee and support number that reach nobody: each operator sets its own.
export const DEMO_UPI = [
  'kivo.demo@example',
  '0000000000',
  'Kivo Games Demo',
  'Demo payee of the reference service',
] as const;
export const DEMO_VIDEO = [
  'English',
  'How to play',
  'https://www.youtube.com/watch?v=jNQXAC9IVRw',
  'Tutorial video placeholder',
  '1',
] as const;
export const DEMO_TICKER = 'Withdrawals are paid to your bank account after approval.';

/**
 * A demo market's times after a restart: later today, except a phase whose cut-off has passed
 * today or whose result is declared today, which keeps its time (bidding that ended stays ended).
 */
export function demoScheduleTimes(
  row: MarketTimes & { demo_slot: number },
  now: Date,
  declared: { open: boolean; close: boolean },
): MarketTimes {
  const fresh = demoTimes(now, row.demo_slot);
  const cutoffs = cutoffsFor(row, now);
  // Whenever they were set, the stored times are the ones that ran today: a cut-off of theirs
  // that has passed ended today's bidding on that phase.
  const ended = (cutoff: Date | null) => cutoff === null || now >= cutoff;
  const keepOpen = declared.open || ended(cutoffs.open);
  const keepClose = declared.close || ended(cutoffs.close);
  return {
    ...fresh,
    open_time: keepOpen ? row.open_time : fresh.open_time,
    s_open_time: keepOpen ? row.s_open_time : fresh.s_open_time,
    close_time: keepClose ? row.close_time : fresh.close_time,
    s_close_time: keepClose ? row.s_close_time : fresh.s_close_time,
  };
}
