// Test-only: a stack of the app's named routes around the screens under test.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  navigationRef,
  type NamedRoute,
  type RootStackParamList,
} from '../../navigation/navigation';
import { lightMode } from '../../theme/theme';
import { OverlayHost } from '../../widgets/overlay/overlay_host';
import { SnackBarHost } from '../../widgets/snack_bar';

/**
 * The root route is added by hand to the named ones, so tests can start from it or look for it.
 */
type Route = NamedRoute | '/';

/**
 * Every route the test stack registers. A navigation to a name outside this list finds no screen
 * here; the starting route comes from renderStack, not from this order.
 */
const ROUTES: readonly Route[] = [
  '/',
  '/login',
  '/register',
  '/forgot',
  '/main',
  '/deposithistory',
  '/playhistory',
  '/winhistory',
  '/withdrawhistory',
  '/bdetails',
  '/acstatement',
  '/tutorials',
  '/addpoint',
  '/withdraw',
  '/gamerate',
];

/**
 * Built once at module load, so each route keeps the same component across renders. A function
 * created during render would be a new type each time and make React remount the screen.
 */
const placeholders = new Map<Route, React.ComponentType>(
  ROUTES.map((name) => [
    name,
    function Placeholder() {
      // The text names the route, for example "screen /login", so a test can tell which
      // placeholder is showing.
      return <Text accessibilityRole="header">{`screen ${name}`}</Text>;
    },
  ]),
);

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Starts the stack at initial and uses the given screens; routes without one get their
 * placeholder.
 */
export function renderStack(
  initial: Route,
  screens: Partial<Record<Route, React.ComponentType>>,
): ReturnType<typeof render> {
  // The overlay and snack bar hosts sit beside the navigator, so what they show survives a route
  // change. Passing the app's own navigationRef lets code that navigates through it, and
  // stackRoutes below, act on this stack.
  return render(
    <PaperProvider theme={lightMode}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] ?? placeholders.get(name)!}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      <SnackBarHost />
    </PaperProvider>,
  );
}

/** Loads the icon fonts up front, so icons do not redraw outside act() once a font arrives. */
export async function preloadIcons(): Promise<void> {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
}

/** Route names of the stack, bottom first. */
export function stackRoutes(): string[] {
  // Without a root state the result is an empty list, not an error.
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
