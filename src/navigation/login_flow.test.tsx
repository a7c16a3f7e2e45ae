// The frame's authentication flow: the screens that need a login exist only while one is
// stored, whatever opens them (a link, a reload, the browser's Back or Forward).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import type { NavigationState } from '@react-navigation/native';
import React from 'react';
import { Linking } from 'react-native';

import App from '../../App';
import { Session } from '../apis/session';
import { preloadScreens } from '../routes/route_constants';
import { SharePref } from '../shared_pref/share_pref';
import { preloadIcons, stackRoutes } from '../../test_support/test_stack';
import { logout } from './session_end';
import { Overlay } from '../widgets/overlay/overlay_manager';
import { needsLogin } from './linking';
import { navigationRef, pushNamed } from './navigation';

// Screens wait for answers that never come: only where they are matters here.
jest.mock('../apis/api_helper', () => ({
  ApiHelper: jest
    .fn()
    .mockImplementation(
      () => new Proxy({}, { get: () => () => new Promise<never>(() => undefined) }),
    ),
}));

preloadScreens();

/**
 * The recorded calls of this mock are how openLink finds the handler that the running app
 * registered.
 */
const addListener = Linking.addEventListener as jest.Mock;

/** Delivers a link as the phone does while the app runs. */
function openLink(url: string): void {
  // The latest "url" registration is used, since an earlier one may already have been replaced.
  // beforeEach clears the record, so handlers from previous tests are not picked up.
  const calls = addListener.mock.calls.filter(([type]) => type === 'url');
  const handler = calls[calls.length - 1][1] as (event: { url: string }) => void;
  act(() => handler({ url }));
}

async function advance(ms: number): Promise<void> {
  // The async form also lets promises settle between timers, which the start-up and logout chains
  // need.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * An empty result means that no screen needing a login is on the stack.
 */
const shownLoginOnly = () => stackRoutes().filter(needsLogin);

async function start(loggedIn: boolean): Promise<void> {
  // The login is stored before the first render, so the app starts up as it would for a returning
  // user.
  if (loggedIn) await SharePref.setTokenId('tok-a', '17');
  render(<App />);
  await advance(0);
  // The splash screen routes on after its 2 s.
  await advance(2500);
  expect(stackRoutes()).toEqual([loggedIn ? '/main' : '/login']);
}

/** The state the browser's history records for the current entry. */
const record = (): NavigationState => navigationRef.getRootState()!;

/** What the browser's Back or Forward does with an entry React Navigation recorded. */
async function returnTo(state: NavigationState): Promise<void> {
  // The recorded routes keep their keys, and those keys are how the guard recognises routes of an
  // ended login.
  act(() => navigationRef.resetRoot(state));
  await advance(0);
}

beforeAll(preloadIcons);

beforeEach(async () => {
  jest.useFakeTimers();
  // Session and SharePref live on between tests, so the login is ended through them as well as by
  // emptying the storage.
  Session.reset();
  await SharePref.removeToken();
  await AsyncStorage.clear();
  addListener.mockClear();
});

afterEach(() => {
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('a link while the app runs', () => {
  test('without a login: the start screen, which routes on to the login screen', async () => {
    await start(false);
    openLink('kivogames://addpoint');
    expect(shownLoginOnly()).toEqual([]);
    // The reset to the start screen happens at once; the move to the login screen waits for the
    // splash delay.
    expect(stackRoutes()).toEqual(['/']);
    await advance(2500);
    expect(stackRoutes()).toEqual(['/login']);
    expect(screen.queryByText('Add Points')).toBeNull();
  });

  test('with a login: it opens its screen', async () => {
    await start(true);
    openLink('kivogames://addpoint');
    await advance(0);
    expect(stackRoutes().at(-1)).toBe('/addpoint');
  });
});

describe("the web history's entries of an ended login", () => {
  // Gives back a history entry with two routes, both noted by the guard as belonging to the first
  // login.
  async function onAddPoints(): Promise<NavigationState> {
    await start(true);
    act(() => pushNamed('/addpoint'));
    await advance(500);
    expect(stackRoutes()).toEqual(['/main', '/addpoint']);
    return record();
  }

  const ends: [string, () => Promise<void>][] = [
    ['Logout', () => logout()],
    [
      'a session end',
      async () => {
        // The token is the one that start() stored, so the report concerns the current login.
        Session.reportUnauthorized('tok-a');
      },
    ],
  ];

  test.each(ends)('after %s, Back or Forward opens no screen of it', async (_name, end) => {
    const main = await onAddPoints();
    await act(end);
    await advance(0);
    expect(stackRoutes()).toEqual(['/login']);
    expect(await SharePref.getUserId()).toBe('');

    await returnTo(main);
    // With no login stored, "/main" and "/addpoint" are not defined, so the guard swaps the whole
    // recorded state for the start screen.
    expect(stackRoutes()).toEqual(['/']);
    await advance(2500);
    expect(stackRoutes()).toEqual(['/login']);
  });

  test('after another login, an entry of the ended one gives way to the start screen', async () => {
    // After the second login the old entry's screen names are defined again, so the names alone
    // would let it through; its route keys give it away.
    const old = await onAddPoints();
    await act(() => logout());
    await act(async () => {
      await SharePref.setTokenId('tok-b', '18');
    });
    // This must follow the stored login: while "/main" is undefined, the guard would turn this
    // reset into one to the start screen.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: '/main' }] }));
    await advance(0);

    await returnTo(old);
    expect(stackRoutes()).toEqual(['/']);
    await advance(2500);
    expect(stackRoutes()).toEqual(['/main']);
  });
});
