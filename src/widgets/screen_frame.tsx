import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { useInert } from './inert';

/**
 * Wraps every screen of the stack. The shown screen is the page's main region; the screens
 * beneath it are out of reach of focus and screen readers until they are shown again.
 *
 * Drawn edge to edge, the window no longer shrinks for the keyboard: the shown screen gives
 * up the keyboard's height at its foot instead, so its scroll view can bring the focused field
 * into view and its bottom buttons rise above the keyboard. The frame spans the whole window,
 * which is what the keyboard's position is measured against.
 */
export function ScreenFrame(props: { children: React.ReactNode }): React.JSX.Element {
  const focused = useIsFocused();
  const ref = useInert(!focused);
  return (
    <View ref={ref} role="main" aria-hidden={!focused} style={styles.frame}>
      <KeyboardAvoidingView behavior="padding" enabled={focused} style={styles.frame}>
        {props.children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
