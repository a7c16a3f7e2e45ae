// The sheet core's state and operations, shared by all seven sheets.
import { format } from 'date-fns';
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import type { MarketListModel } from '../../models/market_list_model';
import type { NumberModel } from '../../models/number_model';
import { now } from '../../platform/clock';
import { usePhaseClock } from '../../schedule/phase_clock';
import { fetchOwnRecord } from '../../shared_pref/own_user';
import { SharePref } from '../../shared_pref/share_pref';
import { SmartDialogBox } from '../../widgets/dialog_box';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { runOrder, type SheetLink } from './order_runner';
import type { Verdict } from './place_order';
import {
  bidNumberOf,
  checkFields,
  pointsOf,
  type FieldConfig,
  type FieldKey,
  type FieldValues,
  type SheetConfig,
} from './sheet_configs';
import {
  applyEdit,
  canAffordPoints,
  effectivePhase,
  parseReal,
  shownBalance,
  sumPoints,
  totalsOf,
  type Phase,
} from './sheet_rules';

export const INSUFFICIENT_BALANCE = 'Insufficient Balance!!!';

type SheetState = {
  /** The user's points as last fetched (the header shows this minus the rows). */
  fetched: number;
  phaseChoice: Phase;
  values: FieldValues;
  errors: Partial<Record<FieldKey, string>>;
  entries: NumberModel[];
};

const INITIAL: SheetState = {
  fetched: 0,
  phaseChoice: 'Open',
  values: {},
  errors: {},
  entries: [],
};

export function useBidSheet(config: SheetConfig, market: MarketListModel) {
  const { openRunning, closeRunning, openRunningRef } = usePhaseClock(market);
  const [todayText] = useState(() => format(now(), 'dd-MM-yyyy'));
  const [state, setState] = useState<SheetState>(INITIAL);
  // The current state for handlers and async steps, ahead of the next render.
  const stateRef = useRef<SheetState>(INITIAL);
  const mounted = useRef(false);
  const placing = useRef(false);
  const fetchSeq = useRef(0);
  // The order's link to this sheet; the order may outlive it (the Close cut-off).
  const link = useRef<SheetLink | null>(null);

  const update = useCallback((fn: (s: SheetState) => SheetState) => {
    stateRef.current = fn(stateRef.current);
    setState(stateRef.current);
  }, []);

  const phase = config.hasChoice ? effectivePhase(state.phaseChoice, openRunning) : 'Open';

  const getUserInfo = useCallback(async (): Promise<void> => {
    const seq = ++fetchSeq.current;
    try {
      const details = await fetchOwnRecord((id) => new ApiHelper().getUserDetailsbyIdApi(id));
      // A newer fetch, or an order placed meanwhile, makes this answer stale.
      if (!details || seq !== fetchSeq.current) return;
      // Stored for the order, which checks against it: the login's own fetch may have failed.
      if (details.ur_id !== undefined) void SharePref.saveUserInfo(details);
      if (!mounted.current) return;
      const point = parseReal(details.point);
      if (point === null) return;
      update((s) => ({ ...s, fetched: point }));
    } catch (e) {
      console.warn('Balance not fetched', e instanceof Error ? e.message : e);
    }
  }, [update]);

  useEffect(() => {
    mounted.current = true;
    void getUserInfo();
    return () => {
      mounted.current = false;
      // Replaced mid-order (Close cut-off): the order runs on and tells its outcome without us.
      if (link.current) link.current.attached = false;
    };
  }, [getUserInfo]);

  const setField = useCallback(
    (field: FieldConfig, text: string) => {
      const next = applyEdit(text, field);
      update((s) => ({ ...s, values: { ...s.values, [field.key]: next } }));
    },
    [update],
  );

  const choosePhase = useCallback(
    (choice: Phase) => {
      if (choice === 'Open' && !openRunningRef.current) return;
      update((s) => ({ ...s, phaseChoice: choice }));
    },
    [openRunningRef, update],
  );

  /** Empties every input field; the totals follow the rows. */
  const updateBds = useCallback(() => {
    update((s) => ({ ...s, values: {} }));
  }, [update]);

  const _addEntry = useCallback(() => {
    if (placing.current) return;
    const s = stateRef.current;
    const errors = checkFields(config, s.values);
    if (Object.keys(errors).length > 0) {
      update((cur) => ({ ...cur, errors }));
      return;
    }
    const pointText = pointsOf(config, s.values);
    if (!canAffordPoints(pointText, shownBalance(s.fetched, s.entries))) {
      Overlay.showToast(INSUFFICIENT_BALANCE, { maskColor: ColorsConstants.redColor });
      update((cur) => ({ ...cur, errors: {} }));
    } else {
      const row: NumberModel = { digit: bidNumberOf(config, s.values), point: pointText };
      update((cur) => ({ ...cur, errors: {}, entries: [...cur.entries, row] }));
    }
    updateBds();
  }, [config, update, updateBds]);

  const _removeEntry = useCallback(
    (index: number) => {
      if (placing.current) return;
      update((s) => ({ ...s, entries: s.entries.filter((_, i) => i !== index) }));
      updateBds();
    },
    [update, updateBds],
  );

  /** "Reset": the first two fields only; rows, totals and balance stay. */
  const resetValue = useCallback(() => {
    update((s) => {
      const values = { ...s.values };
      for (const f of config.fields.slice(0, config.resetCount)) delete values[f.key];
      return { ...s, values };
    });
  }, [config, update]);

  /** After an order: the order's rows that leave go, the fields empty. */
  const resetAllValue = useCallback(
    (verdict: Verdict, rows: readonly NumberModel[]) => {
      const leaving = new Set(rows.filter((r) => !verdict.keep.includes(r)));
      update((s) => ({
        ...s,
        // Their points have left the balance; the fetch that follows gives the exact figure.
        fetched: s.fetched - sumPoints(verdict.settled),
        entries: s.entries.filter((r) => !leaving.has(r)),
        values: {},
      }));
    },
    [update],
  );

  const gotoBet = useCallback(async (): Promise<void> => {
    placing.current = true;
    // A balance answer landing mid-order could count some bids and not others.
    fetchSeq.current++;
    const sheet: SheetLink = {
      attached: true,
      phase: () =>
        config.hasChoice
          ? effectivePhase(stateRef.current.phaseChoice, openRunningRef.current)
          : 'Open',
      settle: (verdict, rows) => {
        placing.current = false;
        if (verdict.kind === 'ended') return;
        resetAllValue(verdict, rows);
        void getUserInfo();
      },
    };
    link.current = sheet;
    await runOrder({ config, market, rows: stateRef.current.entries }, sheet);
    if (link.current === sheet) link.current = null;
  }, [config, getUserInfo, market, openRunningRef, resetAllValue]);

  const isPlacing = useCallback(() => placing.current, []);

  const placeOrder = useCallback(() => {
    // The loading indicator blocks touches; this also stops a second press that slips through.
    if (placing.current) return;
    if (stateRef.current.entries.length === 0) {
      const notice = config.emptyOrder;
      if (notice.kind === 'toast') {
        Overlay.showToast(notice.text, notice.red ? { maskColor: ColorsConstants.redColor } : {});
      } else {
        Overlay.showDialog(<SmartDialogBox dialogText={notice.text} />);
      }
      return;
    }
    void gotoBet();
  }, [config, gotoBet]);

  return {
    todayText,
    balance: shownBalance(state.fetched, state.entries),
    phase,
    openRunning,
    closeRunning,
    values: state.values,
    errors: state.errors,
    entries: state.entries,
    totals: config.showTotals ? totalsOf(state.entries) : null,
    isPlacing,
    setField,
    choosePhase,
    _addEntry,
    _removeEntry,
    resetValue,
    placeOrder,
  };
}
