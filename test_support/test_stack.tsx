// Test-only: a stack of the app's routes (placeholders unless given), each in the app's screen
// frame, around the screens under test, with the overlay and snack-bar hosts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import type { MarketListModel } from '../src/models/market_list_model';
import {
  navigationRef,
  type RootStackParamList,
  type SheetKind,
} from '../src/navigation/navigation';
import { handleSessionEnds } from '../src/navigation/session_end';
import { routesPage } from '../src/routes/route_constants';
import { lightMode } from '../src/theme/theme';
import { DecorativeIcon } from '../src/widgets/decorative_icon';
import { OverlayBackHandler, OverlayHost } from '../src/widgets/overlay/overlay_host';
import { ScreenFrame } from '../src/widgets/screen_frame';
import { showSessionEnded } from '../src/widgets/session_notice';
import { SnackBarHost } from '../src/widgets/snack_bar';

export type Route = keyof RootStackParamList;

/** What the market screens (GameList, BidSheet) start with. */
export type StackParams = { market?: MarketListModel; marketId?: string; sheet?: SheetKind };

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The container can navigate only to registered names, so the app's routes are listed even when a
 * test supplies a single screen.
 */
const ROUTES: readonly Route[] = ['/', ...routesPage.map(([name]) => name), 'GameList', 'BidSheet'];

/**
 * Built once per module, so each placeholder keeps the same component identity; a function created
 * during render would make React remount the screen each time.
 */
const placeholders = new Map<Route, React.ComponentType>(
  ROUTES.map((name) => [
    name,
    function Placeholder() {
      // Shows the route's name, for example "screen /main", so a test can tell which placeholder
      // it has reached.
      return <Text accessibilityRole="header">{`screen ${name}`}</Text>;
    },
  ]),
);

const Stack = createStackNavigator<RootStackParamList>();

/** The frame's handler of ended sessions, as App installs it. */
function SessionEnds(): null {
  // The value returned by handleSessionEnds becomes the effect's cleanup and runs on unmount, so a
  // later render starts with its own handler.
  React.useEffect(() => handleSessionEnds(showSessionEnded), []);
  return null;
}

export function renderStack(
  initial: Route,
  screens: Partial<Record<Route, React.ComponentType>>,
  params: StackParams = {},
  insets: EdgeInsets = NO_INSETS,
): ReturnType<typeof render> {
  // The safe-area metrics are given because no native side measures them in a test, and the
  // provider holds back its children until it has them. The hosts and SessionEnds sit outside the
  // navigation container, so replacing the routes does not unmount them. For the two market
  // screens, marketId starts as the market's id or an empty string, and params is spread after it,
  // so a marketId passed by the test wins.
  return render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      <PaperProvider theme={lightMode} settings={{ icon: DecorativeIcon }}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator
            initialRouteName={initial}
            screenOptions={{ headerShown: false, animation: 'none' }}
            screenLayout={({ children }) => <ScreenFrame>{children}</ScreenFrame>}
          >
            {ROUTES.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screens[name] ?? placeholders.get(name)!}
                initialParams={
                  name === 'GameList' || name === 'BidSheet'
                    ? ({
                        marketId: params.market?.mrk_id ?? '',
                        ...params,
                      } as RootStackParamList['BidSheet'])
                    : undefined
                }
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayBackHandler />
        <OverlayHost />
        <SnackBarHost />
        <SessionEnds />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Loads the icon font up front, so icons do not redraw outside act() once it arrives. */
export async function preloadIcons(): Promise<void> {
  // Await this before rendering and before fake timers are installed, as beforeAll does in the
  // session tests.
  await MaterialIcons.loadFont();
}

/** Route names of the stack, bottom first. */
export function stackRoutes(): string[] {
  // Gives an empty list while no navigator is mounted. The screen in front is the last entry, so
  // ["/login"] means login is the only screen on the stack.
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
