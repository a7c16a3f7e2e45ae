import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { MarketListModel } from '../../models/market_list_model';
import type { WithdrawModel } from '../../models/history_models';
import type { MarketParams, RootStackParamList } from '../../navigation/navigation';
import { marketFromParams, pushNamed } from '../../navigation/navigation';
import * as cells from '../play_page/market_cell';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { SnackBarHost, SnackBarQueue } from '../../widgets/snack_bar';
import { HomePage } from './home_page';

/**
 * A promise the test settles by hand, so that the screen can be inspected while a request is still
 * pending.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  // The "!" holds because a Promise runs its executor synchronously: both functions are assigned
  // before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const mockApi = {
  getMarketDetails: jest.fn<Promise<MarketListModel[]>, []>(),
  getWithHistory: jest.fn<Promise<WithdrawModel>, []>(),
};
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));
// The rest of the module stays real, since the tests use marketFromParams to read route params
// back. Only pushNamed is replaced by a recorder, because the wallet routes it is called with are
// not registered on this stack.
jest.mock('../../navigation/navigation', () => ({
  ...jest.requireActual('../../navigation/navigation'),
  pushNamed: jest.fn(),
}));

const Stack = createStackNavigator<RootStackParamList>();
const navRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Stands in for the game chooser and prints what it received, so one text check covers both the
 * market in the params and the separate id.
 */
function FakeChooser(): React.JSX.Element {
  const route = useRoute<RouteProp<RootStackParamList, 'GameList'>>();
  return <Text>{`chooser for ${route.params.market?.market_name} #${route.params.marketId}`}</Text>;
}

/** A tile is named by its own text, the market's name in capitals first. */
function tile(name: string) {
  return screen.getByRole('button', { name: name.toUpperCase() });
}

function renderHome() {
  return render(
    <PaperProvider settings={{ icon: DecorativeIcon }}>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/main" component={HomePage} />
          <Stack.Screen name="GameList" component={FakeChooser} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
    </PaperProvider>,
  );
}

// A Monday, before 21:30 local time.
const NOW = new Date(2026, 11, 21, 12, 0, 0);

/**
 * At noon this record opens in three hours and closes in nine and a half. The patch is spread
 * last, so a test names only the fields it cares about, and an overridden field wins over the
 * default.
 */
const market = (patch: Partial<MarketListModel>): MarketListModel => ({
  mrk_id: '1',
  market_name: 'Kalyan',
  open_time: '15:00:00',
  close_time: '21:30:00',
  s_open_time: '15:00:00',
  s_close_time: '21:30:00',
  sun: 'Open',
  mon: 'Open',
  ...patch,
});

/**
 * Awaiting an empty async act lets settled promises deliver their results and React render them,
 * without moving the fake clock.
 */
const flush = () => act(async () => undefined);
/**
 * Looks for an alert of that name first and falls back to plain text. It returns null when neither
 * is found, so it also serves for checking that no message is shown.
 */
const snack = (text: string) =>
  screen.queryByRole('alert', { name: text }) ?? screen.queryByText(text);

beforeEach(() => {
  jest.useFakeTimers();
  // Needs the fake timers from the line above, as Jest can only set the system time while they are
  // installed.
  jest.setSystemTime(NOW);
  // The queue lives in its module, not in the rendered tree, so a message from one test would
  // otherwise still be there in the next.
  SnackBarQueue.reset();
  mockApi.getMarketDetails.mockReset();
  mockApi.getWithHistory.mockReset();
  mockApi.getWithHistory.mockResolvedValue({ status: 'success', data: 'Ravi withdrew 500' });
  // Clearing is enough: it forgets the recorded calls, and this mock has no answers to reset.
  (pushNamed as jest.Mock).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('market list', () => {
  test('shows only the progress ring before the first answer, then one tile per market', async () => {
    const answer = deferred<MarketListModel[]>();
    mockApi.getMarketDetails.mockReturnValue(answer.promise);
    renderHome();
    await flush();
    expect(screen.getByRole('progressbar', { name: 'Loading markets' })).toBeTruthy();
    expect(screen.queryByTestId('market-grid')).toBeNull();

    // The second record has neither name nor weekday flags, and its Close time of 11:00 lies
    // before noon. It covers the fallback name and the closed state in one tile.
    await act(async () =>
      answer.resolve([market({}), { mrk_id: '2', open_time: '10:00:00', close_time: '11:00:00' }]),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('KALYAN')).toBeTruthy();
    expect(screen.getByText('Market Running For Today')).toBeTruthy();
    // The countdown runs to the Open time: from 12:00:00 to 15:00:00.
    expect(screen.getByText('03:00:00')).toBeTruthy();
    // The record without name or results, whose Close time has passed.
    expect(screen.getByText('UNKNOWN MARKET')).toBeTruthy();
    // Neither record carries a result, so each of the two tiles shows the placeholder.
    expect(screen.getAllByText('***-**-***')).toHaveLength(2);
    expect(screen.getByText('Market Close For Today')).toHaveStyle({ color: '#F44336' });
  });

  test('a first load without an answer ends the ring, says so and can be pulled again', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the first request fails. The answer for the retry is queued further down, once the
    // failure has been checked.
    mockApi.getMarketDetails.mockRejectedValueOnce(new Error('offline'));
    renderHome();
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(snack('Please Try Again!!')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('market list request failed', new Error('offline'));
    log.mockRestore();

    mockApi.getMarketDetails.mockResolvedValueOnce([market({})]);
    const grid = screen.getByTestId('market-grid');
    // The refresh handler is called through the grid's props in place of a pull gesture. That the
    // grid exists at all after a failed first load is what makes a retry possible.
    await act(async () => grid.props.refreshControl.props.onRefresh());
    expect(screen.getByText('KALYAN')).toBeTruthy();
  });

  test('a pull-down keeps the old tiles until the new answer, and an empty answer empties the grid', async () => {
    mockApi.getMarketDetails.mockResolvedValueOnce([market({})]);
    renderHome();
    await flush();
    const reload = deferred<MarketListModel[]>();
    mockApi.getMarketDetails.mockReturnValueOnce(reload.promise);
    const grid = screen.getByTestId('market-grid');
    let done: Promise<void> = Promise.resolve();
    // This act is synchronous and the handler's promise is only stored. Awaiting it here would
    // hang, since the reload settles only when the test resolves it.
    act(() => {
      done = grid.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('market-grid').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('KALYAN')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Waiting for the handler inside act makes sure the new list and the end of the refreshing
    // state are both rendered before the checks.
    await act(async () => {
      reload.resolve([]);
      await done;
    });
    expect(screen.queryByText('KALYAN')).toBeNull();
    expect(screen.getByTestId('market-grid').props.refreshControl.props.refreshing).toBe(false);
  });

  test('a failed pull-down leaves the tiles in place', async () => {
    mockApi.getMarketDetails.mockResolvedValueOnce([market({})]);
    renderHome();
    await flush();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockApi.getMarketDetails.mockRejectedValueOnce(new Error('offline'));
    await act(async () => screen.getByTestId('market-grid').props.refreshControl.props.onRefresh());
    // Unlike an empty answer, which clears the grid, a failure must not touch the list already
    // shown.
    expect(screen.getByText('KALYAN')).toBeTruthy();
    expect(snack('Please Try Again!!')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('market list request failed', new Error('offline'));
    log.mockRestore();
  });
});

describe('tap on a tile', () => {
  test('an open market slides in the chooser with the same record', async () => {
    const record = market({});
    mockApi.getMarketDetails.mockResolvedValue([record]);
    renderHome();
    await flush();
    const kalyan = tile('Kalyan');
    // Screen readers hear the result, status and times with the name.
    expect(kalyan).toHaveAccessibleName(/^KALYAN\*{3}-\*{2}-\*{3}Market Running For Today/);
    // A quick second tap must not open the chooser twice.
    act(() => {
      // Both presses run in one act, so the screen is not rendered again between them and the
      // second still meets the same tile.
      fireEvent.press(kalyan);
      fireEvent.press(kalyan);
    });
    await flush();
    expect(screen.getByText('chooser for Kalyan #1')).toBeTruthy();
    // The text alone would not reveal a second chooser lying on top of the first; the route list
    // shows that exactly one was pushed.
    const routes = navRef.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['/main', 'GameList']);
    // As texts, which give back the same record.
    const params = routes[1]?.params as MarketParams;
    expect(marketFromParams(params.market!)).toEqual(record);
  });

  // The first case sits exactly on the Close time, so 21:30:00 already counts as passed. In the
  // second it is Monday noon, well within the hours, and the lower-case weekday flag alone closes
  // the market.
  test.each<[string, Partial<MarketListModel>, Date]>([
    ['Close time passed', {}, new Date(2026, 11, 21, 21, 30, 0)],
    ['weekday flag "close"', { mon: 'close' }, NOW],
  ])('%s: red snack bar, reload 2 s later, every time', async (_name, patch, at) => {
    jest.setSystemTime(at);
    mockApi.getMarketDetails.mockResolvedValue([market(patch)]);
    renderHome();
    await flush();
    expect(mockApi.getMarketDetails).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Market Close For Today')).toBeTruthy();

    fireEvent.press(tile('Kalyan'));
    expect(snack('Market Close For Today')).toBeTruthy();
    expect(screen.getByRole('alert', { name: 'Market Close For Today' }).parent).toBeTruthy();
    // Stopping one millisecond short and then adding it pins the delay to 2000 ms: the count is
    // still 1 at 1999 and becomes 2 on the next step.
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(mockApi.getMarketDetails).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(mockApi.getMarketDetails).toHaveBeenCalledTimes(2);

    // The second round shows that the reload is not a one-time reaction: another tap brings a
    // third request.
    fireEvent.press(tile('Kalyan'));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(mockApi.getMarketDetails).toHaveBeenCalledTimes(3);
    expect(screen.queryByText(/chooser/)).toBeNull();
  });

  test('a market whose Close time cannot be read with seconds: the tap has no effect', async () => {
    // '21:30' lacks the seconds that the other records have. The tile then counts neither as open
    // nor as closed, so neither the chooser nor the message may appear.
    mockApi.getMarketDetails.mockResolvedValue([market({ close_time: '21:30' })]);
    renderHome();
    await flush();
    fireEvent.press(tile('Kalyan'));
    // Three seconds outlast the two-second reload delay, so a call count still at 1 proves that no
    // reload was scheduled.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(snack('Market Close For Today')).toBeNull();
    expect(screen.queryByText(/chooser/)).toBeNull();
    expect(mockApi.getMarketDetails).toHaveBeenCalledTimes(1);
  });
});

describe('home header', () => {
  test('the bell says there are no notifications; the wallet buttons open their routes', async () => {
    mockApi.getMarketDetails.mockResolvedValue([]);
    renderHome();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(snack('Not have any notification')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'INSTANT WITHDRAW' }));
    fireEvent.press(screen.getByRole('button', { name: 'ADD FUND' }));
    // The bell press adds nothing to this list: it holds just the two wallet routes, in the order
    // pressed.
    expect((pushNamed as jest.Mock).mock.calls).toEqual([['/withdraw'], ['/addpoint']]);
  });

  // The "data" case arranges nothing because beforeEach already supplies a successful answer. The
  // last column is the full list of expected log calls, so an empty one means that nothing may be
  // logged.
  test.each<[string, () => void, string, unknown[][]]>([
    ['data', () => undefined, 'Ravi withdrew 500', []],
    ['no data', () => mockApi.getWithHistory.mockResolvedValue({ status: 'fail' }), ' ', []],
    [
      'failure',
      () => mockApi.getWithHistory.mockRejectedValue(new Error('x')),
      ' ',
      [['withdraw history request failed', new Error('x')]],
    ],
  ])('the ticker with %s', async (_name, arrange, shown, logged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Runs after the defaults of beforeEach and before the render, so that the ticker's request
    // meets the arranged answer.
    arrange();
    mockApi.getMarketDetails.mockResolvedValue([]);
    renderHome();
    await flush();
    expect(screen.getByText('Withdraw History')).toBeTruthy();
    // Compares the raw child instead of searching by text, because text queries trim whitespace by
    // default and could not match the single space shown without data.
    expect(screen.getByTestId('withdraw-ticker-text').props.children).toBe(shown);
    expect(log.mock.calls).toEqual(logged);
    log.mockRestore();
  });
});

describe('grid performance', () => {
  test('with 200 markets only a window of tiles is built, and a tick rebuilds no cell', async () => {
    const many = Array.from({ length: 200 }, (_, i) =>
      market({ mrk_id: String(i), market_name: `Market ${i}` }),
    );
    mockApi.getMarketDetails.mockResolvedValue(many);
    // Counts how often tile inputs are built while the real function keeps working. The spy must
    // be in place before the render so that the first builds are included.
    const build = jest.spyOn(cells, 'buildTileInputs');
    renderHome();
    await flush();
    const tiles = screen.getAllByRole('button', { name: /^MARKET \d+$/ });
    expect(tiles.length).toBeLessThan(30);
    // Taken after the first load has settled, as the figure the ticks must not raise.
    const builds = build.mock.calls.length;
    await act(() => jest.advanceTimersByTimeAsync(3000));
    // Three seconds after noon, 15:00:00 is 02:59:57 away. Finding that on every built tile proves
    // the countdowns did move; otherwise an unchanged build count would say nothing.
    expect(screen.getAllByText('02:59:57').length).toBe(tiles.length);
    expect(build.mock.calls.length).toBe(builds);
    build.mockRestore();
  });
});
