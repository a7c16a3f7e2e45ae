// Placing an order, from the loading indicator to the follow-up 2 seconds after its dialog. The
// run belongs to no screen: the Close cut-off may replace the sheet while answers are on their
// way, and the order still runs to its end and tells its outcome over whatever screen is shown.
// The sheet, while it is still there, takes the end of the order (kept rows, a fresh balance).
import React from 'react';

import { ApiHelper } from '../../apis/api_helper';
import type { MarketListModel } from '../../models/market_list_model';
import type { NumberModel } from '../../models/number_model';
import type { UserDetailsModel } from '../../models/user_details_model';
import { now } from '../../platform/clock';
import { evaluatePhases } from '../../schedule/market_times';
import { fetchOwnRecord } from '../../shared_pref/own_user';
import { SharePref } from '../../shared_pref/share_pref';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { OrderOutcomeDialog } from './order_dialog';
import {
  judgeOrder,
  receiptLines,
  sendOrder,
  SUCCESS_TEXT,
  type OrderResult,
  type Verdict,
} from './place_order';
import type { SheetConfig } from './sheet_configs';
import { parseReal, type Phase } from './sheet_rules';

/** The wait after the result dialog before the sheet is reset and the balance fetched again. */
export const FOLLOW_UP_MS = 2000;
/** How long the success path waits for the stored record's refresh before showing its dialog. */
export const REFRESH_WAIT_MS = 10_000;

/** The sheet that placed the order, for as long as it is shown. */
export type SheetLink = {
  /** Cleared when the sheet goes; the order then ends without it. */
  attached: boolean;
  /** The effective phase at the moment a bid is made. */
  phase: () => Phase;
  /** The order's end: which rows leave and which stay. Called only while attached. */
  settle: (verdict: Verdict, rows: readonly NumberModel[]) => void;
};

export type OrderRequest = {
  config: SheetConfig;
  market: MarketListModel;
  rows: readonly NumberModel[];
};

function wait(ms: number): { promise: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** The logged-in user's record, fetched afresh and stored; undefined when none can be had. */
async function refreshStoredUser(): Promise<UserDetailsModel | undefined> {
  try {
    const details = await fetchOwnRecord((id) => new ApiHelper().getUserDetailsbyIdApi(id));
    if (!details?.ur_id) return undefined;
    void SharePref.saveUserInfo(details);
    return details;
  } catch (e) {
    console.warn('User record not refreshed', e instanceof Error ? e.message : e);
    return undefined;
  }
}

/**
 * The user the order goes out for: the login's id, and the stored balance only if the stored
 * record is that user's. Without one (the login's own fetch failed), it is fetched now.
 */
async function orderUser(): Promise<{ userId: string | undefined; user: UserDetailsModel }> {
  const userId = (await SharePref.getUserId()) || undefined;
  const stored = await SharePref.getUserInfo();
  let point = stored.ur_id === userId ? stored.point : undefined;
  if (userId && parseReal(point) === null) {
    const fresh = await refreshStoredUser();
    if (fresh && String(fresh.ur_id) === userId) point = fresh.point;
  }
  return { userId, user: { ur_id: userId, point } };
}

/** Past the market's Close cut-off nothing more is sent; unreadable times never stop it. */
function closeCutOffPassed(market: MarketListModel): boolean {
  return evaluatePhases(market, now())?.closeRunning === false;
}

/** gotoBet: places the rows and tells the outcome; resolves after the follow-up. */
export async function runOrder(request: OrderRequest, sheet: SheetLink): Promise<void> {
  const { config, market } = request;
  const rows = request.rows.slice();
  Overlay.showLoading();
  let userId: string | undefined;
  let result: OrderResult;
  try {
    const who = await orderUser();
    userId = who.userId;
    const api = new ApiHelper();
    result = await sendOrder(config, rows, who.user, market, {
      marketPlay: (bid) => api.marketPlayAnswer(bid),
      now,
      phase: () => sheet.phase(),
      log: (line) => console.log(line),
      cancelled: () => closeCutOffPassed(market),
    });
  } catch (e) {
    // Only the stored record's reads throw here, before anything is sent.
    console.warn('Order not placed', e instanceof Error ? e.message : e);
    result = { outcomes: rows.map(() => 'unsent'), blocked: 'noBalance' };
  }
  const verdict = judgeOrder(rows, result);
  if (verdict.kind === 'ended') {
    // The frame tells the user and leaves for the login screen; nothing to say here.
    if (Overlay.isLoading()) Overlay.dismiss();
    if (sheet.attached) sheet.settle(verdict, rows);
    return;
  }

  const receipt = receiptLines(rows, result);
  if (verdict.kind === 'all') {
    Overlay.dismiss();
    if (userId) {
      const limit = wait(REFRESH_WAIT_MS);
      await Promise.race([refreshStoredUser(), limit.promise]);
      limit.cancel();
    }
    Overlay.showDialog(<OrderOutcomeDialog success dialogText={SUCCESS_TEXT} receipt={receipt} />);
  } else {
    // Shown over the loading indicator; both close 2 seconds later.
    if (verdict.placed > 0 && userId) void refreshStoredUser();
    Overlay.showDialog(
      <OrderOutcomeDialog success={false} dialogText={verdict.message ?? ''} receipt={receipt} />,
    );
  }

  await wait(FOLLOW_UP_MS).promise;
  Overlay.dismiss();
  if (sheet.attached) sheet.settle(verdict, rows);
}
