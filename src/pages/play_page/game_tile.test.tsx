/*
 * Checks the text formatters, the countdown step and the market tile built on them. The tile tests
 * run on fake timers: they render a tile, advance the clock inside act so that its interval fires
 * and React redraws, then read the texts on screen. Timer counts show when the interval starts and
 * ends, while a Profiler and spies on the formatters count redraws, so a tick that redraws too
 * much fails here even if the screen looks right.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { ImageConstants } from '../../constants/image_constant';
import * as timeFormat from '../../schedule/format';
import { formatDuration, formatTime } from '../../schedule/format';
import { tickCountdown } from './countdown';
import { GameTile, type GameTileProps } from './game_tile';

/**
 * Shared base that tests override by spreading. Open has 3 seconds left and Close 1 hour and 3
 * seconds, so Open runs out first. The Close time has no seconds, which makes it unreadable to
 * formatTime.
 */
const inputs: GameTileProps = {
  posterImage: ImageConstants.posterIcon,
  marketName: 'Kalyan',
  openRemaining: 3000,
  closeRemaining: 3_603_000,
  isClosed: false,
  openTimeText: '10:00:00',
  closeTimeText: '21:30',
  openDigit: '*',
  closeDigit: '*',
  openPatti: '***',
  closePatti: '***',
  statusText: 'Market Running For Today',
};

describe('formatDuration and formatTime', () => {
  // Parts of a second are dropped, not rounded: 3,909,999 ms gives 01:05:09. Hours run past 24
  // instead of wrapping into days, and a negative duration shows as zero.
  test.each<[number, string]>([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [(3600 + 5 * 60 + 9) * 1000 + 999, '01:05:09'],
    [30 * 3600 * 1000, '30:00:00'],
    [-5, '00:00:00'],
  ])('formatDuration(%i) = %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Readable input is a 24-hour time with seconds; hour 0 becomes 12 AM and hour 12 stays 12 PM.
  // The other forms listed give an empty text instead of throwing.
  test.each<[string, string]>([
    ['21:30:00', '09:30 PM'],
    ['00:15:00', '12:15 AM'],
    ['12:00:00', '12:00 PM'],
    ['00:00', ''],
    ['21:30', ''],
    ['', ''],
    ['9:30 PM', ''],
  ])('formatTime(%p) = %p', (text, shown) => {
    expect(formatTime(text)).toBe(shown);
  });

  test('tickCountdown keeps the fraction of a spent countdown and stops when both are spent', () => {
    // Open loses a full second, 1500 to 500, while Close is already below one second and keeps its
    // 400.
    expect(tickCountdown({ open: 1500, close: 400 })).toEqual({ open: 500, close: 400 });
    // Null is the signal on which the tile clears its interval.
    expect(tickCountdown({ open: 500, close: 999 })).toBeNull();
  });
});

describe('GameTile', () => {
  // The fake clock must be in place before render, because the tile starts its interval in an
  // effect on mount.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the inputs with their defaults and an empty text for unreadable times', () => {
    render(<GameTile {...inputs} isClosed statusText="Market Close For Today" />);
    expect(screen.getByText('KALYAN')).toBeTruthy();
    // Open patti, the two digits side by side, then Close patti, joined by dashes.
    expect(screen.getByText('***-**-***')).toBeTruthy();
    expect(screen.getByText('10:00 AM')).toBeTruthy();
    expect(screen.getByText('Market Close For Today')).toHaveStyle({ color: '#F44336' });
    expect(screen.getByText('Live TV \n Result')).toBeTruthy();
    expect(screen.getByText('OPEN')).toBeTruthy();
    expect(screen.getByText('CLOSE')).toBeTruthy();
  });

  test('counts down each second; a spent countdown stays at zero while the other goes on', () => {
    render(<GameTile {...inputs} />);
    expect(screen.getByText('00:00:03')).toBeTruthy();
    expect(screen.getByText('01:00:03')).toBeTruthy();
    // Three ticks fire within one act: Open goes from 3000 to 0 and Close from 3,603,000 to
    // 3,600,000.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(screen.getByText('01:00:00')).toBeTruthy();
    // Open stays at 0 instead of going negative, and the interval lives on for Close, which drops
    // to 3,598,000.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(screen.getByText('00:59:58')).toBeTruthy();
  });

  test('with both cut-offs passed the timer stops after its first tick without a redraw', () => {
    const onRender = jest.fn();
    render(
      <Profiler id="tile" onRender={onRender}>
        <GameTile {...inputs} openRemaining={0} closeRemaining={400} />
      </Profiler>,
    );
    // 0 and 400 ms both print as zero, so the two columns show the same text.
    expect(screen.getAllByText('00:00:00')).toHaveLength(2);
    // Taken after mounting, so the final check counts just the redraws that the timer causes.
    const renders = onRender.mock.calls.length;
    // The interval starts even with nothing left to count; its first tick finds that out and
    // clears it.
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(onRender).toHaveBeenCalledTimes(renders);
  });

  test('new inputs change the display but not the running countdowns', () => {
    const view = render(<GameTile {...inputs} />);
    // Open is now at 2000. The changed status below gets the new props past the memo check, yet
    // the 9000 is ignored because the countdown takes its inputs once, on mount.
    act(() => jest.advanceTimersByTime(1000));
    view.rerender(
      <GameTile {...inputs} openRemaining={9000} statusText="Market Close For Today" isClosed />,
    );
    expect(screen.getByText('Market Close For Today')).toBeTruthy();
    expect(screen.getByText('00:00:02')).toBeTruthy();
  });

  test('the timer is cancelled when the tile is removed', () => {
    const view = render(<GameTile {...inputs} />);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('GameTile redraws on a tick', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Puts the real formatters back, so call counts don't carry over into the next test.
    jest.restoreAllMocks();
  });

  // formatTime runs once per phase column drawn, formatDuration once per countdown text drawn.
  test.each<[string, number, number, number]>([
    ['both counting', 3000, 3_603_000, 2],
    ['Open spent', 400, 3_603_000, 1],
    ['Close spent', 3_603_000, 0, 1],
  ])('%s: a tick redraws only the countdown texts that change', (_name, open, close, texts) => {
    // The spies still call the real functions, so the tile draws as usual while its calls are
    // counted.
    const columns = jest.spyOn(timeFormat, 'formatTime');
    const countdowns = jest.spyOn(timeFormat, 'formatDuration');
    render(<GameTile {...inputs} openRemaining={open} closeRemaining={close} />);
    // Mounting calls the formatters too, so ticks are measured against this baseline.
    const columnsAtStart = columns.mock.calls.length;
    const countdownsAtStart = countdowns.mock.calls.length;
    act(() => jest.advanceTimersByTime(1000));
    expect(columns).toHaveBeenCalledTimes(columnsAtStart);
    // A spent value such as 400 is the same after the tick, so its text sees no new snapshot and
    // is not drawn again. That is why those rows expect 1 and not 2.
    expect(countdowns).toHaveBeenCalledTimes(countdownsAtStart + texts);
    // One act per second: act would fold several ticks into one redraw.
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.advanceTimersByTime(1000));
    expect(columns).toHaveBeenCalledTimes(columnsAtStart);
    // Three ticks are the most this table allows: in the first row Open goes 3000, 2000, 1000, 0,
    // and a fourth tick would no longer change it.
    expect(countdowns).toHaveBeenCalledTimes(countdownsAtStart + 3 * texts);
  });

  test('a tile drawn again with new inputs keeps counting from its own values', () => {
    const view = render(<GameTile {...inputs} />);
    act(() => jest.advanceTimersByTime(2000));
    // The new name forces a redraw, and the 60,000 must not replace the 3,601,000 still left on
    // Close.
    view.rerender(<GameTile {...inputs} marketName="Milan" closeRemaining={60_000} />);
    expect(screen.getByText('MILAN')).toBeTruthy();
    expect(screen.getByText('00:00:01')).toBeTruthy();
    expect(screen.getByText('01:00:01')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    // Exactly one match: Open has reached zero while Close still shows an hour.
    expect(screen.getAllByText('00:00:00')).toHaveLength(1);
    expect(screen.getByText('01:00:00')).toBeTruthy();
    // The redraw has neither restarted the interval nor added a second one.
    expect(jest.getTimerCount()).toBe(1);
  });
});
