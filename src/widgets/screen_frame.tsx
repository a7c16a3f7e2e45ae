import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from './inert';

/**
 * Wraps every screen of the stack. The shown screen is the page's main region; the screens
 * beneath it are out of reach of focus and screen readers until they are shown again.
 */
export function ScreenFrame(props: { children: React.ReactNode }): React.JSX.Element {
  const focused = useIsFocused();
  const ref = useInert(!focused);
  return (
    <View ref={ref} role="main" aria-hidden={!focused} style={styles.frame}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
