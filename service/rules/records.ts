// The stored rows, and the records the app reads made from them (every field a text).
import type { MarketTimes } from './schedule';
import type { OpenBid, StoredResult } from './settlement';

export type TextRecord = Record<string, string>;
/**
 * For rows with columns that may be empty: null stays null instead of becoming the text "null",
 * which String() would make of it.
 */
export type NullableTextRecord = Record<string, string | null>;

/**
 * Holds password_hash next to the public fields, so an answer takes userRecord(user), not the row
 * itself.
 */
export type UserRow = {
  ur_id: number;
  mobile: string;
  name: string;
  email: string;
  password_hash: string;
  refer_id: string;
  refer_by: string;
  userid: string;
  point: number;
  bank_ac: string;
  ifsc_code: string;
  bank_name: string;
  holder_name: string;
  upi: string;
  is_blocked: string;
  is_deleted: string;
  app_id: string;
  created_at: string;
};

/**
 * The times lie flat beside the id and name, so a row can be passed as it is to the schedule
 * functions that take MarketTimes.
 */
export type MarketRow = MarketTimes & { mrk_id: number; market_name: string };

/** Newest rows a history answer carries, so a phone never has to decode an unbounded list. */
export const HISTORY_LIMIT = 500;

/** The user's record as the app reads it: every field a text, no password or PIN. */
export function userRecord(user: UserRow): TextRecord {
  // Fields are listed by hand, not spread: a column added to UserRow stays out of the answer until
  // it is named here. That is how password_hash and created_at are kept back.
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

/**
 * A market together with its result, whose columns may all be null, so a market with no result
 * still has a row.
 */
export type MarketListRow = MarketRow & {
  rst_id: number | null;
  result_date: string | null;
  rst_date: string | null;
} & StoredResult;

export function marketRecord(row: MarketListRow): NullableTextRecord {
  // Each `?? null` turns undefined into null, because JSON drops undefined keys. rst_id is
  // compared with null and undefined rather than tested for truth, so an id of 0 would still give
  // "0". The result columns change names on the way: open_patti goes out as openpatti, open_digit
  // as open.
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

/**
 * Only the two amounts become texts; pm_id and app_id stay numbers, the shape PointLimits in
 * service/storage.ts has.
 */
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
  // id must follow the spread, or the numeric one would win. The other fields keep their types: {
  // id: 7, point: 50 } gives { id: "7", point: 50 }.
  return { ...row, id: String(row.id) };
}

export type PlayRow = OpenBid & { play_date: string; market_name: string };

export function playRecord(b: PlayRow): TextRecord {
  // play_date goes out as playDate, while winRecord keeps win_date; the two histories don't share
  // their key names.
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

/**
 * A win has its own key, wn_id, in place of the bid's id.
 */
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
  // Spread first, then the three numbers replaced by texts. Unlike in userRecord, whatever column
  // the row carries goes out too, so a query's column list decides what is shown.
  return { ...t, tr_id: String(t.tr_id), ur_id: String(t.ur_id), amount: String(t.amount) };
}
