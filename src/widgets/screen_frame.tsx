import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from './inert';
import { KeyboardRoomProvider, useKeyboardRoom } from './keyboard_room';

/**
 * Wraps every screen of the stack. The shown screen is the page's main region; the screens
 * beneath it are out of reach of focus and screen readers until they are shown again.
 *
 * Drawn edge to edge, the window no longer shrinks for the keyboard: the shown screen gives
 * up the keyboard's room at its foot instead, so its scroll view can bring the focused field
 * into view and its bottom buttons rise above the keyboard. Once the keyboard is hidden the
 * room is given back whole.
 */
export function ScreenFrame(props: { children: React.ReactNode }): React.JSX.Element {
  const focused = useIsFocused();
  const ref = useInert(!focused);
  const keyboard = useKeyboardRoom();
  const room = focused ? keyboard : 0;
  return (
    <View
      ref={ref}
      role="main"
      aria-hidden={!focused}
      style={[styles.frame, room > 0 ? { paddingBottom: room } : null]}
    >
      <KeyboardRoomProvider room={room}>{props.children}</KeyboardRoomProvider>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
