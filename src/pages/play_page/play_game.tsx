import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import { useSizeConfig } from '../../constants/size_config';
import type { MarketListModel } from '../../models/market_list_model';
import { marketParams, type RootStackParamList } from '../../navigation/navigation';
import { now } from '../../platform/clock';
import { tapDayStatus } from '../../schedule/market_times';
import { mSnackBar } from '../../widgets/snack_bar';
import { GameTile } from './game_tile';
import { buildTileInputs } from './market_cell';

export const RELOAD_AFTER_REFUSAL_MS = 2000;
export const CLOSED_MESSAGE = 'Market Close For Today';
export const LOAD_FAILED_MESSAGE = 'Please Try Again!!';

const GAP = 5;
const CELL_ASPECT = 0.75; // width / height

type CellProps = {
  market: MarketListModel;
  width: number;
  height: number;
  onTap: (market: MarketListModel) => void;
};

/** One grid cell; built afresh only when its market record or size changes. */
const MarketCell = memo(function MarketCell({ market, width, height, onTap }: CellProps) {
  const inputs = buildTileInputs(market, now());
  return (
    // Named by its own text, name first: a label of the name alone would hide the result,
    // status and times from screen readers, and not match what speech users see.
    <Pressable accessibilityRole="button" onPress={() => onTap(market)} style={{ width, height }}>
      <GameTile {...inputs} />
    </Pressable>
  );
});

// A new market at a position gets a new tile (and fresh countdowns); the same one keeps its own.
const keyOf = (market: MarketListModel, index: number) => `${index}:${market.mrk_id ?? ''}`;

/** The market list: a 2-column grid of tiles with pull-to-refresh. */
export function PlayGame(): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const size = useSizeConfig();
  const api = useMemo(() => new ApiHelper(), []);
  const [markets, setMarkets] = useState<MarketListModel[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const mounted = useRef(true);
  const isLoadingRef = useRef(true);
  const requestSeq = useRef(0);
  const appliedSeq = useRef(0);
  const reloadTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Set while the chooser is being pushed, so a quick second tap does not open it twice.
  const leaving = useRef(false);

  /** Loads the markets; resolves true when an answer arrived, false when the request failed. */
  const getAllMainMarket = useCallback(async (): Promise<boolean> => {
    const seq = ++requestSeq.current;
    try {
      const answer = await api.getMarketDetails();
      // An older answer arriving late must not replace a newer one.
      if (!mounted.current || seq < appliedSeq.current) return true;
      appliedSeq.current = seq;
      isLoadingRef.current = false;
      setMarkets(answer);
      setIsLoading(false);
      return true;
    } catch (error) {
      console.log('market list request failed', error);
      if (!mounted.current) return false;
      if (isLoadingRef.current) {
        // Nothing on screen yet: end the ring and keep the grid pullable.
        isLoadingRef.current = false;
        setIsLoading(false);
        mSnackBar(ColorsConstants.redColor, LOAD_FAILED_MESSAGE);
      }
      return false;
    }
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    const timers = reloadTimers.current;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state is set once the answer arrives, not here
    void getAllMainMarket();
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, [getAllMainMarket]);

  useFocusEffect(
    useCallback(() => {
      leaving.current = false;
    }, []),
  );

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    const answered = await getAllMainMarket();
    if (!mounted.current) return;
    setRefreshing(false);
    if (!answered) mSnackBar(ColorsConstants.redColor, LOAD_FAILED_MESSAGE);
  }, [getAllMainMarket]);

  const gotoPlayGame = useCallback(
    (market: MarketListModel) => {
      const status = tapDayStatus(market, now());
      if (status === null) return;
      if (status === 'open') {
        if (leaving.current) return;
        leaving.current = true;
        navigation.push('GameList', marketParams(market));
        return;
      }
      mSnackBar(ColorsConstants.redColor, CLOSED_MESSAGE);
      const timer = setTimeout(() => {
        reloadTimers.current.delete(timer);
        void getAllMainMarket();
      }, RELOAD_AFTER_REFUSAL_MS);
      reloadTimers.current.add(timer);
    },
    [navigation, getAllMainMarket],
  );

  const margin = size.screenWidth * 0.04;
  const cellWidth = Math.max(0, (size.screenWidth - 2 * margin - GAP) / 2);
  const cellHeight = cellWidth / CELL_ASPECT;
  const rowLength = cellHeight + GAP;

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<MarketListModel>) => (
      <MarketCell market={item} width={cellWidth} height={cellHeight} onTap={gotoPlayGame} />
    ),
    [cellWidth, cellHeight, gotoPlayGame],
  );

  // With two columns the list measures rows; every row has the same height.
  const getItemLayout = useCallback(
    (_data: ArrayLike<MarketListModel> | null | undefined, index: number) => ({
      length: rowLength,
      offset: rowLength * index,
      index,
    }),
    [rowLength],
  );

  if (isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Loading markets"
          color={ColorsConstants.blueColor}
          size="large"
        />
      </View>
    );
  }

  return (
    <FlatList
      testID="market-grid"
      style={styles.list}
      data={markets}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      columnWrapperStyle={{ gap: GAP, marginBottom: GAP }}
      contentContainerStyle={[styles.content, { paddingHorizontal: margin }]}
      // Only about a screen's worth of tiles around the view is mounted, so tiles out of
      // view hold no countdown.
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={3}
      removeClippedSubviews={Platform.OS === 'android'}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={_refresh}
          colors={[ColorsConstants.blueColor]}
          accessibilityLabel="Reload markets"
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // flexGrow keeps an empty or short grid pullable.
  content: { flexGrow: 1, paddingTop: GAP },
});
