import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { StatusBar, type StatusBarStyle } from 'react-native';

function channels(color: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

/**
 * The status-bar icons that read best on a colour: dark ones on a light colour, light ones on
 * a dark colour, whichever contrast is higher by the colours' relative luminance.
 */
export function statusBarStyleOn(color: string): StatusBarStyle {
  const rgb = channels(color);
  if (!rgb) return 'dark-content';
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? 'dark-content' : 'light-content';
}

/** Whether the screen drawn in is the one shown; outside a navigator there is only one. */
function useShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const unsubscribe = [
        navigation.addListener('focus', changed),
        navigation.addListener('blur', changed),
      ];
      return () => unsubscribe.forEach((u) => u());
    },
    [navigation],
  );
  const shown = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, shown, shown);
}

/**
 * Sets the status-bar icons for what lies under the status bar, whenever the screen it is drawn
 * in becomes the one shown; edge to edge, the bar has no colour of its own, only its icons
 * follow the screen. Set directly rather than through a StatusBar element, whose deferred
 * update would outlive the screen.
 */
export function StatusBarOn(props: { color: string }): null {
  const shown = useShown();
  const style = statusBarStyleOn(props.color);
  useEffect(() => {
    if (shown) StatusBar.setBarStyle(style);
  }, [shown, style]);
  return null;
}
