import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import { scrollDurationMs } from './ticker_motion';

/**
 * A single line that scrolls sideways for ever: it enters at the right edge, leaves at the
 * left and starts again.
 */
export function Ticker(props: { text: string; textStyle: TextStyle }): React.JSX.Element {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;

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
        <Animated.Text
          testID="withdraw-ticker-text"
          numberOfLines={1}
          onLayout={onText}
          style={[props.textStyle, styles.text, { transform: [{ translateX: offset }] }]}
        >
          {props.text}
        </Animated.Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', justifyContent: 'center' },
  content: { alignItems: 'center' },
  text: { flexShrink: 0 },
});
