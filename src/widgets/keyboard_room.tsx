// The room the on-screen keyboard takes at the foot of the window.
//
// Drawn edge to edge, Android no longer shrinks the window for the keyboard, and
// KeyboardAvoidingView measures the keyboard by its top edge, which Android reports short of the
// window's bottom on hide: the bars' 72 dp stayed as padding after the keyboard closed. The
// height alone is reliable: Android gives the keyboard above the navigation bar, so it covers
// that height plus the bottom inset while shown, and nothing once hidden.
import React, { createContext, useContext, useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Os = typeof Platform.OS;

/**
 * How far the keyboard reaches up from the window's bottom, given its reported height (0 when
 * hidden). iOS reports the height down to the screen's edge already; the web build has no
 * keyboard events of its own (the browser resizes the page), so it gives nothing.
 */
export function keyboardRoom(os: Os, keyboardHeight: number, bottomInset: number): number {
  if (keyboardHeight <= 0) return 0;
  if (os === 'android') return keyboardHeight + bottomInset;
  if (os === 'ios') return keyboardHeight;
  return 0;
}

const EVENTS: Partial<
  Record<
    Os,
    { show: 'keyboardDidShow' | 'keyboardWillShow'; hide: 'keyboardDidHide' | 'keyboardWillHide' }
  >
> = {
  android: { show: 'keyboardDidShow', hide: 'keyboardDidHide' },
  ios: { show: 'keyboardWillShow', hide: 'keyboardWillHide' },
};

function shownHeight(): number {
  return Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0;
}

/** The keyboard's room at the window's foot, following its show and hide events. */
export function useKeyboardRoom(): number {
  const os = Platform.OS;
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(() => (EVENTS[os] ? shownHeight() : 0));
  useEffect(() => {
    const events = EVENTS[os];
    if (!events) return undefined;
    const show = Keyboard.addListener(events.show, (e: KeyboardEvent) =>
      setHeight(Math.max(e.endCoordinates.height, 0)),
    );
    const hide = Keyboard.addListener(events.hide, () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [os]);
  return keyboardRoom(os, height, insets.bottom);
}

const KeyboardRoomContext = createContext(0);

/** Tells the screen inside how much of its foot the frame gives to the keyboard. */
export function KeyboardRoomProvider(props: {
  room: number;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <KeyboardRoomContext.Provider value={props.room}>{props.children}</KeyboardRoomContext.Provider>
  );
}

/**
 * The bottom inset a screen keeps clear at its foot: the navigation bar's, unless the frame is
 * already giving the keyboard that room, bar included, so it is not counted twice.
 */
export function useFootInset(): number {
  const insets = useSafeAreaInsets();
  return useContext(KeyboardRoomContext) > 0 ? 0 : insets.bottom;
}
