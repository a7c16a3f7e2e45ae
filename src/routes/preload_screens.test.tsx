import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SharePref } from '../shared_pref/share_pref';
import { preloadScreensWhenIdle, routesPage } from './route_constants';

// Two screens off the start path, as plain texts: what matters is whether they are there.
jest.mock('../pages/game_rate/game_rate', () => ({
  GameRate: () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>rates</Text>;
  },
}));
jest.mock('../pages/wallets/withdraw', () => ({
  Withdraw: () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>withdraw</Text>;
  },
}));

const routeComponent = (route: string) => routesPage.find(([name]) => name === route)![1]();
// Runs the idle work, then what it started: the screens' downloads settle on promises.
const idle = () =>
  act(async () => {
    jest.runOnlyPendingTimers();
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// In this order: a screen, once loaded, stays loaded for the rest of the file.
describe('preloading in idle time', () => {
  test('without a stored login nothing is fetched: a screen loads when opened', async () => {
    jest.spyOn(SharePref, 'hasLogin').mockReturnValue(false);
    preloadScreensWhenIdle();
    await idle();
    const GameRate = routeComponent('/gamerate');
    render(<GameRate />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await idle();
    expect(screen.getByText('rates')).toBeTruthy();
  });

  test('with a stored login every screen is fetched, and opens at once', async () => {
    jest.spyOn(SharePref, 'hasLogin').mockReturnValue(true);
    preloadScreensWhenIdle();
    await idle();
    const Withdraw = routeComponent('/withdraw');
    render(<Withdraw />);
    expect(screen.getByText('withdraw')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
