import { getPathFromState, getStateFromPath, StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import type { MarketListModel } from '../models/market_list_model';
import { BidSheet } from '../pages/all_games/bid_sheet';
import { GameList } from '../pages/play_games/game_list';
import { SharePref } from '../shared_pref/share_pref';
import { preloadIcons, renderStack, stackRoutes, type Route } from '../../test_support/test_stack';
import { linking } from './linking';
import { Overlay } from '../widgets/overlay/overlay_manager';
import { marketFromParams, marketParams, navigationRef } from './navigation';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables whose names
 * begin with "mock". The function is looked up when a market list is requested, by which time it
 * exists.
 */
const mockMarkets = jest.fn<Promise<MarketListModel[]>, []>();
jest.mock('../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(
    () =>
      new Proxy(
        {},
        {
          // Any other method name yields a function that resolves to an empty object, so a page
          // may make further requests without failing the test.
          get: (_t, name) =>
            name === 'getMarketDetails' ? () => mockMarkets() : () => Promise.resolve({}),
        },
      ),
  ),
}));

/**
 * Open ends at 14:00 and Close at 18:00, so noon and 15:00 fall on either side of the Open
 * cut-off.
 */
const MARKET: MarketListModel = {
  mrk_id: '3',
  market_name: 'Kalyan',
  open_time: '14:00:00',
  close_time: '18:00:00',
  s_open_time: '14:00:00',
  s_close_time: '18:00:00',
  sun: 'Open',
  mon: 'Open',
  tue: 'Open',
  wed: 'Open',
  thu: 'Open',
  fri: 'Open',
  sat: 'Open',
};

const config = linking.config;

/**
 * Calls the library's getStateFromPath, not linking's, so the stored login plays no part here. A
 * path that matches nothing gives an empty list.
 */
function routesOf(path: string): { name: string; params?: object }[] {
  const state = getStateFromPath(path, config);
  return (state?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
}

async function flush(): Promise<void> {
  // Ten microtask turns let the fetch, its catch and then steps and the state update finish inside
  // act, without moving the fake clock.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('paths', () => {
  test.each<[string, string, object | undefined]>([
    ['/', '/', undefined],
    ['/login', '/login', undefined],
    ['/main', '/main', undefined],
    ['/acstatement', '/acstatement', undefined],
    ['/market/3', 'GameList', { marketId: '3' }],
    ['/market/3/JodiDigit', 'BidSheet', { marketId: '3', sheet: 'JodiDigit' }],
  ])('%s opens %s', (path, name, params) => {
    expect(routesOf(path)).toEqual([{ name, params }]);
  });

  // "/market" lacks the id that both market patterns require, so it matches neither of them.
  test.each(['/nonsense', '/market'])('%s opens no screen of its own', (path) => {
    // No state: the stack starts at its first screen, the start screen.
    expect(routesOf(path)).toEqual([]);
  });

  test('a market screen carries the market id in its path, never the record', () => {
    const path = getPathFromState(
      {
        index: 2,
        routes: [
          { name: '/main' },
          { name: 'GameList', params: marketParams(MARKET) },
          { name: 'BidSheet', params: { ...marketParams(MARKET), sheet: 'SinglePatti' } },
        ],
      },
      config,
    );
    // The path comes from the focused route, index 2. Its market param is stringified to
    // "undefined" and dropped, which leaves the id 3 and the sheet name.
    expect(path).toBe('/market/3/SinglePatti');
  });
});

describe('a market screen opened from a path', () => {
  beforeAll(preloadIcons);
  beforeEach(() => {
    // The fake timers must be in place before the system time can be set.
    jest.useFakeTimers();
    // Monday noon: the market runs.
    jest.setSystemTime(new Date(2026, 11, 21, 12, 0, 0));
    mockMarkets.mockReset();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test.each<[Route, React.ComponentType, string]>([
    ['GameList', GameList, 'KALYAN'],
    ['BidSheet', BidSheet, 'Single Digit'],
  ])('%s fetches its market by the id', async (route, page, shown) => {
    // Another market comes first in the list, so a lookup that took the first element instead of
    // matching the id would fail.
    mockMarkets.mockResolvedValue([{ ...MARKET, mrk_id: '2', market_name: 'Other' }, MARKET]);
    renderStack(route, { [route]: page }, { marketId: '3', sheet: 'SingleDigit' });
    await flush();
    expect(mockMarkets).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    expect(stackRoutes()).toEqual([route]);
  });

  test.each<[string, Route, React.ComponentType, () => void, string]>([
    ['market gone', 'GameList', GameList, () => mockMarkets.mockResolvedValue([]), 'SingleDigit'],
    [
      'list failed',
      'BidSheet',
      BidSheet,
      () => mockMarkets.mockRejectedValue(new Error('x')),
      'SingleDigit',
    ],
    [
      'no such game type',
      'BidSheet',
      BidSheet,
      () => mockMarkets.mockResolvedValue([MARKET]),
      'Nope',
    ],
  ])('%s: the main page takes its place', async (_n, route, page, answer, sheet) => {
    answer();
    renderStack(route, { [route]: page }, { marketId: '3', sheet: sheet as 'SingleDigit' });
    await flush();
    // The failing screen was the only route, so useRouteMarket replaces it; it pops only when
    // "/main" lies directly beneath.
    expect(stackRoutes()).toEqual(['/main']);
  });

  const AT_NOON = new Date(2026, 11, 21, 12, 0);
  const AFTER_OPEN = new Date(2026, 11, 21, 15, 0);
  test.each([
    {
      name: 'Jodi after the Open cut-off',
      sheet: 'JodiDigit',
      at: AFTER_OPEN,
      stack: ['GameList'],
    },
    { name: 'Jodi before it', sheet: 'JodiDigit', at: AT_NOON, stack: ['BidSheet'] },
    { name: 'Single Digit after it', sheet: 'SingleDigit', at: AFTER_OPEN, stack: ['BidSheet'] },
  ] as const)("a sheet opened from a path passes the chooser's gate: $name", async (c) => {
    jest.setSystemTime(c.at);
    mockMarkets.mockResolvedValue([MARKET]);
    renderStack('BidSheet', { BidSheet, GameList }, { marketId: '3', sheet: c.sheet });
    await flush();
    expect(stackRoutes()).toEqual(c.stack);
    const gated = c.stack[0] === 'GameList';
    // The text is read from the overlay store's dialog elements, not from the screen.
    const texts = Overlay.getState().dialogs.map(
      (d) => React.isValidElement<{ dialogText: string }>(d.node) && d.node.props.dialogText,
    );
    expect(texts).toEqual(gated ? ['Close for Today'] : []);
    // The overlay store is shared by the tests, so a dialog left in it would show up in the next
    // one.
    act(() => Overlay.reset());
  });

  // Forward and Back reset the stack to a recorded state, whose params carry the market record.
  test.each([
    { name: 'Jodi after the Open cut-off', sheet: 'JodiDigit', stack: ['GameList'] },
    { name: 'Half Sangam after it', sheet: 'HalfSangam', stack: ['GameList'] },
    { name: 'Single Digit after it', sheet: 'SingleDigit', stack: ['BidSheet'] },
  ] as const)('a sheet shown again with its record passes the gate: $name', async (c) => {
    jest.setSystemTime(AFTER_OPEN);
    renderStack('BidSheet', { BidSheet, GameList }, { market: MARKET, sheet: c.sheet });
    await flush();
    expect(mockMarkets).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(c.stack);
    act(() => Overlay.reset());
  });

  test('a gated sheet over its chooser gives way to that chooser, not a second one', async () => {
    jest.setSystemTime(AFTER_OPEN);
    renderStack('GameList', { BidSheet, GameList }, { market: MARKET });
    act(() =>
      navigationRef.dispatch(
        StackActions.push('BidSheet', { ...marketParams(MARKET), sheet: 'JodiDigit' }),
      ),
    );
    await flush();
    expect(stackRoutes()).toEqual(['GameList']);
    act(() => Overlay.reset());
  });

  // Monday 2026-12-21: a market whose "mon" flag is "close" does not run today.
  const CLOSED_MONDAY: MarketListModel = { ...MARKET, mon: 'close' };
  test.each<[string, Route, React.ComponentType, 'path' | 'record', string]>([
    ['/market/3/SingleDigit', 'BidSheet', BidSheet, 'path', 'SingleDigit'],
    ['/market/3/JodiDigit', 'BidSheet', BidSheet, 'path', 'JodiDigit'],
    ['/market/3', 'GameList', GameList, 'path', 'SingleDigit'],
    ['a sheet by Back or Forward', 'BidSheet', BidSheet, 'record', 'TriplePatti'],
    ['the chooser by Back or Forward', 'GameList', GameList, 'record', 'SingleDigit'],
  ])(
    '%s of a market closed today: "Market Close For Today", then the main page',
    async (_n, route, page, how, sheet) => {
      mockMarkets.mockResolvedValue([CLOSED_MONDAY]);
      const params = how === 'path' ? { marketId: '3' } : { market: CLOSED_MONDAY };
      renderStack(route, { [route]: page }, { ...params, sheet: sheet as 'SingleDigit' });
      await flush();
      expect(stackRoutes()).toEqual(['/main']);
      expect(screen.getByText('Market Close For Today')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Place Order' })).toBeNull();
    },
  );

  test('a path to a sheet with the main page beneath goes back to it', async () => {
    mockMarkets.mockResolvedValue([CLOSED_MONDAY]);
    renderStack('/main', { BidSheet, GameList });
    act(() =>
      navigationRef.dispatch(
        StackActions.push('BidSheet', { marketId: '3', sheet: 'SingleDigit' }),
      ),
    );
    await flush();
    expect(stackRoutes()).toEqual(['/main']);
  });

  test('a market record with dates goes into the params as texts, and comes back whole', async () => {
    const dated: MarketListModel = { ...MARKET, result_date: new Date(2026, 11, 20, 18, 5) };
    const params = marketParams(dated);
    // A Date left in the params would come back from JSON as text and break this equality.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    expect(marketFromParams(params.market!)).toEqual(dated);

    // The spy has to be set before the push, because React Navigation warns about non-serialisable
    // params when they enter its state.
    const warn = jest.spyOn(console, 'warn');
    renderStack('/main', { GameList });
    act(() => navigationRef.dispatch(StackActions.push('GameList', params)));
    await flush();
    expect(screen.getByText('KALYAN')).toBeTruthy();
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/Non-serializable/);
  });

  test('opened from the app, the market is not fetched again', async () => {
    // No marketId is passed: with the record given, the hook's effect returns before it looks at
    // the id.
    renderStack('GameList', { GameList }, { market: MARKET });
    await flush();
    expect(mockMarkets).not.toHaveBeenCalled();
    expect(screen.getByText('KALYAN')).toBeTruthy();
  });
});

describe('a path without a stored login', () => {
  afterEach(() => jest.restoreAllMocks());

  const open = (path: string) => {
    // This is linking's own function, so the login rule applies, unlike in routesOf.
    const state = linking.getStateFromPath!(path, config);
    return (state?.routes ?? []).map((r) => r.name);
  };

  // An undefined login counts as none, since the rule asks for exactly true. With a login, "/main"
  // is put beneath the target unless it is the target itself; "/login" and "/register" pass
  // through unchanged.
  test.each<[string, boolean | undefined, string[]]>([
    ['/acstatement', false, ['/']],
    ['/market/3/JodiDigit', false, ['/']],
    ['/main', undefined, ['/']],
    ['/acstatement', true, ['/main', '/acstatement']],
    ['/main', true, ['/main']],
    ['/market/3/JodiDigit', true, ['/main', 'BidSheet']],
    ['/login', false, ['/login']],
    ['/register', false, ['/register']],
  ])('%s, login stored %s: opens %j', (path, stored, names) => {
    jest.spyOn(SharePref, 'hasLogin').mockReturnValue(stored);
    expect(open(path)).toEqual(names);
  });

  test('the start screen it opens replaces the whole stack', () => {
    jest.spyOn(SharePref, 'hasLogin').mockReturnValue(false);
    // The state must be handed on as the same object: getActionFromState recognises the start
    // state by identity, and a copy would get the library's ordinary action instead of a reset.
    const state = linking.getStateFromPath!('/addpoint', config)!;
    expect(linking.getActionFromState!(state, config)).toEqual(
      expect.objectContaining({ type: 'RESET', payload: { index: 0, routes: [{ name: '/' }] } }),
    );
  });
});
