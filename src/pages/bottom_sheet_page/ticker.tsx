import React, { useEffect, useState } from 'react';
import { Animated, Easing, type TextStyle } from 'react-native';

import { scrollDurationMs, TickerFrame, tickerStyles, useTickerWidths } from './ticker_motion';

/**
 * A single line that scrolls sideways for ever: it enters at the right edge, leaves at the
 * left and starts again.
 */
export function Ticker(props: { text: string; textStyle: TextStyle }): React.JSX.Element {
  const { boxWidth, textWidth, onBox, onText } = useTickerWidths();
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (boxWidth <= 0 || textWidth <= 0) return undefined;
    offset.setValue(boxWidth);
    const loop = Animated.loop(
      Animated.timing(offset, {
        toValue: -textWidth,
        duration: scrollDurationMs(boxWidth, textWidth),
        easing: Easing.linear,
        // The web build has ticker.web.tsx, which needs no per-frame script at all.
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [boxWidth, textWidth, offset]);

  return (
    <TickerFrame onLayout={onBox}>
      <Animated.Text
        testID="withdraw-ticker-text"
        numberOfLines={1}
        onLayout={onText}
        style={[props.textStyle, tickerStyles.text, { transform: [{ translateX: offset }] }]}
      >
        {props.text}
      </Animated.Text>
    </TickerFrame>
  );
}
