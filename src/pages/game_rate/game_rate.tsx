/*
 * Shows the rates of the game types under a fixed heading. The request goes out on mount and its
 * rows go into state unchanged, so the list keeps the service's order. Before the answer, after an
 * empty one and after a failure the list is simply empty, with no message to tell these cases
 * apart.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import type { GameRModel } from '../../models/history_models';
import { TitleBar } from '../../widgets/title_bar';
import { sectionHeadingProps } from '../../widgets/heading';

/** What each game type pays, in the order the service sends the rows. */
export function GameRate(): React.JSX.Element {
  // Memoised so that the effect, which depends on it, does not send the request again after each
  // state change.
  const api = useMemo(() => new ApiHelper(), []);
  const insets = useSafeAreaInsets();
  const [gameRates, setGameRates] = useState<GameRModel[]>([]);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives afterwards is dropped.
    let alive = true;
    const getGameRate = async () => {
      try {
        const rates = await api.getGameRate();
        // Replaces the whole list, so rows are never appended to earlier ones.
        if (alive) setGameRates(rates);
      } catch (error) {
        // The rows stay as they were, and the error goes no further than the log.
        console.log('game rate request failed', error);
      }
    };
    // The promise is deliberately not awaited; its errors are handled inside the function.
    void getGameRate();
    return () => {
      alive = false;
    };
  }, [api]);

  return (
    <View style={styles.root}>
      <TitleBar title="Game Rate" />
      <View style={styles.body}>
        <View style={styles.headingBox}>
          <Text style={styles.heading} {...sectionHeadingProps}>
            Main Market
          </Text>
        </View>
        <FlatList
          data={gameRates}
          // The list runs to the screen's foot; its last row scrolls clear of the system bar.
          contentContainerStyle={{ paddingBottom: MARGIN + insets.bottom }}
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item }) => (
            <View
              style={styles.row}
              accessible
              accessibilityLabel={`${item.game_name ?? ''} ${item.rate ?? ''}`}
            >
              <Text style={styles.cell}>{item.game_name ?? ''}</Text>
              <Text style={styles.cell}>{item.rate ?? ''}</Text>
            </View>
          )}
        />
      </View>
    </View>
  );
}

/**
 * Used around the body and again below the last row, where the bottom inset is added: an inset of
 * 34 gives 55 of padding. It is read during rendering, so its place below the component does no
 * harm.
 */
const MARGIN = 21;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorsConstants.blackColor },
  body: { flex: 1, marginTop: MARGIN, marginHorizontal: MARGIN },
  headingBox: {
    backgroundColor: ColorsConstants.whiteColor,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    marginBottom: 10,
  },
  heading: { color: ColorsConstants.blackColor, fontWeight: '700', fontSize: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8 },
  cell: { color: ColorsConstants.whiteColor, fontSize: 15 },
});
