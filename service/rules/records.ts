// What both storage engines share: the seeded demo content, the rules a change is judged by, and
// the stored rows turned into the records the app reads (every field a text).
import { bidOutcome, type Outcome, type ResultParts } from './games';
import {
  cutoffsFor,
  isOpenPhaseType,
  laterToday,
  WEEKDAY_KEYS,
  type MarketTimes,
} from './schedule';
import type {
  DepositState,
  MarketRow,
  NullableTextRecord,
  Refusal,
  TextRecord,
  UserRow,
} from '../store/store';

export const DEMO_MOBILE = '9999900001';
export const DEMO_START_BALANCE = 5000;
/** Newest rows a history answer carries, so a phone never has to decode an unbounded list. */
export const HISTORY_LIMIT = 500;
/** Logins kept per user; older tokens stop working. */
export const SESSIONS_PER_USER = 10;
/** Largest deposit taken at once. */
export const DEPOSIT_MAX = 100_000;
export const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How stale a session's last use may get before a request rewrites it. A token can so end this
 * much before a lifetime after its real last use: small beside the lifetime, and active users
 * write their stamp once a minute rather than on every request.
 */
export const SESSION_TOUCH_MS = 60 * 1000;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_FAILURES_PER_MOBILE = 5;
export const LOGIN_FAILURES_PER_ADDRESS = 50;
/** Bids settled per transaction, so no other writer waits long behind a result. */
export const SETTLE_BATCH = 200;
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

// ---- refusals ------------------------------------------------------------------------------

export const refusal = (
  status: Refusal['status'],
  code: Refusal['code'],
  message: string,
): Refusal => ({ ok: false, status, code, message });

export const INSUFFICIENT = refusal('error', 400, 'Insufficient balance');
export const TXNID_TAKEN = refusal('exist', 409, 'Transaction already recorded');
export const WITHDRAW_PENDING = refusal('exist', 409, 'A withdraw request is already pending');
export const RESULT_DECLARED = refusal('error', 400, 'The result for this bid is already declared');

export const belowWithdrawMinimum = (minimum: number) =>
  refusal('error', 400, `Minimum withdrawal is ${minimum} points`);

/** Why a deposit of this amount is out of range, if it is. */
export function depositRangeRefusal(amount: number, minimum: number): Refusal | undefined {
  if (amount < minimum) return refusal('error', 400, `Minimum deposit is ${minimum} points`);
  if (amount > DEPOSIT_MAX)
    return refusal('error', 400, `Maximum deposit is ${DEPOSIT_MAX} points`);
  return undefined;
}

/** How a txnid stands for this user: another user's or a withdrawal's txnid is "exist". */
export function depositState(
  row: { ur_id: number; particuler: string; status: string } | undefined,
  urId: number,
): DepositState | undefined {
  if (!row) return undefined;
  if (row.ur_id !== urId || row.particuler !== 'dep') return 'exist';
  if (row.status === 'pending') return 'pending';
  return row.status === 'rejected' ? 'rejected' : 'exist';
}

/** Why a pending request cannot be decided, given the status stored under its key. */
export function undecidable(
  kind: 'withdraw' | 'deposit',
  key: string | number,
  status: string | undefined,
): Refusal {
  const name = kind === 'withdraw' ? `withdraw request ${key}` : `deposit ${key}`;
  return status === undefined
    ? refusal('error', 400, `No ${name}`)
    : refusal('exist', 409, `${name[0].toUpperCase()}${name.slice(1)} is already ${status}`);
}

/** The wait before a login may be tried again, from each scope's newest failures. */
export function loginWaitMs(
  now: Date,
  scopes: readonly { n: number; first: number | null; limit: number }[],
): number {
  let waitMs = 0;
  for (const scope of scopes) {
    // The window reopens when the oldest of the newest `limit` failures leaves it.
    if (scope.n >= scope.limit && scope.first !== null) {
      waitMs = Math.max(waitMs, scope.first + LOGIN_WINDOW_MS - now.getTime());
    }
  }
  return waitMs;
}

/** The throttled scopes of a login, each with its limit. */
export const loginScopes = (mobile: string, address: string) =>
  [
    ['mobile', mobile, LOGIN_FAILURES_PER_MOBILE],
    ['address', address, LOGIN_FAILURES_PER_ADDRESS],
  ] as const;

/**
 * The newest `limit` failures of one scope within the window: their count and the oldest.
 * Parameters: scope, subject, window start, limit.
 */
export const LOGIN_FAILURES_SQL = `SELECT COUNT(*) AS n, MIN(failed_ms) AS first FROM
  (SELECT failed_ms FROM login_failures WHERE scope = ? AND subject = ? AND failed_ms > ?
   ORDER BY failed_ms DESC LIMIT ?) AS newest`;

/**
 * A demo market's times after a restart: later today, except a phase whose cut-off has passed
 * today or whose result is declared today, which keeps its time (bidding that ended stays ended).
 */
export function demoScheduleTimes(
  row: MarketTimes & { demo_slot: number },
  now: Date,
  sameDay: boolean,
  declared: { open: boolean; close: boolean },
): MarketTimes {
  const fresh = demoTimes(now, row.demo_slot);
  const cutoffs = cutoffsFor(row, now);
  // Times stored on an earlier day say nothing about today's phases.
  const ended = (cutoff: Date | null) => sameDay && (cutoff === null || now >= cutoff);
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

/** The limits row of an app (a numeric id), else the default row: app 1, else the first. */
export const appLimitsId = (appId: string): number | null =>
  /^[0-9]{1,10}$/.test(appId) ? Number(appId) : null;

// ---- rules -----------------------------------------------------------------------------------

/** Whether today's declared halves already decide a bid of this game type. */
export function resultDecides(gameType: string, declared: { open: boolean; close: boolean }) {
  return declared.close || (declared.open && isOpenPhaseType(gameType));
}

export type StoredResult = {
  open_patti: string | null;
  open_digit: string | null;
  close_digit: string | null;
  close_patti: string | null;
};

/** The result after adding the given parts; a declared part is final. */
export function mergeResult(
  existing: StoredResult | undefined,
  parts: Partial<ResultParts>,
): ResultParts | Refusal {
  const before: ResultParts = {
    openpatti: existing?.open_patti ?? null,
    open: existing?.open_digit ?? null,
    close: existing?.close_digit ?? null,
    closepatti: existing?.close_patti ?? null,
  };
  for (const key of ['openpatti', 'open', 'close', 'closepatti'] as const) {
    const given = parts[key];
    if (given !== undefined && given !== null && before[key] !== null && before[key] !== given) {
      return refusal('exist', 409, `The ${key} result is already ${before[key]}`);
    }
  }
  const result: ResultParts = {
    openpatti: parts.openpatti ?? before.openpatti,
    open: parts.open ?? before.open,
    close: parts.close ?? before.close,
    closepatti: parts.closepatti ?? before.closepatti,
  };
  if (result.openpatti === null && result.closepatti !== null) {
    return refusal('error', 400, 'Declare the Open result first');
  }
  return result;
}

export type OpenBid = {
  id: number;
  ur_id: number;
  market_id: number;
  game_id: string;
  game_type: string;
  game_name: string;
  digit: string;
  point: number;
  app_id: string;
};

/** The bids a result decides, each with its payout (0 for a lost bid). */
export function judgeBids(
  bids: readonly OpenBid[],
  result: ResultParts,
  rateOf: (gameId: string) => number,
): { bid: OpenBid; outcome: Exclude<Outcome, 'pending'>; payout: number }[] {
  const decided = [];
  for (const bid of bids) {
    const outcome = bidOutcome(bid, result);
    if (outcome === 'pending') continue;
    decided.push({ bid, outcome, payout: outcome === 'win' ? bid.point * rateOf(bid.game_id) : 0 });
  }
  return decided;
}

// ---- rows into records -----------------------------------------------------------------------

/** The user's record as the app reads it: every field a text, no password or PIN. */
export function userRecord(user: UserRow): TextRecord {
  return {
    ur_id: String(user.ur_id),
    refer_id: user.refer_id,
    refer_by: user.refer_by,
    userid: user.userid,
    mobile: user.mobile,
    email: user.email,
    name: user.name,
    point: String(user.point),
    bank_ac: user.bank_ac,
    ifsc_code: user.ifsc_code,
    bank_name: user.bank_name,
    holder_name: user.holder_name,
    upi: user.upi,
    is_blocked: user.is_blocked,
    is_deleted: user.is_deleted,
    app_id: user.app_id,
  };
}

/** The market list joins each market to its latest result (all nulls when none). */
export const MARKETS_SQL = `SELECT m.*, r.rst_id, r.result_date, r.rst_date, r.open_patti, r.open_digit, r.close_digit, r.close_patti
  FROM markets m
  LEFT JOIN results r ON r.rst_id =
    (SELECT rst_id FROM results WHERE mrk_id = m.mrk_id ORDER BY result_day DESC, rst_id DESC LIMIT 1)
  ORDER BY m.mrk_id`;

export type MarketListRow = MarketRow & {
  rst_id: number | null;
  result_date: string | null;
  rst_date: string | null;
} & StoredResult;

export function marketRecord(row: MarketListRow): NullableTextRecord {
  return {
    mrk_id: String(row.mrk_id),
    market_name: row.market_name,
    open_time: row.open_time,
    close_time: row.close_time,
    s_open_time: row.s_open_time,
    s_close_time: row.s_close_time,
    result_date: row.result_date ?? null,
    sun: row.sun,
    mon: row.mon,
    tue: row.tue,
    wed: row.wed,
    thu: row.thu,
    fri: row.fri,
    sat: row.sat,
    rst_id: row.rst_id === undefined || row.rst_id === null ? null : String(row.rst_id),
    rst_date: row.rst_date ?? null,
    openpatti: row.open_patti ?? null,
    open: row.open_digit ?? null,
    close: row.close_digit ?? null,
    closepatti: row.close_patti ?? null,
  };
}

export function rateRecord(r: {
  gmr_id: number;
  gm_id: number;
  rate: number;
  game_name: string;
}): TextRecord {
  return {
    gmr_id: String(r.gmr_id),
    gm_id: String(r.gm_id),
    rate: String(r.rate),
    game_name: r.game_name,
  };
}

export type LimitsRow = { pm_id: number; add_point: number; with_point: number; app_id: number };

export function limitsRecord(row: LimitsRow) {
  return {
    pm_id: row.pm_id,
    add_point: String(row.add_point),
    with_point: String(row.with_point),
    app_id: row.app_id,
  };
}

/** Rows with a numeric id, which the app reads as text. */
export function withTextId<T extends { id: number }>(row: T): Omit<T, 'id'> & { id: string } {
  return { ...row, id: String(row.id) };
}

export type PlayRow = OpenBid & { play_date: string; market_name: string };

export function playRecord(b: PlayRow): TextRecord {
  return {
    id: String(b.id),
    ur_id: String(b.ur_id),
    market_id: String(b.market_id),
    game_id: b.game_id,
    game_type: b.game_type,
    game_name: b.game_name,
    digit: b.digit,
    point: String(b.point),
    playDate: b.play_date,
    app_id: b.app_id,
    market_name: b.market_name,
  };
}

export type WinRow = Omit<OpenBid, 'id'> & { wn_id: number; win_date: string; market_name: string };

export function winRecord(w: WinRow): TextRecord {
  return {
    wn_id: String(w.wn_id),
    ur_id: String(w.ur_id),
    market_id: String(w.market_id),
    game_id: w.game_id,
    game_type: w.game_type,
    digit: w.digit,
    point: String(w.point),
    win_date: w.win_date,
    app_id: w.app_id,
    market_name: w.market_name,
    game_name: w.game_name,
  };
}

export type TransactionRow = {
  tr_id: number;
  ur_id: number;
  crdr: string;
  particuler: string;
  tr_date: string;
  tr_time: string;
  amount: number;
  status: string;
  txnid: string;
  from_where: string;
  app_id: string;
};

export function transactionRecord(t: TransactionRow): NullableTextRecord {
  return { ...t, tr_id: String(t.tr_id), ur_id: String(t.ur_id), amount: String(t.amount) };
}

/** The home page's ticker: the latest paid withdrawals, mobile numbers masked. */
export function tickerText(
  rows: readonly { mobile: string; amount: number }[],
  fallback: string | undefined,
): string {
  if (rows.length === 0) return fallback ?? '';
  return rows.map((r) => `${maskMobile(r.mobile)} withdrew ${r.amount}/-`).join('   \u2022   ');
}

function maskMobile(mobile: string): string {
  if (mobile.length <= 4) return '****';
  return `${mobile.slice(0, 2)}${'*'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}
