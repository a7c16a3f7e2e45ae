/*
 * Runs usePhaseClock inside a small component under Jest's fake timers, so each test sets the date
 * and then steps through the one-second evaluations. The navigation module is mocked, which lets
 * the tests count the replacements by the splash screen without a navigator.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { MarketListModel } from '../models/market_list_model';
import { usePhaseClock } from './phase_clock';

const mockReplace = jest.fn();
// Jest hoists this call above the imports, and the factory may refer to mockReplace because of its
// "mock" prefix. The arrow function puts off reading the variable until the call, when it has been
// initialised.
jest.mock('../navigation/navigation', () => ({
  replaceTopWithSplash: () => mockReplace(),
}));

const market: MarketListModel = {
  open_time: '10:00:00',
  close_time: '10:00:03',
  s_open_time: '10:00:00',
  s_close_time: '10:00:03',
  sun: 'Open',
};

/**
 * Prints both flags and the ref as one text, so a single lookup checks that they agree.
 */
function Probe({ m }: { m: MarketListModel }): React.JSX.Element {
  const { openRunning, closeRunning, openRunningRef } = usePhaseClock(m);
  // eslint-disable-next-line react-hooks/refs -- the probe shows the ref as this render sees it
  return <Text>{`${openRunning}/${closeRunning}/${openRunningRef.current}`}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockReplace.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('usePhaseClock', () => {
  test('evaluates before the first frame, every second, and leaves at the Close cut-off', () => {
    jest.setSystemTime(new Date(2026, 11, 21, 9, 59, 59));
    const screen = render(<Probe m={market} />);
    expect(screen.getByText('true/true/true')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('false/true/false')).toBeTruthy();
    // These ticks fall at 10:00:01 and 10:00:02, with Close at 10:00:03 still ahead; the next one
    // equals the cut-off and triggers the replacement.
    act(() => jest.advanceTimersByTime(2000));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    expect(mockReplace).toHaveBeenCalledTimes(1);
    // The timer is cancelled with the replacement.
    act(() => jest.advanceTimersByTime(5000));
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  // The first evaluation just sets the flags. Replacing the route is left to the interval, so a
  // full 1000 ms must pass.
  test('opened after the Close cut-off: shown for one second, then replaced', () => {
    jest.setSystemTime(new Date(2026, 11, 21, 11, 0, 0));
    const screen = render(<Probe m={market} />);
    expect(screen.getByText('false/false/false')).toBeTruthy();
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(999));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  test('an unreadable time on the first evaluation never starts the timer', () => {
    jest.setSystemTime(new Date(2026, 11, 21, 11, 0, 0));
    const screen = render(<Probe m={{ ...market, s_open_time: undefined }} />);
    // Both flags fall back to true, although 11:00 is past both cut-offs.
    expect(screen.getByText('true/true/true')).toBeTruthy();
    act(() => jest.advanceTimersByTime(10_000));
    expect(mockReplace).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('no evaluation after the screen is removed', () => {
    jest.setSystemTime(new Date(2026, 11, 21, 10, 0, 1));
    const screen = render(<Probe m={market} />);
    expect(jest.getTimerCount()).toBe(1);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(10_000));
    expect(mockReplace).not.toHaveBeenCalled();
  });
});
