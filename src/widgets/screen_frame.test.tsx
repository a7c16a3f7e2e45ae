// Edge to edge, Android no longer shrinks the window for the keyboard: the frame around every
// screen has to make room for it, or the keyboard covers the fields and the main button.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { navigationRef } from '../navigation/navigation';
import { LoginPage } from '../pages/onboarding_screen/login_page';
import { BankDetails } from '../pages/profile/bank_details';
import { BARS_INSETS, hostType, roomBelow, runAsAndroid } from '../../test_support/android';
import { preloadIcons, renderStack, type Route } from '../../test_support/test_stack';
import { Overlay } from './overlay/overlay_manager';

/**
 * The mock prefix is what lets the hoisted jest.mock factory below refer to this constant. It is
 * read when an ApiHelper is created, not when the factory runs, so it must be set by then.
 */
const mockApi = {
  getUserDetailsbyIdApi: jest.fn(async (id: string) => ({ ur_id: id, ifsc_code: 'HDFC0001234' })),
};
// Because the implementation returns an object, every `new ApiHelper()` yields this same mockApi.
jest.mock('../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));
jest.mock('../shared_pref/share_pref', () => ({
  SharePref: {
    getUserId: async () => '17',
    getUserInfo: async () => ({ ur_id: '17' }),
    // No login stored: the login screen stays where it is.
    hasLogin: () => false,
    // Subscribing returns an unsubscribe function that does nothing, so an effect can still call
    // it on cleanup.
    subscribeLogin: () => () => undefined,
  },
}));

const WINDOW = { x: 0, y: 0, width: 390, height: 844 };
/** A keyboard of 336 dp over the 48 dp navigation bar, as Android reports it. */
const KEYBOARD_TOP = 508;
/**
 * 844 - 508 = 336, the strip at the window's foot that the keyboard takes.
 */
const OVERLAP = WINDOW.height - KEYBOARD_TOP;

/**
 * Advancing by 0 ms moves no clock time but lets pending promises and timers already due finish
 * inside act.
 */
async function flush(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** The frames' keyboard-avoiding views, each laid out over the whole window. */
function layOutFrames(): void {
  // Tests have no native layout pass, so each view is told its frame by hand. KeyboardAvoidingView
  // needs that frame to work out how far the keyboard overlaps it: 0 + 844 - 508 = 336.
  for (const kav of screen.UNSAFE_queryAllByType(KeyboardAvoidingView)) {
    const host = kav.find((n) => hostType(n) === 'View' && n.props.onLayout !== undefined);
    fireEvent(host, 'layout', { nativeEvent: { layout: WINDOW }, persist: () => undefined });
  }
}

/**
 * Showing reports a height of 336 with its top at 508; hiding reports height 0 with its top at
 * 844, the window's foot, which leaves no overlap.
 */
async function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide'): Promise<void> {
  const height = event === 'keyboardDidShow' ? OVERLAP : 0;
  await act(async () => {
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: WINDOW.height - height, width: 390, height },
    });
  });
  // The avoiding view may finish its update after the event returns, so the padding is settled
  // before anything is measured.
  await flush();
}

const field = (name: string): ReactTestInstance => screen.getByLabelText(name);
const button = (name: string): ReactTestInstance => screen.getByRole('button', { name });

/**
 * The last name in `keep` has to be the screen's bottom button, because the check after the
 * keyboard hides measures that one.
 */
const CASES: { route: Route; screens: Parameters<typeof renderStack>[1]; keep: string[] }[] = [
  {
    route: '/login',
    screens: { '/login': LoginPage },
    keep: ['Enter Your Password', 'Login'],
  },
  {
    route: '/bdetails',
    screens: { '/bdetails': BankDetails },
    keep: ['IFSC Number', 'Bank Name', 'Submit'],
  },
];

/**
 * The button role is tried first, since a label lookup alone would not tell a button from a field.
 */
function byName(name: string): ReactTestInstance {
  return screen.queryByRole('button', { name }) ? button(name) : field(name);
}

beforeAll(preloadIcons);

beforeEach(() => {
  jest.useFakeTimers();
  // Set before a test renders, so that the screens mount with Android's behaviour.
  runAsAndroid();
  Overlay.reset();
});

afterEach(() => {
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('with the keyboard up', () => {
  test.each(CASES)('$route keeps $keep above it, and gives the room back', async (c) => {
    renderStack(c.route, c.screens, {}, BARS_INSETS);
    await flush();
    // Must come before the keyboard event: without a known frame the avoiding view has no overlap
    // to compute.
    layOutFrames();

    await keyboard('keyboardDidShow');
    // Collecting names instead of asserting one by one makes a failure list each covered control.
    const covered = c.keep.filter((name) => roomBelow(byName(name)) < OVERLAP);
    expect(covered).toEqual([]);

    await keyboard('keyboardDidHide');
    // Checks both ends: the keyboard's 336 is given back, yet the button still clears the
    // navigation bar.
    const room = roomBelow(byName(c.keep[c.keep.length - 1]));
    expect(room).toBeLessThan(OVERLAP);
    expect(room).toBeGreaterThanOrEqual(BARS_INSETS.bottom);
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
