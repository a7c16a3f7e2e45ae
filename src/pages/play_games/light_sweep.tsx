/*
 * Lays a bright gradient strip over its children and slides it from left to right in an endless
 * loop. The box reports its width through onLayout, that width goes into state, and the effect
 * then builds the loop, since the distance to travel is unknown before the first layout. A new
 * width stops the old loop and starts another.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

const SWEEP_MS = 1500;
const BAND_WIDTH = 28;

/** Wraps a label and sweeps a soft band of light across it again and again. */
export function LightSweep(props: {
  children: React.ReactNode;
  style?: ViewStyle;
}): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const [x] = useState(() => new Animated.Value(-BAND_WIDTH));

  useEffect(() => {
    // Zero is the state before the first layout, so nothing runs until the box has a real width.
    if (width <= 0) return undefined;
    // A stopped loop leaves x partway across, so it goes back to just outside the left edge. With
    // a width of 100 a pass runs from -28 to 100.
    x.setValue(-BAND_WIDTH);
    const loop = Animated.loop(
      Animated.timing(x, {
        toValue: width,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [width, x]);

  // Rounding keeps sub-pixel layout changes from restarting the sweep: 100.2 and 100.4 both store
  // 100, which leaves the effect alone.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  return (
    <View style={[styles.box, props.style]} onLayout={onLayout}>
      {props.children}
      <Animated.View pointerEvents="none" style={[styles.band, { transform: [{ translateX: x }] }]}>
        <LinearGradient
          colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.75)', 'rgba(255,255,255,0)']}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, width: BAND_WIDTH },
});
