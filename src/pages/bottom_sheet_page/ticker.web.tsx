import React, { useMemo, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import { scrollDurationMs } from './ticker_motion';

/** react-native-web's CSS animation style props; React Native's types do not know them. */
export type CssScroll = {
  animationKeyframes: Record<'0%' | '100%', { transform: string }>;
  animationDuration: string;
  animationIterationCount: 'infinite';
  animationTimingFunction: 'linear';
};

/**
 * The endless pass as a CSS animation, built once per pair of widths: the browser then runs it
 * with no script per frame.
 */
export function scrollStyle(boxWidth: number, textWidth: number): CssScroll & TextStyle {
  const durationMs = Math.round(scrollDurationMs(boxWidth, textWidth));
  const scroll: CssScroll & TextStyle = {
    animationKeyframes: {
      '0%': { transform: `translateX(${boxWidth}px)` },
      '100%': { transform: `translateX(${-textWidth}px)` },
    },
    animationDuration: `${durationMs}ms`,
    animationIterationCount: 'infinite',
    animationTimingFunction: 'linear',
  };
  // Keyframes compile to CSS only through StyleSheet.create, not as an inline style.
  return StyleSheet.create({ scroll }).scroll;
}

/**
 * A single line that scrolls sideways for ever: it enters at the right edge, leaves at the
 * left and starts again. On the web a CSS animation moves it.
 */
export function Ticker(props: { text: string; textStyle: TextStyle }): React.JSX.Element {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const scroll = useMemo(
    () => (boxWidth > 0 && textWidth > 0 ? scrollStyle(boxWidth, textWidth) : null),
    [boxWidth, textWidth],
  );

  const onBox = (e: LayoutChangeEvent) => setBoxWidth(Math.round(e.nativeEvent.layout.width));
  const onText = (e: LayoutChangeEvent) => setTextWidth(Math.round(e.nativeEvent.layout.width));

  return (
    <View style={styles.box} onLayout={onBox}>
      {/* A horizontal scroll view leaves the line its full width instead of wrapping it. */}
      <ScrollView
        horizontal
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.content}
      >
        <Text
          testID="withdraw-ticker-text"
          numberOfLines={1}
          onLayout={onText}
          style={[props.textStyle, styles.text, scroll]}
        >
          {props.text}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', justifyContent: 'center' },
  content: { alignItems: 'center' },
  text: { flexShrink: 0 },
});
