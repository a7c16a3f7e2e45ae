import type { StackNavigationOptions } from '@react-navigation/stack';
import React, { useEffect } from 'react';
import { Easing } from 'react-native';

import { NAMED_ROUTES, type NamedRoute } from '../navigation/navigation';
import { SharePref } from '../shared_pref/share_pref';
import { lazyScreen } from './lazy_screen';
import { onFirstUse, type ScreenComponent } from './screen_loader';

type TransitionSpec = StackNavigationOptions['transitionSpec'] extends infer T
  ? T extends { open: infer O }
    ? O
    : never
  : never;

// The start path (splash, login, main page) is in the first bundle; its modules run when first
// required, not before the first frame. Every other screen is in a bundle of its own on the web,
// downloaded when first opened, or in idle time once a login is stored, so the login screen
// responds before the code of screens most starts never open has arrived.
type ScreenLoader = () => React.ComponentType;

type Entry = {
  getComponent: ScreenLoader;
  /** Loads a screen kept out of the first bundle; none for the start path. */
  preload?: () => Promise<ScreenComponent>;
};

const now = (getComponent: ScreenLoader): Entry => ({ getComponent });

function later(name: string, load: () => Promise<ScreenComponent>): Entry {
  const screen = onFirstUse(load);
  const Screen = lazyScreen(screen, name);
  return { getComponent: () => Screen, preload: screen.load };
}

/* eslint-disable @typescript-eslint/no-require-imports -- getComponent needs the screen at once; import() would be async */
const loadMainPage = (): typeof import('../pages/main/main_page').MainPage =>
  require('../pages/main/main_page').MainPage;

/** The main page, which also has the screens it leads to fetched once the app is idle. */
function MainScreen(): React.JSX.Element {
  useEffect(preloadScreensWhenIdle, []);
  return React.createElement(loadMainPage());
}

// One screen for every named route: a name without one does not compile.
const screens: Readonly<Record<NamedRoute, Entry>> = {
  '/login': now(() => require('../pages/onboarding_screen/login_page').LoginPage),
  /* eslint-enable @typescript-eslint/no-require-imports */
  '/register': later('/register', () =>
    import('../pages/onboarding_screen/register_page').then((m) => m.RegisterPage),
  ),
  '/forgot': later('/forgot', () =>
    import('../pages/onboarding_screen/forgot_page').then((m) => m.ForgotPage),
  ),
  '/main': now(() => MainScreen),
  '/deposithistory': later('/deposithistory', () =>
    import('../pages/history/deposit_history').then((m) => m.DepositHistory),
  ),
  '/playhistory': later('/playhistory', () =>
    import('../pages/history/play_history').then((m) => m.PlayHistory),
  ),
  '/winhistory': later('/winhistory', () =>
    import('../pages/history/win_history').then((m) => m.WinHistory),
  ),
  '/withdrawhistory': later('/withdrawhistory', () =>
    import('../pages/history/withdraw_history').then((m) => m.WithdrawHistory),
  ),
  '/bdetails': later('/bdetails', () =>
    import('../pages/profile/bank_details').then((m) => m.BankDetails),
  ),
  '/acstatement': later('/acstatement', () =>
    import('../pages/profile/ac_statement').then((m) => m.ACStatement),
  ),
  '/tutorials': later('/tutorials', () =>
    import('../pages/profile/tutorial_page').then((m) => m.TutorialPage),
  ),
  '/addpoint': later('/addpoint', () =>
    import('../pages/wallets/add_point').then((m) => m.AddPoint),
  ),
  '/withdraw': later('/withdraw', () =>
    import('../pages/wallets/withdraw').then((m) => m.Withdraw),
  ),
  '/gamerate': later('/gamerate', () =>
    import('../pages/game_rate/game_rate').then((m) => m.GameRate),
  ),
};

const gameList = later('GameList', () =>
  import('../pages/play_games/game_list').then((m) => m.GameList),
);
const bidSheet = later('BidSheet', () =>
  import('../pages/all_games/bid_sheet').then((m) => m.BidSheet),
);

/** The screens opened with a market rather than by name. */
export const loadGameList: ScreenLoader = gameList.getComponent;
export const loadBidSheet: ScreenLoader = bidSheet.getComponent;

/** The named routes, in order; each opens a new instance of its screen. */
export const routesPage: readonly (readonly [NamedRoute, ScreenLoader])[] = NAMED_ROUTES.map(
  (name) => [name, screens[name].getComponent] as const,
);

/** Every screen: the named routes, then those opened with a market. */
const entries: Readonly<Record<NamedRoute | 'GameList' | 'BidSheet', Entry>> = {
  ...screens,
  GameList: gameList,
  BidSheet: bidSheet,
};

/** The screen of a route itself, loaded if it is not yet. */
export function loadScreen(route: keyof typeof entries): Promise<ScreenComponent> {
  const entry = entries[route];
  return entry.preload?.() ?? Promise.resolve(entry.getComponent());
}

/**
 * Loads every screen kept out of the first bundle. A screen loads only once; one that fails to
 * download is tried again when it is opened.
 */
export async function preloadScreens(): Promise<void> {
  const results = await Promise.allSettled(
    Object.values(entries).map((entry) => entry.preload?.()),
  );
  const failed = results.filter((r) => r.status === 'rejected').length;
  if (failed > 0) console.warn(`${failed} screen(s) not preloaded; they load when opened`);
}

/** `work` when the app is next idle, so it never delays a frame or a timer. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work());
  else setTimeout(work, 0);
}

/**
 * Runs `preloadScreens` when the app is next idle, once a login is stored. Without one, the only
 * screens off the start path are the registration and forgot-password screens, which need the
 * network anyway: they load when opened.
 */
export function preloadScreensWhenIdle(): void {
  if (SharePref.hasLogin() !== true) return;
  whenIdle(() => void preloadScreens());
}

/**
 * The start screen's idle work while it waits to route on: the modules of the screen it will
 * open run now (they run on first require), so that opening it after the wait only draws it, and
 * with a stored login the other screens are fetched.
 */
export function prepareWhileStarting(): void {
  const loggedIn = SharePref.hasLogin() === true;
  whenIdle(() => {
    if (loggedIn) loadMainPage();
    else screens['/login'].getComponent();
  });
  preloadScreensWhenIdle();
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
