import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ColorsConstants } from '../constants/color_constants';
import { BusyButton } from '../pages/onboarding_screen/form_parts';
import type { ScreenComponent, ScreenOnFirstUse } from './screen_loader';

export const LOAD_FAILED_TEXT = 'This page could not be loaded.';
export const RETRY_LABEL = 'Retry';

const lazyScreens = new WeakSet<ScreenComponent>();

/** Whether a route's component waits for a bundle of its own (the start path's never do). */
export function isLazyScreen(component: ScreenComponent): boolean {
  return lazyScreens.has(component);
}

/**
 * The component the stack shows for a screen loaded on first use: the screen itself once it is
 * there, a progress ring while its bundle downloads, and a way to try again if the download
 * fails, so a lost connection never leaves a blank page.
 */
export function lazyScreen(screen: ScreenOnFirstUse, name: string): ScreenComponent {
  function LazyScreen(props: object): React.JSX.Element {
    const theme = useTheme();
    const [Screen, setScreen] = useState<ScreenComponent | undefined>(() => screen.current());
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      screen.load().then(
        (loaded) => {
          if (live) setScreen(() => loaded);
        },
        (e: unknown) => {
          console.warn(`Screen ${name} not loaded`, e instanceof Error ? e.message : e);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        {failed ? (
          <>
            <Text accessibilityRole="alert" style={{ color: theme.colors.onBackground }}>
              {LOAD_FAILED_TEXT}
            </Text>
            <BusyButton
              label={RETRY_LABEL}
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            />
          </>
        ) : (
          <ActivityIndicator
            color={ColorsConstants.blueColor}
            size="large"
            accessibilityLabel="Loading"
            aria-busy
          />
        )}
      </View>
    );
  }
  LazyScreen.displayName = `LazyScreen(${name})`;
  lazyScreens.add(LazyScreen);
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
