import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { ImageConstants } from '../../constants/image_constant';
import { formatDuration, formatTime } from '../../schedule/format';
import { tickCountdown } from './countdown';
import { GameTile, type GameTileProps } from './game_tile';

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
  test.each<[number, string]>([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [(3600 + 5 * 60 + 9) * 1000 + 999, '01:05:09'],
    [30 * 3600 * 1000, '30:00:00'],
    [-5, '00:00:00'],
  ])('formatDuration(%i) = %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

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
    expect(tickCountdown({ open: 1500, close: 400 })).toEqual({ open: 500, close: 400 });
    expect(tickCountdown({ open: 500, close: 999 })).toBeNull();
  });
});

describe('GameTile', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the inputs with their defaults and an empty text for unreadable times', () => {
    render(<GameTile {...inputs} isClosed statusText="Market Close For Today" />);
    expect(screen.getByText('KALYAN')).toBeTruthy();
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
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(screen.getByText('01:00:00')).toBeTruthy();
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
    expect(screen.getAllByText('00:00:00')).toHaveLength(2);
    const renders = onRender.mock.calls.length;
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(onRender).toHaveBeenCalledTimes(renders);
  });

  test('new inputs change the display but not the running countdowns', () => {
    const view = render(<GameTile {...inputs} />);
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
