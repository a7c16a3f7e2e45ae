import React, { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ColorsConstants } from '../../constants/color_constants';
import { IconConstant } from '../../constants/icon_constant';
import { formatDuration, formatTime } from '../../schedule/format';
import { tickCountdown, type Remaining } from './countdown';

export const COUNTDOWN_TICK_MS = 1000;

export type GameTileProps = {
  posterImage: ImageSourcePropType;
  marketName: string;
  /** Milliseconds left to the Open cut-off when the tile was built. */
  openRemaining: number;
  /** Milliseconds left to the Close cut-off when the tile was built. */
  closeRemaining: number;
  isClosed: boolean;
  openTimeText: string;
  closeTimeText: string;
  openDigit: string;
  closeDigit: string;
  openPatti: string;
  closePatti: string;
  statusText: string;
};

/** The tile's two countdowns, read by the texts that show them; a tick redraws only those. */
export type CountdownStore = {
  current: () => Remaining;
  subscribe: (listener: () => void) => () => void;
};

/**
 * The tile's own countdowns: taken from the inputs once, then one second off per tick, not
 * re-aligned with the clock. The timer stops by itself once both are below one second.
 */
function useCountdown(openRemaining: number, closeRemaining: number): CountdownStore {
  const [store] = useState(() => {
    let remaining: Remaining = { open: openRemaining, close: closeRemaining };
    const listeners = new Set<() => void>();
    return {
      current: () => remaining,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      tick: (): boolean => {
        const next = tickCountdown(remaining);
        if (next === null) return false;
        remaining = next;
        listeners.forEach((l) => l());
        return true;
      },
    };
  });
  useEffect(() => {
    const countdownTimer = setInterval(() => {
      if (!store.tick()) clearInterval(countdownTimer);
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(countdownTimer);
  }, [store]);
  return store;
}

/**
 * One phase's time left, as the bare text inside its Text: the only part of a tile that a tick
 * redraws, so a tick rewrites one text node and not the Text around it.
 */
function CountdownValue(props: { store: CountdownStore; part: keyof Remaining }): string {
  const { store, part } = props;
  const remaining = useSyncExternalStore(store.subscribe, () => store.current()[part]);
  return formatDuration(remaining);
}

function PhaseColumn(props: {
  time: string;
  label: string;
  store: CountdownStore;
  part: keyof Remaining;
}) {
  return (
    <View style={styles.phase}>
      <Text style={styles.phaseTime}>{formatTime(props.time)}</Text>
      <Text style={styles.phaseLabel}>{props.label.toUpperCase()}</Text>
      <Text style={styles.phaseCountdown}>
        <CountdownValue store={props.store} part={props.part} />
      </Text>
    </View>
  );
}

function GameTileView(props: GameTileProps): React.JSX.Element {
  const countdown = useCountdown(props.openRemaining, props.closeRemaining);
  const result = `${props.openPatti}-${props.openDigit}${props.closeDigit}-${props.closePatti}`;
  return (
    <View style={styles.tile}>
      <View style={styles.posterFrame}>
        <Image source={props.posterImage} resizeMode="cover" style={styles.poster} />
      </View>
      <View style={styles.infoRow}>
        <View style={styles.infoLeft}>
          <Text style={styles.name} numberOfLines={1}>
            {props.marketName.toUpperCase()}
          </Text>
          <Text style={styles.result} numberOfLines={1}>
            {result}
          </Text>
          <Text
            style={[
              styles.status,
              { color: props.isClosed ? ColorsConstants.redColor : ColorsConstants.whiteColor },
            ]}
            numberOfLines={2}
          >
            {props.statusText}
          </Text>
        </View>
        <View style={styles.infoRight}>
          <Image
            source={IconConstant.playIcon}
            resizeMode="contain"
            style={[styles.tv, { tintColor: ColorsConstants.lightBlueColor }]}
          />
          <Text style={styles.tvLabel}>{'Live TV \n Result'}</Text>
        </View>
      </View>
      <View style={styles.timeBox}>
        <PhaseColumn time={props.openTimeText} label="Open" store={countdown} part="open" />
        <Image source={IconConstant.clockIcon} resizeMode="contain" style={styles.clock} />
        <PhaseColumn time={props.closeTimeText} label="Close" store={countdown} part="close" />
      </View>
    </View>
  );
}

// The countdowns are the tile's own, so new remaining inputs alone never redraw it.
function sameDisplay(a: GameTileProps, b: GameTileProps): boolean {
  return (
    a.posterImage === b.posterImage &&
    a.marketName === b.marketName &&
    a.isClosed === b.isClosed &&
    a.openTimeText === b.openTimeText &&
    a.closeTimeText === b.closeTimeText &&
    a.openDigit === b.openDigit &&
    a.closeDigit === b.closeDigit &&
    a.openPatti === b.openPatti &&
    a.closePatti === b.closePatti &&
    a.statusText === b.statusText
  );
}

/** One market in the market list: poster, name, result, status and two live countdowns. */
export const GameTile = memo(GameTileView, sameDisplay);

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    backgroundColor: ColorsConstants.blackColor,
    borderRadius: 8,
    overflow: 'hidden',
    padding: 4,
  },
  posterFrame: {
    flex: 1,
    borderWidth: 2,
    borderColor: ColorsConstants.whiteColor,
    borderRadius: 6,
    overflow: 'hidden',
  },
  poster: { width: '100%', height: '100%' },
  infoRow: { flexDirection: 'row', paddingVertical: 4, alignItems: 'center' },
  infoLeft: { flex: 1 },
  infoRight: { alignItems: 'center', marginLeft: 4 },
  name: { color: ColorsConstants.whiteColor, fontWeight: '700', fontSize: 13 },
  result: { color: ColorsConstants.lightBlueColor, fontWeight: '700', fontSize: 13 },
  status: { fontWeight: '700', fontSize: 10 },
  tv: { width: 22, height: 22 },
  tvLabel: { color: ColorsConstants.whiteColor, fontSize: 9, textAlign: 'center' },
  timeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ColorsConstants.greyColor800,
    borderRadius: 8,
    paddingVertical: 4,
  },
  phase: { flex: 1, alignItems: 'center' },
  phaseTime: { color: ColorsConstants.whiteColor, fontSize: 10 },
  phaseLabel: { color: ColorsConstants.whiteColor, fontSize: 10 },
  phaseCountdown: { color: ColorsConstants.whiteColor, fontWeight: '700', fontSize: 11 },
  clock: { width: 18, height: 18 },
});
