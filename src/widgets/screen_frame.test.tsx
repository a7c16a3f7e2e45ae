// Edge to edge, Android no longer shrinks the window for the keyboard: the frame around every
// screen has to make room for it, or the keyboard covers the fields and the main button, and it
// has to give all of that room back once the keyboard hides.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import type { MarketListModel } from '../models/market_list_model';
import { navigationRef } from '../navigation/navigation';
import { BidSheet } from '../pages/all_games/bid_sheet';
import { LoginPage } from '../pages/onboarding_screen/login_page';
import { BankDetails } from '../pages/profile/bank_details';
import { BARS_INSETS, hostType, roomBelow, runAsAndroid } from '../../test_support/android';
import {
  preloadIcons,
  renderStack,
  type Route,
  type StackParams,
} from '../../test_support/test_stack';
import { keyboardRoom, useKeyboardRoom } from './keyboard_room';
import { Overlay } from './overlay/overlay_manager';

const mockApi = {
  getUserDetailsbyIdApi: jest.fn(async (id: string) => ({
    ur_id: id,
    point: '1500',
    ifsc_code: 'HDFC0001234',
  })),
};
jest.mock('../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));
jest.mock('../shared_pref/share_pref', () => ({
  SharePref: {
    getUserId: async () => '17',
    getUserInfo: async () => ({ ur_id: '17', point: '1500' }),
    saveUserInfo: async () => undefined,
    // No login stored: the login screen stays where it is.
    hasLogin: () => false,
    subscribeLogin: () => () => undefined,
  },
}));

// A 360x640 dp phone with a 24 dp status bar and a 48 dp navigation bar, and a 300 dp keyboard.
const WINDOW = { x: 0, y: 0, width: 360, height: 640 };
const KEYBOARD = 300;
/** What the keyboard covers from the window's foot: itself and the navigation bar beneath. */
const OVERLAP = KEYBOARD + BARS_INSETS.bottom;
/** The visible area between the bars, which Android measures the hide event's screenY by. */
const VISIBLE_HEIGHT = WINDOW.height - BARS_INSETS.top - BARS_INSETS.bottom;

/** The payloads React Native 0.85.3 sends on Android 11 and later, drawn edge to edge. */
const SHOW = {
  duration: 0,
  easing: 'keyboard',
  endCoordinates: {
    screenY: WINDOW.height - OVERLAP,
    screenX: 0,
    width: WINDOW.width,
    height: KEYBOARD,
  },
};
const HIDE = {
  duration: 0,
  easing: 'keyboard',
  endCoordinates: { screenY: VISIBLE_HEIGHT, screenX: 0, width: WINDOW.width, height: 0 },
};

// Thursday noon; the Open phase runs until 14:00.
const NOON = new Date(2026, 2, 5, 12, 0, 0);
const MARKET: MarketListModel = {
  mrk_id: '3',
  market_name: 'Kalyan',
  open_time: '14:00:00',
  close_time: '18:00:00',
  s_open_time: '14:00:00',
  s_close_time: '18:00:00',
  sun: 'Open',
};

/**
 * Advancing by 0 ms moves no clock time but lets pending promises and timers already due finish
 * inside act.
 */
async function flush(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(0));
}

function hostParent(n: ReactTestInstance): ReactTestInstance | null {
  let p = n.parent;
  while (p && hostType(p) === undefined) p = p.parent;
  return p;
}

/** Lays out, over the whole window, any view of a frame that measures itself against it. */
function layOutFrames(): void {
  const frames = screen.root.findAll((n) => hostType(n) === 'View' && n.props.role === 'main');
  for (const frame of frames) {
    const measured = frame.findAll(
      (n) => n.props.onLayout !== undefined && hostType(n) === 'View' && hostParent(n) === frame,
    );
    for (const view of measured) {
      fireEvent(view, 'layout', { nativeEvent: { layout: WINDOW }, persist: () => undefined });
    }
  }
}

async function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide'): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit(event, event === 'keyboardDidShow' ? SHOW : HIDE);
  });
  await flush();
}

function byName(name: string): ReactTestInstance {
  return screen.queryByRole('button', { name })
    ? screen.getByRole('button', { name })
    : screen.getByLabelText(name);
}

type Case = {
  route: Route;
  screens: Parameters<typeof renderStack>[1];
  params?: StackParams;
  /** What must stay above the keyboard; the last one sits at the screen's foot. */
  keep: string[];
};

const CASES: Case[] = [
  { route: '/login', screens: { '/login': LoginPage }, keep: ['Enter Your Password', 'Login'] },
  {
    route: '/bdetails',
    screens: { '/bdetails': BankDetails },
    keep: ['IFSC Number', 'Bank Name', 'Submit'],
  },
  {
    route: 'BidSheet',
    screens: { BidSheet },
    params: { market: MARKET, sheet: 'FullSangam' },
    keep: ['Enter Your Close Patti', 'Enter Your Point', 'Add', 'Place Order'],
  },
];

beforeAll(preloadIcons);

beforeEach(() => {
  jest.useFakeTimers({ now: NOON });
  runAsAndroid();
  Overlay.reset();
});

afterEach(async () => {
  // The keyboard module remembers the last event; the next test starts with it hidden.
  await keyboard('keyboardDidHide');
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('the keyboard on an edge-to-edge Android phone', () => {
  test.each(CASES)(
    '$route keeps $keep above it, and gives all the room back when it hides',
    async (c) => {
      renderStack(c.route, c.screens, c.params, BARS_INSETS);
      await flush();
      layOutFrames();
      const foot = byName(c.keep[c.keep.length - 1]);
      const before = roomBelow(foot);
      expect(before).toBeGreaterThanOrEqual(BARS_INSETS.bottom);

      await keyboard('keyboardDidShow');
      const covered = c.keep.filter((name) => roomBelow(byName(name)) < OVERLAP);
      expect(covered).toEqual([]);

      await keyboard('keyboardDidHide');
      expect(roomBelow(byName(c.keep[c.keep.length - 1]))).toBe(before);

      // A second time round the same.
      await keyboard('keyboardDidShow');
      expect(roomBelow(byName(c.keep[c.keep.length - 1]))).toBeGreaterThanOrEqual(OVERLAP);
      await keyboard('keyboardDidHide');
      expect(roomBelow(byName(c.keep[c.keep.length - 1]))).toBe(before);
    },
  );

  test('the bid sheet does not count the navigation bar twice while the keyboard is up', async () => {
    renderStack('BidSheet', { BidSheet }, { market: MARKET, sheet: 'SingleDigit' }, BARS_INSETS);
    await flush();
    layOutFrames();
    await keyboard('keyboardDidShow');
    // The frame's room already holds the bar; the foot adds only its own margin.
    expect(roomBelow(byName('Place Order'))).toBeLessThan(OVERLAP + BARS_INSETS.bottom);
  });

  test('a screen beneath the shown one keeps its height', async () => {
    renderStack('/login', { '/login': LoginPage }, {}, BARS_INSETS);
    await flush();
    // The login screen stays mounted beneath but loses focus, which turns its frame's keyboard
    // avoidance off.
    act(() => navigationRef.navigate('/register'));
    await flush();
    layOutFrames();
    await keyboard('keyboardDidShow');
    // The lower screen is aria-hidden, so a default query would not find its field.
    const password = screen.getByLabelText('Enter Your Password', { includeHiddenElements: true });
    expect(roomBelow(password)).toBeLessThan(OVERLAP);
  });
});

describe('keyboardRoom', () => {
  test.each<[typeof Platform.OS, number, number, number]>([
    ['android', KEYBOARD, BARS_INSETS.bottom, OVERLAP],
    ['android', KEYBOARD, 0, KEYBOARD],
    ['android', 0, BARS_INSETS.bottom, 0],
    // iOS reports the keyboard down to the screen's edge.
    ['ios', 336, 34, 336],
    ['ios', 0, 34, 0],
    // The browser resizes the page itself.
    ['web', KEYBOARD, BARS_INSETS.bottom, 0],
  ])('%s, keyboard %i dp, bottom inset %i dp: %i dp', (os, height, inset, room) => {
    expect(keyboardRoom(os, height, inset)).toBe(room);
  });

  function Probe(): React.JSX.Element {
    return <Text testID="room">{String(useKeyboardRoom())}</Text>;
  }

  test.each<[typeof Platform.OS, number]>([
    ['android', OVERLAP],
    ['web', 0],
  ])('on %s the hook follows the events: %i dp while shown, 0 once hidden', async (os, shown) => {
    jest.replaceProperty(Platform, 'OS', os);
    render(
      <SafeAreaProvider initialMetrics={{ insets: BARS_INSETS, frame: WINDOW }}>
        <Probe />
      </SafeAreaProvider>,
    );
    const room = () => Number(screen.getByTestId('room').props.children);
    expect(room()).toBe(0);
    await keyboard('keyboardDidShow');
    expect(room()).toBe(shown);
    await keyboard('keyboardDidHide');
    expect(room()).toBe(0);
  });
});
