/*
 * Runs the history tab and its four lists with the service and the stored user mocked, while the
 * overlay that holds the loading indicator is real. The tests follow one path: a list mounts,
 * reads the user id, sends its request, then draws rows or the empty notice and closes the
 * indicator. Requests held open by hand let a test look at the state in between. Overlay state is
 * shared by the whole module, so it is reset around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type {
  MarketPlayHistoryModel,
  TranscationHistoryModel,
  WinHistoryModel,
} from '../../models/history_models';
import type { UserDetailsModel } from '../../models/user_details_model';
import { preloadIcons, renderStack } from '../../../test_support/test_stack';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { DepositHistory } from './deposit_history';
import { HistoryPage } from './history_page';
import { PlayHistory } from './play_history';
import { WinHistory } from './win_history';
import { WithdrawHistory } from './withdraw_history';

/**
 * A promise whose answer the test releases itself, to check what the screen shows before it.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so resolve is set before the return; the
  // "!" tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * One object stands behind each ApiHelper, so calls from different lists are counted in the same
 * place.
 */
const mockApi = {
  getMarketPlayHistoryApi: jest.fn<Promise<MarketPlayHistoryModel[]>, [string]>(),
  getWinHistoryApi: jest.fn<Promise<WinHistoryModel[]>, [string]>(),
  getTranscationHistoryApi: jest.fn<Promise<TranscationHistoryModel[]>, [string, string]>(),
};
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

const mockGetUserInfo = jest.fn<Promise<UserDetailsModel>, []>();
jest.mock('../../shared_pref/share_pref', () => ({
  SharePref: {
    // Wrapped in a function so that the mock variable is looked up at call time and not while the
    // module factory runs.
    getUserInfo: () => mockGetUserInfo(),
    // The lists ask for the login's user, the same id as the stored record's.
    getUserId: async () => (await mockGetUserInfo()).ur_id ?? '',
    removeToken: jest.fn(),
  },
}));

/**
 * A list awaits the user id and then its request, so its result needs several turns of the promise
 * queue. Ten turns leave room for that, and no fake timer advances.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const loading = () => screen.queryByTestId('overlay-loading');

/**
 * The first press opens the picker and the second selects. Flushing in between lets the options
 * appear, and the last flush lets the new list load. The current choice must be given because it
 * is the button's name.
 */
async function choose(current: string, next: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: current }));
  await flush();
  fireEvent.press(screen.getByRole('radio', { name: next }));
  await flush();
}

const PLAY: MarketPlayHistoryModel = {
  market_name: 'KALYAN',
  playDate: '2024-05-01 09:07:00',
  digit: '7',
  game_name: 'SingleDigit',
  game_type: 'Open',
  point: '100',
};

beforeAll(preloadIcons);

// mockReset also discards unused one-time answers, which would otherwise leak into the next test.
// The defaults are a user with id 42 and empty lists.
beforeEach(() => {
  jest.useFakeTimers();
  Overlay.reset();
  mockGetUserInfo.mockReset().mockResolvedValue({ ur_id: '42' });
  mockApi.getMarketPlayHistoryApi.mockReset().mockResolvedValue([]);
  mockApi.getWinHistoryApi.mockReset().mockResolvedValue([]);
  mockApi.getTranscationHistoryApi.mockReset().mockResolvedValue([]);
});

afterEach(() => {
  // Wrapped in act because a tree that is still mounted may re-render when the overlay changes.
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('HistoryPage', () => {
  test('starts on the play history of the stored user and draws its rows', async () => {
    // The second row differs only in its market, so the date text below must be found twice.
    mockApi.getMarketPlayHistoryApi.mockResolvedValue([PLAY, { ...PLAY, market_name: 'MILAN' }]);
    renderStack('/main', { '/main': HistoryPage });
    await flush();

    expect(screen.getByRole('header', { name: 'History' })).toBeTruthy();
    expect(screen.getByText('Select an History:')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play History' })).toBeTruthy();
    expect(mockApi.getMarketPlayHistoryApi).toHaveBeenCalledWith('42');
    expect(screen.getAllByText(/^(KALYAN|MILAN)$/).map((t) => t.props.children)).toEqual([
      'KALYAN',
      'MILAN',
    ]);
    // The play date loses its leading zeros: 2024-05-01 09:07:00 becomes 1/5/2024 9:07 AM.
    expect(screen.getAllByText('Date - 1/5/2024 9:07 AM')).toHaveLength(2);
    expect(screen.queryByText('No Data Found!!')).toBeNull();
    expect(loading()).toBeNull();
  });

  test('offers the four choices in order', async () => {
    renderStack('/main', { '/main': HistoryPage });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Play History' }));
    await flush();
    expect(screen.getAllByRole('radio').map((i) => i.props.accessibilityLabel)).toEqual([
      'Play History',
      'Deposit History',
      'Withdraw History',
      'Win History',
    ]);
    expect(screen.getByRole('radio', { name: 'Play History' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Win History' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Play History' })).toBeExpanded();
  });

  test('the picker opens however soon it is tapped, and again after a choice', async () => {
    renderStack('/main', { '/main': HistoryPage });
    // Straight away, while the menu's own start-up animation would still run.
    fireEvent.press(screen.getByRole('button', { name: 'Play History' }));
    // Advances the fake clock by a second, so that animations driven by timers can finish before
    // the options are counted.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getAllByRole('radio')).toHaveLength(4);

    fireEvent.press(screen.getByRole('radio', { name: 'Win History' }));
    // Pressed with no wait after the choice, so reopening must not depend on the menu having
    // finished closing.
    fireEvent.press(screen.getByRole('button', { name: 'Win History' }));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getAllByRole('radio')).toHaveLength(4);
  });

  // Going back to a choice must fetch again and not reuse the earlier rows, so the plays are
  // requested once at the start and once on return.
  test('every change of choice builds the list anew: Play, Win, Play fetches plays twice', async () => {
    renderStack('/main', { '/main': HistoryPage });
    await flush();
    await choose('Play History', 'Win History');
    expect(screen.getByRole('button', { name: 'Win History' })).toBeTruthy();
    await choose('Win History', 'Play History');

    expect(mockApi.getMarketPlayHistoryApi).toHaveBeenCalledTimes(2);
    expect(mockApi.getWinHistoryApi).toHaveBeenCalledTimes(1);
    expect(mockApi.getWinHistoryApi).toHaveBeenCalledWith('42');
  });

  test.each<[string, string]>([
    ['Deposit History', 'dep'],
    ['Withdraw History', 'with'],
  ])('%s asks for the transactions of kind %p', async (choice, particuler) => {
    // Unlike the play history, transactions carry date and time in separate fields and are shown
    // zero-padded: 14:05:00 becomes 02:05 PM.
    mockApi.getTranscationHistoryApi.mockResolvedValue([
      { tr_date: '2024-05-01', tr_time: '14:05:00', amount: '500', status: 'pending' },
    ]);
    renderStack('/main', { '/main': HistoryPage });
    await flush();
    await choose('Play History', choice);
    expect(mockApi.getTranscationHistoryApi).toHaveBeenCalledWith(particuler, '42');
    expect(screen.getByText('Date - 01-05-2024 02:05 PM')).toBeTruthy();
    expect(screen.getByText('500/-')).toBeTruthy();
  });

  // Both requests are held open so that the answers can be released in a chosen order: first the
  // abandoned list's, then the current one's.
  test('an answer for an abandoned list is dropped and leaves the new list its indicator', async () => {
    const plays = deferred<MarketPlayHistoryModel[]>();
    const wins = deferred<WinHistoryModel[]>();
    mockApi.getMarketPlayHistoryApi.mockReturnValueOnce(plays.promise);
    mockApi.getWinHistoryApi.mockReturnValueOnce(wins.promise);
    renderStack('/main', { '/main': HistoryPage });
    await flush();
    expect(loading()).not.toBeNull();

    // The indicator covers the page; a screen reader or a fast tap can still reach the picker.
    await choose('Play History', 'Win History');
    expect(loading()).not.toBeNull();
    // The play list was replaced before this answer, so neither its row nor its completion may
    // affect the win list.
    await act(async () => plays.resolve([PLAY]));
    await flush();
    expect(screen.queryByText('KALYAN')).toBeNull();
    // The win request is still open; if the old list closed the indicator here, the new one would
    // wait without any.
    expect(loading()).not.toBeNull();

    await act(async () => wins.resolve([]));
    await flush();
    expect(loading()).toBeNull();
    expect(screen.getByText('No Data Found!!')).toBeTruthy();
  });
});

// The third column is a function, so the mock is looked up inside each test. Deposits and
// withdrawals share one mock, and the reset before each test keeps their call counts apart.
describe.each<[string, React.ComponentType, () => jest.Mock]>([
  ['PlayHistory', PlayHistory, () => mockApi.getMarketPlayHistoryApi],
  ['DepositHistory', DepositHistory, () => mockApi.getTranscationHistoryApi],
  ['WithdrawHistory', WithdrawHistory, () => mockApi.getTranscationHistoryApi],
  ['WinHistory', WinHistory, () => mockApi.getWinHistoryApi],
])('%s on its own route', (_name, List, operation) => {
  test('shows the loading indicator until the answer, then "No Data Found!!" for none', async () => {
    const answer = deferred<never[]>();
    operation().mockReturnValueOnce(answer.promise);
    renderStack('/main', { '/main': List });
    await flush();
    expect(loading()).not.toBeNull();
    // Nothing is claimed while the service has not answered.
    expect(screen.queryByText('No Data Found!!')).toBeNull();

    await act(async () => answer.resolve([]));
    await flush();
    expect(loading()).toBeNull();
    expect(screen.getByText('No Data Found!!')).toBeTruthy();
    // Drawing the answer must not trigger a second request.
    expect(operation()).toHaveBeenCalledTimes(1);
  });

  test('without a stored user id it asks nobody and closes the indicator', async () => {
    // A record without ur_id makes the mocked getUserId fall back to an empty id, and the lists
    // must then skip the request yet still count as loaded.
    mockGetUserInfo.mockResolvedValue({});
    renderStack('/main', { '/main': List });
    await flush();
    expect(operation()).not.toHaveBeenCalled();
    expect(loading()).toBeNull();
    expect(screen.getByText('No Data Found!!')).toBeTruthy();
  });
});

describe('the loading indicator', () => {
  test('a failing store read still closes it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The mocked getUserId awaits this same function, so the failure comes before a request could
    // be sent.
    mockGetUserInfo.mockRejectedValue(new Error('storage unavailable'));
    renderStack('/main', { '/main': DepositHistory });
    await flush();
    expect(loading()).toBeNull();
    expect(screen.getByText('No Data Found!!')).toBeTruthy();
    // The log receives the error's message, not the error object.
    expect(log).toHaveBeenCalledWith('history request failed', 'storage unavailable');
    log.mockRestore();
  });

  test('leaving a list before its answer takes the indicator down', async () => {
    // This promise never settles, so only the unmount can take the indicator down.
    mockApi.getWinHistoryApi.mockReturnValueOnce(new Promise(() => undefined));
    const view = renderStack('/main', { '/main': WinHistory });
    await flush();
    expect(loading()).not.toBeNull();
    view.unmount();
    // Read from the overlay itself, because the screen that drew the indicator has been unmounted.
    expect(Overlay.getState().loading).toBeNull();
  });

  // The list's own indicator is already gone when its answer arrives. Its cleanup must then do
  // nothing, since dismissing whatever is on top would remove the unrelated dialog.
  test('closing it never closes a dialog someone else put up', async () => {
    const answer = deferred<WinHistoryModel[]>();
    mockApi.getWinHistoryApi.mockReturnValueOnce(answer.promise);
    renderStack('/main', { '/main': WinHistory });
    await flush();
    act(() => {
      Overlay.dismiss(); // someone else closed the indicator already
      Overlay.showDialog(null);
    });
    await act(async () => answer.resolve([]));
    await flush();
    // Still one dialog, the one opened while the request was pending.
    expect(Overlay.getState().dialogs).toHaveLength(1);
  });
});
