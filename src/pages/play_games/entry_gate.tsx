// The gates of the Home tile and the chooser, for every way into a market's screens: a tap, a
// path or bookmark, the browser's Back and Forward. The chooser and each sheet check them
// whenever they come into view, so no screen opens that the tile or the chooser would refuse.
import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';

import { ColorsConstants } from '../../constants/color_constants';
import type { MarketListModel } from '../../models/market_list_model';
import { marketParams, type SheetKind } from '../../navigation/navigation';
import { now } from '../../platform/clock';
import {
  CLOSED_TEXT,
  closedByWeekday,
  evaluatePhases,
  tapDayStatus,
} from '../../schedule/market_times';
import { SmartDialogBox } from '../../widgets/dialog_box';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { mSnackBar } from '../../widgets/snack_bar';
import { CLOSED_FOR_TODAY, sheetNeedsOpen } from './game_tiles';

/** open; closedToday: the tile's day check says no; phaseOver: the chooser's tile says no. */
export type EntryVerdict = 'open' | 'closedToday' | 'phaseOver';

/** Whether the chooser (sheet null) or a sheet of this market may be shown now. */
export function entryVerdict(
  market: MarketListModel,
  sheet: SheetKind | null,
  at: Date,
): EntryVerdict {
  // The tile's tap rule; its weekday flag holds even where the times cannot be read.
  if (closedByWeekday(market, at) || tapDayStatus(market, at) === 'closed') return 'closedToday';
  if (sheet !== null && sheetNeedsOpen(sheet)) {
    const flags = evaluatePhases(market, at);
    if (flags !== null && !flags.openRunning) return 'phaseOver';
  }
  return 'open';
}

/**
 * Runs the gates when the screen comes into view (and when its market arrives); a refused
 * screen says what the tile or the chooser would say and gives way. True while it may show.
 */
export function useEntryGate(
  market: MarketListModel | undefined,
  sheet: SheetKind | null,
): boolean {
  const navigation = useNavigation();
  const [verdict, setVerdict] = useState<EntryVerdict | null>(() =>
    market ? entryVerdict(market, sheet, now()) : null,
  );
  useFocusEffect(
    useCallback(() => {
      if (!market) return;
      const next = entryVerdict(market, sheet, now());
      setVerdict(next);
      if (next === 'closedToday') {
        mSnackBar(ColorsConstants.redColor, CLOSED_TEXT);
        // A path or history entry puts the main page beneath: go back to it, or make it.
        const routes = navigation.getState()?.routes ?? [];
        navigation.dispatch(
          routes.some((r) => r.name === '/main')
            ? StackActions.popTo('/main')
            : StackActions.replace('/main'),
        );
      } else if (next === 'phaseOver') {
        Overlay.showDialog(<SmartDialogBox dialogText={CLOSED_FOR_TODAY} />);
        // Back to the chooser beneath (Forward), or the chooser in the sheet's place (a path).
        const state = navigation.getState();
        const below = state?.routes[state.index - 1];
        navigation.dispatch(
          below?.name === 'GameList'
            ? StackActions.pop()
            : StackActions.replace('GameList', marketParams(market)),
        );
      }
    }, [market, navigation, sheet]),
  );
  return verdict === 'open';
}
