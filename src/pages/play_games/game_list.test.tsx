/*
 * Drives the chooser inside a real stack navigator with fake timers, a mocked API and spied
 * storage. Each test starts two seconds before the Open cut-off on a Monday unless it sets its own
 * time, then moves the clock and reads the result from the screen, the navigation state or the
 * mocks. Promise answers settle only inside an async act, so the helpers flush after presses and
 * back steps.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { MarketListModel } from '../../models/market_list_model';
import type { UserDetailsModel } from '../../models/user_details_model';
import { marketParams, type RootStackParamList } from '../../navigation/navigation';
import { SharePref } from '../../shared_pref/share_pref';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { OverlayHost } from '../../widgets/overlay/overlay_host';
import { GameList } from './game_list';

/**
 * The "mock" prefix matters: Jest hoists jest.mock above the other code and lets its factory refer
 * only to outside variables named this way.
 */
const mockApi = { getUserDetailsbyIdApi: jest.fn<Promise<UserDetailsModel>, [string]>() };
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));
const mockReplace = jest.fn();
// The rest of the navigation module stays real, since marketParams is needed here and in the
// chooser.
jest.mock('../../navigation/navigation', () => ({
  ...jest.requireActual('../../navigation/navigation'),
  // The arrow function looks up mockReplace when called. Reading it directly in the factory could
  // come before the constant has its value.
  replaceTopWithSplash: () => mockReplace(),
}));

const Stack = createStackNavigator<RootStackParamList>();
const navRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Shows just the sheet parameter, which keeps the real sheets and their requests out of these
 * tests.
 */
function FakeSheet(): React.JSX.Element {
  const route = useRoute<RouteProp<RootStackParamList, 'BidSheet'>>();
  return <Text>{`sheet ${route.params.sheet}`}</Text>;
}

/**
 * The Sunday times differ from the weekday ones, so a test can tell which pair was used.
 */
const market: MarketListModel = {
  mrk_id: '1',
  market_name: 'Kalyan',
  open_time: '10:00:00',
  close_time: '21:30:00',
  s_open_time: '09:00:00',
  s_close_time: '12:00:00',
  sun: 'Open',
};

/**
 * The overlay host sits beside the navigator, not in a screen, so dialogs can be found whichever
 * route is on top.
 */
function renderChooser(m: MarketListModel = market) {
  return render(
    <PaperProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="GameList" component={GameList} initialParams={marketParams(m)} />
          <Stack.Screen name="BidSheet" component={FakeSheet} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </PaperProvider>,
  );
}

const flush = () => act(async () => undefined);
const topRoute = () => navRef.getRootState()?.routes.at(-1);

async function tap(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}

async function goBack(): Promise<void> {
  act(() => navRef.goBack());
  await flush();
}

/**
 * Filled by the Keyboard spy below, which ignores the event name, so show and hide callbacks land
 * in the same list.
 */
let keyboardListeners: (() => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  // Needs the fake timers switched on in the line before. Both tiles and clock then see 09:59:58,
  // two seconds short of the 10:00:00 cut-off.
  jest.setSystemTime(new Date(2026, 11, 21, 9, 59, 58)); // a Monday
  // The overlay is shared by all tests in this module, so a dialog left open by one would be found
  // by the next.
  Overlay.reset();
  mockReplace.mockClear();
  mockApi.getUserDetailsbyIdApi.mockReset();
  mockApi.getUserDetailsbyIdApi.mockResolvedValue({ ur_id: '7', point: '250' });
  jest.spyOn(SharePref, 'getUserInfo').mockResolvedValue({ ur_id: '7' });
  jest.spyOn(SharePref, 'getUserId').mockResolvedValue('7');
  keyboardListeners = [];
  jest.spyOn(Keyboard, 'addListener').mockImplementation((_event, listener) => {
    keyboardListeners.push(listener as () => void);
    return { remove: jest.fn() } as unknown as ReturnType<typeof Keyboard.addListener>;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('GameList', () => {
  test('shows the market, the fixed lines and the balance once it arrives', async () => {
    // The resolver is taken out of the promise so that the screen can be examined before the
    // answer arrives.
    let resolve: (v: UserDetailsModel) => void = () => undefined;
    mockApi.getUserDetailsbyIdApi.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    const save = jest.spyOn(SharePref, 'saveUserInfo');
    renderChooser();
    expect(screen.getByText('0 Coin')).toBeTruthy();
    expect(screen.getByText('KALYAN')).toBeTruthy();
    expect(screen.getByText('LIVE RESULT')).toBeTruthy();
    expect(screen.getByText('Sun,Mon,Tue,Wed,Thu,Fri,Sat')).toBeTruthy();
    expect(screen.getByText('10:00 AM | 09:30 PM')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
    await act(async () => resolve({ ur_id: '7', point: '250' }));
    expect(screen.getByText('250 Coin')).toBeTruthy();
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledWith('7');
    // Stored for the sheets' orders, in case the login's own fetch of it failed.
    expect(save).toHaveBeenCalledWith({ ur_id: '7', point: '250' });
  });

  test('an answer without point keeps the balance; the keyboard asks again', async () => {
    // Only the first request gets the empty record; the second falls back to the default answer
    // with 250 points.
    mockApi.getUserDetailsbyIdApi.mockResolvedValueOnce({});
    renderChooser({ ...market, close_time: '2:00' });
    await flush();
    expect(screen.getByText('0 Coin')).toBeTruthy();
    // An unreadable time shows as an empty text.
    expect(screen.getByText('10:00 AM | ')).toBeTruthy();
    expect(keyboardListeners.length).toBeGreaterThan(0);
    await act(async () => keyboardListeners[0]());
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledTimes(2);
    expect(screen.getByText('250 Coin')).toBeTruthy();
  });

  test('from the Open cut-off on, Jodi and the Sangams say "Close for Today"; others still open', async () => {
    renderChooser();
    await flush();
    await tap('Jodi');
    expect(topRoute()?.params).toEqual({ market, marketId: '1', sheet: 'JodiDigit' });
    // Going back also gives the chooser focus again, which releases its lock against double taps;
    // later taps would otherwise do nothing.
    await goBack();

    await act(() => jest.advanceTimersByTimeAsync(2000)); // 10:00:00
    for (const label of ['Jodi', 'Half Sangam', 'Full Sangam']) {
      await tap(label);
      expect(topRoute()?.name).toBe('GameList');
      expect(screen.getByRole('alert', { name: 'Close for Today' })).toBeTruthy();
      // Removes the dialog so that the alert found in the next round must come from that round's
      // own tap.
      act(() => Overlay.reset());
    }
    const sheets = [
      ['Single Akda', 'SingleDigit'],
      ['Single Patti', 'SinglePatti'],
      ['Double Patti', 'DoublePatti'],
      ['Triple Patti', 'TriplePatti'],
    ] as const;
    for (const [label, sheet] of sheets) {
      await tap(label);
      expect(topRoute()?.params).toEqual({ market, marketId: '1', sheet });
      await goBack();
    }
  });

  test('at the Close cut-off the top-most route is replaced by the splash screen', async () => {
    jest.setSystemTime(new Date(2026, 11, 21, 21, 29, 58));
    renderChooser();
    await flush();
    // The sheet covers the chooser, which stays mounted beneath it, so the cut-off must still take
    // effect from there.
    await tap('Single Akda');
    // One second on it is 21:29:59, the last moment before the cut-off.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(mockReplace).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1000)); // 21:30:00
    expect(mockReplace).toHaveBeenCalledTimes(1);
    // Five more seconds show that the replacement does not repeat while the time stays past the
    // cut-off.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  test('on a Sunday with sun "Open" the Sunday times decide', async () => {
    // 20 December 2026 is a Sunday. 09:30 lies after the Sunday Open time of 09:00 but before the
    // weekday one of 10:00, so a refusal can only come from the Sunday times.
    jest.setSystemTime(new Date(2026, 11, 20, 9, 30, 0));
    renderChooser();
    await flush();
    await tap('Jodi');
    expect(topRoute()?.name).toBe('GameList');
    expect(screen.getByRole('alert', { name: 'Close for Today' })).toBeTruthy();
  });

  test('after going back no evaluation runs', async () => {
    jest.setSystemTime(new Date(2026, 11, 21, 21, 29, 58));
    const view = renderChooser();
    await flush();
    view.unmount();
    // This runs to 21:30:03, past the cut-off, so a timer that survived the unmount would show up
    // as a call.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(mockReplace).not.toHaveBeenCalled();
  });
});
