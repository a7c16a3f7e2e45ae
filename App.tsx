/*
 * Builds the app's root component: it nests the providers, picks the theme and decides which
 * screens the navigator knows. The device's colour scheme selects one theme, which then feeds the
 * Paper provider, the navigation container, the root background and the fade between themes. The
 * stored login drives the rest: while its value is undefined no navigator is mounted, and
 * afterwards it decides whether the screens that need a login are registered. Effects run on mount
 * start the login read and the session watchers.
 */
import { NavigationContainer, DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { linking, needsLogin } from './src/navigation/linking';
import { guardRouter, noteState, watchLoginEnds } from './src/navigation/login_guard';
import { navigationRef, type RootStackParamList } from './src/navigation/navigation';
import { handleSessionEnds } from './src/navigation/session_end';
import { useRootBackground } from './src/platform/root_background';
import { SplashScreen } from './src/pages/splash_screen/splash_screen';
import { SharePref } from './src/shared_pref/share_pref';
import { useLoginStored } from './src/shared_pref/use_login_stored';
import {
  chooserRouteOptions,
  loadBidSheet,
  loadGameList,
  pageRouteOptions,
  prepareWhileStarting,
  routesPage,
} from './src/routes/route_constants';
import { dartMode, lightMode, THEME_CHANGE_MS } from './src/theme/theme';
import { DecorativeIcon } from './src/widgets/decorative_icon';
import { OverlayBackHandler, OverlayHost } from './src/widgets/overlay/overlay_host';
import { ScreenFrame } from './src/widgets/screen_frame';
import { showSessionEnded } from './src/widgets/session_notice';
import { SnackBarHost } from './src/widgets/snack_bar';

/**
 * Created once at module level: a stack made inside App would be a new component type on each
 * render, remounting the navigator and losing its state.
 */
const Stack = createStackNavigator<RootStackParamList>();

export const APP_TITLE = 'Kivo Games';
export const APP_LOCALE = 'en-US';

/**
 * Carries the Paper colours over to React Navigation. The matching base supplies everything not
 * overridden here, including the dark flag.
 */
function navigationTheme(theme: MD3Theme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
    },
  };
}

/** Fades the previous theme's background out when the device switches light/dark. */
function ThemeFade(props: { color: string }): React.JSX.Element | null {
  // The colour being faded out, or null when no fade is drawn.
  const [previous, setPrevious] = useState<string | null>(null);
  const last = useRef(props.color);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // On mount both colours are equal, so the app starts without a fade.
    if (last.current === props.color) return;
    // The old colour must be read before the ref is overwritten. Going from white to black,
    // previous becomes white and last becomes black, ready for the next change.
    setPrevious(last.current);
    last.current = props.color;
    // A completed fade leaves the opacity at 0, so it has to go back to 1 or the old colour would
    // not show.
    opacity.setValue(1);
    Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    }).start(() => setPrevious(null));
  }, [props.color, opacity]);
  // Kept below the hooks, which must run in the same order on every render.
  if (!previous) return null;
  // Covers the whole root view while it fades, so touches have to pass through it.
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: previous, opacity }]}
    />
  );
}

/**
 * Split once at module load by opposite tests, so a route lands in one list or the other. The
 * entries hold loaders, which getComponent calls only when a screen is rendered.
 */
const openRoutes = routesPage.filter(([name]) => !needsLogin(name));
const loginRoutes = routesPage.filter(([name]) => needsLogin(name));

/** The start screen: its wait for the network is idle time, in which the other screens load. */
function StartScreen(): React.JSX.Element {
  // Passed as a function, not called here: the splash screen decides when it runs.
  return <SplashScreen whileWaiting={prepareWhileStarting} />;
}

/** MyApp: the application frame. */
export default function App(): React.JSX.Element {
  const scheme = useColorScheme();
  // A scheme that is null or unspecified gets the light theme.
  const theme = scheme === 'dark' ? dartMode : lightMode;
  const loggedIn = useLoginStored();
  // The arrow hands its result back to React as the effect's cleanup.
  useEffect(() => handleSessionEnds(showSessionEnded), []);
  useRootBackground(theme.colors.background);
  useEffect(watchLoginEnds, []);
  // The result is not used here, since loggedIn comes from the hook above; the catch keeps a
  // failed read from becoming an unhandled rejection.
  useEffect(() => {
    SharePref.loadLogin().catch((e: unknown) => {
      console.warn('Stored login not read', e instanceof Error ? e.message : e);
    });
  }, []);
  // Later siblings draw on top, so the theme fade covers the navigator but stays beneath the
  // overlay and snack bar hosts.
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={{ icon: DecorativeIcon }}>
          <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
            {/* Mounted once the stored login is known, so an opened path meets the right screens. */}
            {loggedIn === undefined ? null : (
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme(theme)}
                documentTitle={{ formatter: () => APP_TITLE }}
                linking={linking}
                onStateChange={noteState}
              >
                <Stack.Navigator
                  initialRouteName="/"
                  UNSTABLE_router={guardRouter}
                  screenOptions={pageRouteOptions}
                  screenLayout={({ children }) => <ScreenFrame>{children}</ScreenFrame>}
                >
                  <Stack.Screen name="/" component={StartScreen} />
                  {openRoutes.map(([name, load]) => (
                    <Stack.Screen key={name} name={name} getComponent={load} />
                  ))}
                  {/* The authentication flow: these screens exist only while a login is stored. */}
                  {loggedIn ? (
                    <>
                      {loginRoutes.map(([name, load]) => (
                        <Stack.Screen key={name} name={name} getComponent={load} />
                      ))}
                      <Stack.Screen
                        name="GameList"
                        getComponent={loadGameList}
                        options={chooserRouteOptions}
                      />
                      <Stack.Screen name="BidSheet" getComponent={loadBidSheet} />
                    </>
                  ) : null}
                </Stack.Navigator>
              </NavigationContainer>
            )}
            {/* Mounted with the container, after it: its Back listener then comes after the
                container's, so Back closes what is on top before the navigator goes back. */}
            {loggedIn === undefined ? null : <OverlayBackHandler />}
            <ThemeFade color={theme.colors.background} />
            <OverlayHost />
            <SnackBarHost />
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

// Clipped: a page sliding in from off screen must not widen the mobile web layout viewport.
const styles = StyleSheet.create({ root: { flex: 1, overflow: 'hidden' } });
