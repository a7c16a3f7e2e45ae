// System Back in the real frame, from a cold start: the navigation container mounts only once
// the stored login is read, after the overlay host. Back must still close what is on top (a
// dialog, or a wait behind its loading indicator) before the navigator goes back a screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../App';
import { Session } from '../apis/session';
import { preloadScreens } from '../routes/route_constants';
import { SharePref } from '../shared_pref/share_pref';
import { pressBack, runAsAndroid } from '../../test_support/android';
import { preloadIcons, stackRoutes } from '../../test_support/test_stack';
import { SmartDialogBox } from '../widgets/dialog_box';
import { Overlay } from '../widgets/overlay/overlay_manager';
import { navigationRef, pushNamed } from './navigation';

jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// Every request waits for an answer that never comes: only what Back does matters here.
jest.mock('../apis/api_helper', () => ({
  ApiHelper: jest
    .fn()
    .mockImplementation(
      () => new Proxy({}, { get: () => () => new Promise<never>(() => undefined) }),
    ),
}));

preloadScreens();

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const loadingShown = () =>
  screen.queryAllByTestId('overlay-loading', { includeHiddenElements: true }).length > 0;
const dialogShown = (text: string) =>
  screen.queryAllByLabelText(text, { includeHiddenElements: true }).length > 0;

/**
 * A cold start with a stored login: the frame's first frames know of no login yet, so the
 * navigation container mounts a moment after the rest, once the store has been read. The
 * splash screen then routes on to the main page.
 */
async function coldStart(): Promise<void> {
  await SharePref.setTokenId('tok-a', '17');
  // The process's memory of the login is gone, as after a restart: it comes from the store.
  let read = false;
  const listeners = new Set<() => void>();
  const hasLogin = SharePref.hasLogin.bind(SharePref);
  const loadLogin = SharePref.loadLogin.bind(SharePref);
  const subscribeLogin = SharePref.subscribeLogin.bind(SharePref);
  jest.spyOn(SharePref, 'hasLogin').mockImplementation(() => (read ? hasLogin() : undefined));
  jest.spyOn(SharePref, 'subscribeLogin').mockImplementation((listener) => {
    listeners.add(listener);
    const unsubscribe = subscribeLogin(listener);
    return () => {
      listeners.delete(listener);
      unsubscribe();
    };
  });
  jest.spyOn(SharePref, 'loadLogin').mockImplementation(async () => {
    const stored = await loadLogin();
    read = true;
    listeners.forEach((l) => l());
    return stored;
  });
  render(<App />);
  expect(navigationRef.isReady()).toBe(false);
  await advance(0);
  await advance(2500);
  expect(stackRoutes()).toEqual(['/main']);
}

async function open(route: Parameters<typeof pushNamed>[0]): Promise<void> {
  act(() => pushNamed(route));
  await advance(0);
  expect(stackRoutes()).toEqual(['/main', route]);
}

beforeAll(preloadIcons);

beforeEach(async () => {
  jest.useFakeTimers();
  runAsAndroid();
  Session.reset();
  await SharePref.removeToken();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => Overlay.reset());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('Back over a dialog closes the dialog, and only the next Back leaves the screen', async () => {
  await coldStart();
  await open('/gamerate');
  act(() => {
    Overlay.showDialog(<SmartDialogBox dialogText="Close for Today" />);
  });
  expect(pressBack()).toBe(true);
  expect(dialogShown('Close for Today')).toBe(false);
  expect(stackRoutes()).toEqual(['/main', '/gamerate']);
  expect(pressBack()).toBe(true);
  expect(stackRoutes()).toEqual(['/main']);
});

test('Back over a wait keeps the screen and its cover; over a dialog on the cover, the dialog goes', async () => {
  await coldStart();
  await open('/withdraw');
  fireEvent.changeText(screen.getByLabelText('Enter Amount to Withdraw Out !!'), '1500');
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await advance(0);
  expect(loadingShown()).toBe(true);

  expect(pressBack()).toBe(true);
  expect(stackRoutes()).toEqual(['/main', '/withdraw']);
  expect(loadingShown()).toBe(true);

  act(() => {
    Overlay.showDialog(<SmartDialogBox dialogText="Your Internet Connection Off !!!" />);
  });
  expect(pressBack()).toBe(true);
  expect(dialogShown('Your Internet Connection Off !!!')).toBe(false);
  expect(stackRoutes()).toEqual(['/main', '/withdraw']);
  expect(loadingShown()).toBe(true);
});
