/*
 * Exercises the splash screen on fake timers, with navigation and the network library replaced by
 * mocks. Connectivity reaches the screen by two paths: the promise returned by NetInfo.fetch and
 * the listener captured in emit. Both lead to one routing timer and the offline notice. Each test
 * must set the fetch answer before rendering, because the screen asks for it as it mounts. Elapsed
 * time is then stepped by hand, so a delay is checked to the millisecond.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { replaceNamed } from '../../navigation/navigation';
import { SharePref } from '../../shared_pref/share_pref';
import { SplashScreen } from './splash_screen';

// Jest hoists this call above the imports, so the screen and this test both receive the same
// mocked replaceNamed.
jest.mock('../../navigation/navigation', () => ({ replaceNamed: jest.fn() }));

const mockedReplace = replaceNamed as jest.MockedFunction<typeof replaceNamed>;
// The frame hands in the preload of the other screens; here only the call matters.
const mockedPreload = jest.fn<void, []>();
const fetchMock = NetInfo.fetch as jest.MockedFunction<typeof NetInfo.fetch>;
const addListenerMock = NetInfo.addEventListener as jest.MockedFunction<
  typeof NetInfo.addEventListener
>;

type Net = Pick<NetInfoState, 'type' | 'isConnected'>;
const WIFI: Net = { type: 'wifi' as NetInfoState['type'], isConnected: true };
const MOBILE: Net = { type: 'cellular' as NetInfoState['type'], isConnected: true };
const OFFLINE: Net = { type: 'none' as NetInfoState['type'], isConnected: false };
/**
 * Same type as WEB_OFFLINE below, so only isConnected can tell the two apart.
 */
const WEB_ONLINE: Net = { type: 'unknown' as NetInfoState['type'], isConnected: true };
const WEB_OFFLINE: Net = { type: 'unknown' as NetInfoState['type'], isConnected: false };

/**
 * Replaced when a rendered screen subscribes; a report sent before that goes nowhere.
 */
let emit: (state: Net) => void = () => undefined;
const unsubscribe = jest.fn();

function mockFirstReport(state: Net | Error): void {
  if (state instanceof Error) fetchMock.mockRejectedValue(state);
  else fetchMock.mockResolvedValue(state as NetInfoState);
}

/**
 * The async variant also lets promise callbacks run between timers, which the stored id lookup
 * after the delay needs.
 */
async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function report(state: Net): Promise<void> {
  await act(async () => emit(state));
}

const notice = () => screen.queryByRole('alert', { name: 'Your Internet Connection Off !!!' });

beforeEach(async () => {
  jest.useFakeTimers();
  mockedReplace.mockClear();
  mockedPreload.mockClear();
  unsubscribe.mockClear();
  // mockClear leaves implementations alone, so this one is set again to tie emit and unsubscribe
  // to the screen of the coming test.
  addListenerMock.mockImplementation((listener) => {
    emit = (s) => listener(s as NetInfoState);
    return unsubscribe;
  });
  await SharePref.removeToken();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start routing', () => {
  test.each([
    ['no stored id', null, '/login'],
    ['a stored id', '42', '/main'],
    ['an empty stored id', '', '/login'],
  ])(
    'with %s it replaces itself with the right route 2 s after a connection',
    async (_l, id, route) => {
      if (id !== null) await SharePref.setTokenId('tok', id);
      mockFirstReport(MOBILE);
      render(<SplashScreen whileWaiting={mockedPreload} />);
      // 1999 ms is one short of ROUTE_DELAY_MS, so the next single millisecond must trigger the
      // route.
      await advance(1999);
      expect(mockedReplace).not.toHaveBeenCalled();
      await advance(1);
      expect(mockedReplace).toHaveBeenCalledTimes(1);
      expect(mockedReplace).toHaveBeenCalledWith(route);
    },
  );

  test('shows the logo and nothing else while waiting', async () => {
    mockFirstReport(new Error('no monitor'));
    render(<SplashScreen whileWaiting={mockedPreload} />);
    await advance(0);
    const logo = screen.getByRole('image', { name: 'Kivo Games' });
    // The screen computes 60 horizontal blocks, expected to equal 0.6 of the window width; the
    // close comparison absorbs floating point error.
    expect(StyleSheet.flatten(logo.props.style).width).toBeCloseTo(
      Dimensions.get('window').width * 0.6,
    );
    expect(notice()).toBeNull();
  });

  test('the one-off query and the first change report navigate once only', async () => {
    mockFirstReport(WIFI);
    render(<SplashScreen whileWaiting={mockedPreload} />);
    await advance(500);
    // The timer has run since 0 ms; reports at 500 and 1500 ms must neither restart it nor add
    // another, and the preload sits behind the same guard.
    await report(MOBILE);
    await advance(1000);
    await report(WIFI);
    await advance(10000);
    expect(mockedReplace).toHaveBeenCalledTimes(1);
    expect(mockedPreload).toHaveBeenCalledTimes(1);
  });

  test('a failed one-off query is ignored and a change report still routes', async () => {
    mockFirstReport(new Error('boom'));
    render(<SplashScreen whileWaiting={mockedPreload} />);
    await advance(5000);
    expect(mockedReplace).not.toHaveBeenCalled();
    await report(WIFI);
    await advance(2000);
    expect(mockedReplace).toHaveBeenCalledWith('/login');
  });

  test('offline, connected, then offline again within 2 s still navigates', async () => {
    mockFirstReport(OFFLINE);
    render(<SplashScreen whileWaiting={mockedPreload} />);
    await advance(0);
    await report(WIFI);
    await advance(1000);
    // The first connected report fixed the departure, so going offline halfway does not cancel it:
    // 1000 + 1000 ms completes the delay.
    await report(OFFLINE);
    await advance(1000);
    expect(mockedReplace).toHaveBeenCalledTimes(1);
  });

  test('a screen removed before its timer fires does not navigate and stops listening', async () => {
    mockFirstReport(WIFI);
    const { unmount } = render(<SplashScreen whileWaiting={mockedPreload} />);
    await advance(1000);
    unmount();
    expect(unsubscribe).toHaveBeenCalled();
    // Unmounting does not clear the timer. It still fires at 2000 ms, and the mounted flag stops
    // it from navigating.
    await advance(5000);
    expect(mockedReplace).not.toHaveBeenCalled();
  });
});

describe('offline notice', () => {
  test.each([
    ['type none', OFFLINE],
    ['the browser offline flag', WEB_OFFLINE],
  ])(
    '%s shows the notice for 20 s, then the logo alone, and never navigates',
    async (_l, state) => {
      mockFirstReport(state);
      render(<SplashScreen whileWaiting={mockedPreload} />);
      await advance(0);
      expect(notice()).toBeTruthy();
      // The notice lasts OFFLINE_NOTICE_MS from the report, so it is still up at 19999 ms and gone
      // one millisecond later.
      await advance(19999);
      expect(notice()).toBeTruthy();
      await advance(1);
      expect(notice()).toBeNull();
      expect(screen.getByRole('image', { name: 'Kivo Games' })).toBeTruthy();
      await advance(60000);
      expect(mockedReplace).not.toHaveBeenCalled();
      expect(mockedPreload).not.toHaveBeenCalled();
    },
  );

  test('a connected report hides the notice at once and routes 2 s later', async () => {
    mockFirstReport(OFFLINE);
    render(<SplashScreen whileWaiting={mockedPreload} />);
    await advance(3000);
    expect(notice()).toBeTruthy();
    // The connected report restarts nothing from the offline phase: the 2 s delay counts from
    // here, not from the 3000 ms already spent.
    await report(WEB_ONLINE);
    expect(notice()).toBeNull();
    await advance(2000);
    expect(mockedReplace).toHaveBeenCalledWith('/login');
  });
});
