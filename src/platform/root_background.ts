import { setBackgroundColorAsync } from 'expo-system-ui';
import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * Keeps Android's root view on the theme's background. The window starts on the right one (the
 * app theme's day/night colour); a switch while the app runs does not recreate the window, so
 * without this the old colour stays behind the screens (keyboard, page slides).
 */
export function useRootBackground(color: string): void {
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    setBackgroundColorAsync(color).catch((e: unknown) =>
      console.log('Root background not set: ' + (e instanceof Error ? e.message : String(e))),
    );
  }, [color]);
}
