import React, { useMemo } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { scrollDurationMs, TickerFrame, tickerStyles, useTickerWidths } from './ticker_motion';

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
  const { boxWidth, textWidth, onBox, onText } = useTickerWidths();
  const scroll = useMemo(
    () => (boxWidth > 0 && textWidth > 0 ? scrollStyle(boxWidth, textWidth) : null),
    [boxWidth, textWidth],
  );

  return (
    <TickerFrame onLayout={onBox}>
      <Text
        testID="withdraw-ticker-text"
        numberOfLines={1}
        onLayout={onText}
        style={[props.textStyle, tickerStyles.text, scroll]}
      >
        {props.text}
      </Text>
    </TickerFrame>
  );
}
