import type React from 'react';
import { Easing } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { NAMED_ROUTES, type NamedRoute } from '../navigation/navigation';

type TransitionSpec = StackNavigationOptions['transitionSpec'] extends infer T
  ? T extends { open: infer O }
    ? O
    : never
  : never;

// Screens load on first use: evaluating every page module (and its styles) before the first
// frame delays the splash screen for screens most starts never open. `preloadScreens` loads
// them while the splash screen waits, so opening one costs nothing extra either.
type ScreenLoader = () => React.ComponentType;

/* eslint-disable @typescript-eslint/no-require-imports -- getComponent needs the screen at once; import() would be async */

// One screen for every named route: a name without one does not compile.
const screens: Readonly<Record<NamedRoute, ScreenLoader>> = {
  '/login': () => require('../pages/onboarding_screen/login_page').LoginPage,
  '/register': () => require('../pages/onboarding_screen/register_page').RegisterPage,
  '/forgot': () => require('../pages/onboarding_screen/forgot_page').ForgotPage,
  '/main': () => require('../pages/main/main_page').MainPage,
  '/deposithistory': () => require('../pages/history/deposit_history').DepositHistory,
  '/playhistory': () => require('../pages/history/play_history').PlayHistory,
  '/winhistory': () => require('../pages/history/win_history').WinHistory,
  '/withdrawhistory': () => require('../pages/history/withdraw_history').WithdrawHistory,
  '/bdetails': () => require('../pages/profile/bank_details').BankDetails,
  '/acstatement': () => require('../pages/profile/ac_statement').ACStatement,
  '/tutorials': () => require('../pages/profile/tutorial_page').TutorialPage,
  '/addpoint': () => require('../pages/wallets/add_point').AddPoint,
  '/withdraw': () => require('../pages/wallets/withdraw').Withdraw,
  '/gamerate': () => require('../pages/game_rate/game_rate').GameRate,
};

/** The screens opened with a market rather than by name. */
export const loadGameList: ScreenLoader = () => require('../pages/play_games/game_list').GameList;
export const loadBidSheet: ScreenLoader = () => require('../pages/all_games/bid_sheet').BidSheet;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The named routes, in order; each opens a new instance of its screen. */
export const routesPage: readonly (readonly [NamedRoute, ScreenLoader])[] = NAMED_ROUTES.map(
  (name) => [name, screens[name]] as const,
);

/** Loads every screen module, the likely next ones first. A module loads only once. */
export function preloadScreens(): void {
  for (const [, load] of routesPage) load();
  loadGameList();
  loadBidSheet();
}

/** Runs `preloadScreens` when the app is next idle, so it never delays a frame or a timer. */
export function preloadScreensWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preloadScreens);
  else setTimeout(preloadScreens, 0);
}

const pageSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: 300, easing: Easing.out(Easing.poly(4)) },
};

/** The ordinary page route. */
export const pageRouteOptions: StackNavigationOptions = {
  headerShown: false,
  // Each page fits the window and scrolls inside itself; on the web the stack would otherwise
  // let a tall page grow the document and push the bottom bar out of view.
  cardStyle: { flex: 1, overflow: 'hidden' },
  animation: 'slide_from_right',
  transitionSpec: { open: pageSpec, close: pageSpec },
};

const chooserSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: 300, easing: Easing.bezier(0.25, 0.1, 0.25, 1.0) },
};

/** The market chooser slides in from the right over 300 ms with the ease curve, both ways. */
export const chooserRouteOptions: StackNavigationOptions = {
  ...pageRouteOptions,
  transitionSpec: { open: chooserSpec, close: chooserSpec },
  // Only the new page moves: it starts one full width to the right; the page below stays put.
  cardStyleInterpolator: ({ current, layouts }) => ({
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
          }),
        },
      ],
    },
  }),
};
