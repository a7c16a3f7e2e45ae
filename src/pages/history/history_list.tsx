/*
 * Draws the common look of the history screens for any row type. The caller supplies the rows, a
 * loaded flag and a function that turns one row into display text, so nothing here depends on a
 * model's fields. With no rows the page is either blank or shows a notice, depending on the flag;
 * otherwise each row goes through that function when the list renders it.
 */
import React from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColorsConstants } from '../../constants/color_constants';
import { ImageConstants } from '../../constants/image_constant';
import type { HistoryRowText, Tone } from './history_rows';

export const NO_DATA = 'No Data Found!!';

/**
 * Typed as a full Record, so adding a Tone without a colour here fails type checking.
 */
const TONE_COLOR: Record<Tone, string> = {
  plain: ColorsConstants.whiteColor,
  success: ColorsConstants.greenColor,
  error: ColorsConstants.redColor,
};

/**
 * The right-hand column takes any number of lines, each with its own tone. The index is enough as
 * their key, since the lines hold no state.
 */
function HistoryRow({ row }: { row: HistoryRowText }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <View style={styles.badge}>
        <Image
          source={ImageConstants.appIcon}
          style={styles.badgeImage}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={2}>
          {row.title}
        </Text>
        <Text style={styles.subtitle}>{row.subtitle}</Text>
      </View>
      <View style={styles.right}>
        {row.right.map((line, i) => (
          <Text key={i} style={[styles.rightText, { color: TONE_COLOR[line.tone] }]}>
            {line.text}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * A history list on a black page. Until the first answer is in, only the page shows, so an
 * empty list is never claimed before the service has said so.
 */
export function HistoryList<T>(props: {
  rows: T[];
  /**
   * Matters only while rows is empty: it separates "not answered yet" from "answered with
   * nothing".
   */
  loaded: boolean;
  /**
   * Called while rendering, possibly many times for the same row, so it should be cheap and free
   * of side effects.
   */
  rowText: (row: T) => HistoryRowText;
}): React.JSX.Element {
  const { rows, loaded, rowText } = props;
  const insets = useSafeAreaInsets();
  // The row count is tested before the flag, so rows that are present are drawn whatever loaded
  // says.
  if (rows.length === 0) {
    return (
      <View style={[styles.page, styles.center]}>
        {loaded ? <Text style={styles.empty}>{NO_DATA}</Text> : null}
      </View>
    );
  }
  return (
    <FlatList
      style={styles.page}
      // Pushed on its own, the list's last row scrolls clear of the system bar.
      contentContainerStyle={[styles.content, { paddingBottom: CONTENT_PADDING + insets.bottom }]}
      data={rows}
      // The service's ids are optional; the position is the one stable key.
      keyExtractor={(_row, index) => String(index)}
      renderItem={({ item }) => <HistoryRow row={rowText(item)} />}
    />
  );
}

/**
 * Named because the bottom padding is worked out from it: paddingBottom overrides the general
 * padding on that side, so the 8 must be added again to the inset.
 */
const CONTENT_PADDING = 8;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConstants.blackColor },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: CONTENT_PADDING },
  empty: { color: ColorsConstants.redColor, fontSize: 16, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: ColorsConstants.greyColor,
    borderRadius: 8,
    padding: 10,
    marginVertical: 4,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: ColorsConstants.whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  badgeImage: { width: 32, height: 32 },
  middle: { flex: 1, marginHorizontal: 10 },
  title: { color: ColorsConstants.whiteColor, fontSize: 15, fontWeight: '700' },
  subtitle: { color: ColorsConstants.greyColor, fontSize: 12, marginTop: 4 },
  right: { alignItems: 'flex-end', flexShrink: 1, maxWidth: '45%' },
  rightText: { fontSize: 13, textAlign: 'right' },
});
