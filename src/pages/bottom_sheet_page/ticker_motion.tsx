import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

// The ticker's pace, frame and measuring, shared by the phone and the web versions; each
// version only decides how the text moves.
export const SPEED_PX_PER_S = 40;

/** One pass: from the right edge of the box until the text has left at the left edge. */
export function scrollDurationMs(boxWidth: number, textWidth: number): number {
  return ((boxWidth + textWidth) / SPEED_PX_PER_S) * 1000;
}

/** The box's and the text's widths, in whole pixels, as laid out. */
export function useTickerWidths(): {
  boxWidth: number;
  textWidth: number;
  onBox: (e: LayoutChangeEvent) => void;
  onText: (e: LayoutChangeEvent) => void;
} {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  return {
    boxWidth,
    textWidth,
    onBox: (e) => setBoxWidth(Math.round(e.nativeEvent.layout.width)),
    onText: (e) => setTextWidth(Math.round(e.nativeEvent.layout.width)),
  };
}

/** The clipping box around the moving line. */
export function TickerFrame(props: {
  onLayout: (e: LayoutChangeEvent) => void;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={tickerStyles.box} onLayout={props.onLayout}>
      {/* A horizontal scroll view leaves the line its full width instead of wrapping it. */}
      <ScrollView
        horizontal
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={tickerStyles.content}
      >
        {props.children}
      </ScrollView>
    </View>
  );
}

export const tickerStyles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', justifyContent: 'center' },
  content: { alignItems: 'center' },
  text: { flexShrink: 0 },
});
