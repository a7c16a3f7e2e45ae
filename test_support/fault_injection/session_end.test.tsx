// Ended sessions and late answers, through the app's frame and the real service client over
// HTTP: a 401 from each operation through one screen that calls it, a throttled login, and a
// user record for one user arriving after another has logged in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';
import vm from 'node:vm';

import { setDefaultRequestTimeout } from '../../src/apis/api_helper';
import { Session } from '../../src/apis/session';
import { navigationRef } from '../../src/navigation/navigation';
import { SESSION_ENDED_TEXT } from '../../src/navigation/session_end';
import { BidSheet } from '../../src/pages/all_games/bid_sheet';
import { HelpPage } from '../../src/pages/bottom_sheet_page/help_page';
import { HomePage } from '../../src/pages/bottom_sheet_page/home_page';
import { GameRate } from '../../src/pages/game_rate/game_rate';
import { DepositHistory } from '../../src/pages/history/deposit_history';
import { PlayHistory } from '../../src/pages/history/play_history';
import { WinHistory } from '../../src/pages/history/win_history';
import { LoginPage } from '../../src/pages/onboarding_screen/login_page';
import { RegisterPage } from '../../src/pages/onboarding_screen/register_page';
import { GameList } from '../../src/pages/play_games/game_list';
import { BankDetails } from '../../src/pages/profile/bank_details';
import { TutorialPage } from '../../src/pages/profile/tutorial_page';
import { AddPoint } from '../../src/pages/wallets/add_point';
import { EARLIER_DEPOSIT_PREFIX } from '../../src/pages/wallets/payment_store';
import { Withdraw } from '../../src/pages/wallets/withdraw';
import { urlLauncher } from '../../src/platform/launcher';
import { SharePref } from '../../src/shared_pref/share_pref';
import { Overlay } from '../../src/widgets/overlay/overlay_manager';
import { SnackBarQueue } from '../../src/widgets/snack_bar';
import {
  ENDPOINTS,
  FaultServer,
  MARKET,
  USER_ID,
  USER_RECORD,
  type Endpoint,
} from './fault_server';
import {
  forgetRequests,
  installFetch,
  preloadIcons,
  realDelay,
  recordMessages,
  renderApp,
  runFor,
  stackRoutes,
  type Route,
} from './harness';
import { waitingDeposits } from '../waiting_deposits';

// Jest lifts this call above the imports, so the screens get the stub instead of the real
// launcher. It has to hold its values inline, because the factory runs before this module's own
// constants exist.
jest.mock('../../src/platform/upi/upi_launcher', () => ({
  upiLauncher: {
    // The single app offered; the deposit test below presses the button with this name.
    getInstalledApps: async () => [{ name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'p' } }],
    // The payment always succeeds under this transaction id, which the deposit test later looks
    // for in the outbox and in the request body.
    startTransaction: async () => ({ status: 'success', txnId: 'UPI0001' }),
  },
}));

/**
 * Set as the default request timeout for the whole file. The late-answer tests hold a request for
 * 500 ms, which stays below it.
 */
const LIMIT_MS = 1000;
const server = new FaultServer();
/**
 * Jest gives a test its own copy of process, while Node reports unhandled rejections on the real
 * one, so the listener has to go there.
 */
const realProcess = vm.runInThisContext('process') as NodeJS.Process;
/**
 * Replaced by a new array before each test. The handler reads the variable on each call, so it
 * writes to the current list.
 */
let unhandled: string[] = [];
/**
 * An error from another context can fail instanceof; it is then stored through String(), so it
 * still counts.
 */
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason instanceof Error ? reason.message : String(reason));
};
/**
 * Starts as a no-op so that afterEach can call it even if the first setup fails before the fetch
 * is installed.
 */
let restoreFetch: () => void = () => undefined;

/**
 * getByLabelText throws when no field or several fields match, so a screen that is not ready fails
 * here and not at a later check.
 */
function type(label: string | RegExp, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function press(name: string | RegExp): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** A deposit paid earlier by the logged-in user and still waiting for the service. */
const WAITING_DEPOSIT = `${EARLIER_DEPOSIT_PREFIX}${USER_ID}.OLD1`;

/**
 * Stores a session directly, without a login request, so the login operation's count and faults
 * are untouched. The id and the record are separate arguments: for another user pass both, as with
 * '18' and a record whose ur_id is '18'.
 */
async function logIn(
  userId = USER_ID,
  record: Record<string, string> = USER_RECORD,
  token = `tok-${userId}`,
) {
  await SharePref.setTokenId(token, userId);
  await SharePref.saveUserInfo(record);
}

/**
 * Gives sorted transaction ids from both kinds of stored deposit. It does not filter by user, so a
 * deposit of someone who is logged out is still listed.
 */
const outbox = waitingDeposits;

/** How many fresh login screens the stack has shown after the first screen. */
function countLoginScreens(): { count: () => number; stop: () => void } {
  // Holds route keys, not names: one login screen present in several state events counts once,
  // while two separate login screens count as two.
  const seen = new Set<string>();
  let first: Set<string> | undefined;
  const stop = navigationRef.addListener('state', () => {
    // The root state is undefined while no navigator is mounted; that is treated as an empty
    // stack.
    const logins = (navigationRef.getRootState()?.routes ?? [])
      .filter((r) => r.name === '/login')
      .map((r) => r.key);
    // The first event sets the baseline. An empty Set is truthy, so a stack without a login screen
    // also fixes it for good. When the test starts on /login, that screen's key is in the baseline
    // and the count stays 0.
    if (!first) first = new Set(logins);
    for (const key of logins) if (!first.has(key)) seen.add(key);
  });
  return { count: () => seen.size, stop };
}

beforeAll(async () => {
  await preloadIcons();
  await server.start();
  // The listener sits on the process shared with Jest itself, so afterAll has to take it off
  // again.
  realProcess.on('unhandledRejection', onUnhandled);
  setDefaultRequestTimeout(LIMIT_MS);
});

afterAll(async () => {
  realProcess.off('unhandledRejection', onUnhandled);
  setDefaultRequestTimeout(undefined);
  await server.stop();
});

beforeEach(async () => {
  // Months count from 0, so 11 is December. The fake clock must be in place before a screen
  // renders, since runFor advances only timers created on it.
  jest.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0, 0) }); // a Monday, markets open
  restoreFetch = installFetch(server);
  server.reset();
  // An entry left over from an earlier test would count as an open request, and ioSettled would
  // wait for it unless the server reports its path as hanging.
  forgetRequests();
  Overlay.reset();
  SnackBarQueue.reset();
  Session.reset();
  await SharePref.removeToken();
  await AsyncStorage.clear();
  unhandled = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Spies, fetch and timers are put back before the connections are dropped. The short real wait
// lets requests cut off that way finish failing now; a rejection that surfaces here goes to the
// old list, which the next beforeEach replaces.
afterEach(async () => {
  jest.restoreAllMocks();
  restoreFetch();
  jest.useRealTimers();
  server.dropConnections();
  await realDelay(30);
});

/**
 * One row of the table: the operation that gets the 401, and the steps on a screen that make the
 * app call it.
 */
type Case = {
  endpoint: Endpoint;
  /**
   * Used only in the test's title.
   */
  screen: string;
  /** Login and registration go out without a token: their 401 is no session end. */
  withToken: boolean;
  /** Its own message when the 401 is not a session end. */
  ownMessage?: string;
  /**
   * Renders the screen itself and waits for the answer, so faults and recorders must be set up
   * before it is called.
   */
  run: () => Promise<void>;
};

/**
 * Returns a function instead of rendering at once, because the table is built while the file
 * loads, before the server and the fake clock are running.
 */
const open =
  (route: Route, component: React.ComponentType, settleMs = 1500) =>
  async () => {
    renderApp(route, { [route]: component });
    await runFor(server, settleMs);
  };

/**
 * A screen may appear in more than one row, as Home and Withdraw do, because the rows differ in
 * which operation is refused.
 */
const CASES: Case[] = [
  {
    endpoint: 'login_api.php',
    screen: 'Login',
    withToken: false,
    ownMessage: 'snack "Wrong ID and Password!!."',
    run: async () => {
      renderApp('/login', { '/login': LoginPage });
      type('Mobile Number', '9876543210');
      type('Enter Your Password', 'password1');
      press('Login');
      await runFor(server, 2000);
    },
  },
  {
    endpoint: 'user_register_api.php',
    screen: 'Registration',
    withToken: false,
    ownMessage: 'dialog "Failed to Register User!!"',
    run: async () => {
      renderApp('/register', { '/register': RegisterPage });
      type('Enter Your Name', 'Asha');
      type('Enter Your Mobile Number', '9876543210');
      type('Enter Your Email', 'asha@example.com');
      // A string label has to match in full, so this finds the first password field and not the
      // "Re-Enter" one.
      type('Enter Your Password', 'password1');
      type('Re-Enter Your Password', 'password1');
      press('Register');
      await runFor(server, 2000);
    },
  },
  {
    endpoint: 'user_details_by_id.php',
    screen: 'Game type chooser',
    withToken: true,
    run: async () => {
      renderApp('GameList', { GameList }, { market: MARKET });
      await runFor(server, 1500);
    },
  },
  {
    endpoint: 'market_api.php',
    screen: 'Home',
    withToken: true,
    run: open('/main', HomePage, 2500),
  },
  {
    endpoint: 'market_game_play_api.php',
    screen: 'Single Digit sheet',
    withToken: true,
    run: async () => {
      renderApp('BidSheet', { BidSheet }, { market: MARKET, sheet: 'SingleDigit' });
      // Lets the sheet's opening requests finish first; then a bid of 100 points on digit 7 is
      // added, and only after that is the order placed.
      await runFor(server, 1000);
      type('Enter Your Digit', '7');
      type('Enter Your Point', '100');
      press('Add');
      await runFor(server, 200);
      press('Place Order');
      await runFor(server, 4000);
    },
  },
  {
    endpoint: 'game-rate-api.php',
    screen: 'Game rate',
    withToken: true,
    run: open('/gamerate', GameRate),
  },
  {
    endpoint: 'point_management.php',
    screen: 'Withdraw (limits)',
    withToken: true,
    run: open('/withdraw', Withdraw),
  },
  {
    endpoint: 'save-transcation.php',
    screen: 'Withdraw (request)',
    withToken: true,
    run: async () => {
      renderApp('/withdraw', { '/withdraw': Withdraw });
      // The opening requests are answered before the form is filled, so the refusal under test is
      // the one that follows Submit.
      await runFor(server, 1500);
      type('Enter Amount to Withdraw Out !!', '1000');
      press('Submit');
      await runFor(server, 4000);
    },
  },
  {
    endpoint: 'get-all-upi-details.php',
    screen: 'Help',
    withToken: true,
    run: async () => {
      // Has to be set before the page renders, which is why open() is called inside run here
      // instead of being the row's run itself.
      jest.spyOn(urlLauncher, 'canLaunch').mockResolvedValue(false);
      await open('/main', HelpPage)();
    },
  },
  {
    endpoint: 'with-history-d-api.php',
    screen: 'Home ticker',
    withToken: true,
    run: open('/main', HomePage, 2500),
  },
  {
    endpoint: 'transcation-history.php',
    screen: 'Deposit history',
    withToken: true,
    run: open('/deposithistory', DepositHistory),
  },
  {
    endpoint: 'market-play-history.php',
    screen: 'Play history',
    withToken: true,
    run: open('/playhistory', PlayHistory),
  },
  {
    endpoint: 'win-history-api.php',
    screen: 'Win history',
    withToken: true,
    run: open('/winhistory', WinHistory),
  },
  {
    endpoint: 'update-user-details-by-id.php',
    screen: 'Bank details (save)',
    withToken: true,
    run: async () => {
      renderApp('/bdetails', { '/bdetails': BankDetails });
      await runFor(server, 1500);
      type('Bank Name', 'New Bank');
      press('Submit');
      await runFor(server, 4000);
    },
  },
  {
    endpoint: 'video_api.php',
    screen: 'Tutorial',
    withToken: true,
    run: open('/tutorials', TutorialPage),
  },
];

test('the table has one row per operation', () => {
  // Both lists are sorted, so order does not matter, but a missing, extra or repeated row fails.
  // ENDPOINTS is copied first because sort() changes an array in place.
  expect(CASES.map((c) => c.endpoint).sort()).toEqual([...ENDPOINTS].sort());
});

describe('a 401 from each operation', () => {
  test.each(CASES.map((c) => ({ ...c, name: `${c.endpoint} / ${c.screen}` })))(
    '$name',
    async (c) => {
      if (c.withToken) {
        await logIn();
        // The key ends in ".OLD1", and the outbox reads the id after the last dot, so this entry
        // shows up there as "OLD1".
        await AsyncStorage.setItem(
          WAITING_DEPOSIT,
          JSON.stringify({ userId: USER_ID, amount: 700, txnId: 'OLD1', paidAt: 1 }),
        );
      }
      server.setFault(c.endpoint, 'unauthorized');
      // Both recorders subscribe before run() renders anything, so messages and routes from the
      // first frame on are seen.
      const recorder = recordMessages();
      const logins = countLoginScreens();
      await c.run();
      // The notice shows for a second; let it and any follow-up timer run out.
      await runFor(server, 3000);
      recorder.stop();
      logins.stop();

      const st = Overlay.getState();
      // Everything is gathered into one object so that a failure shows the whole outcome at once
      // instead of stopping at the first difference.
      const observed = {
        messages: recorder.messages.join('; '),
        route: stackRoutes().join(' > '),
        'new login screens': logins.count(),
        'stored id': (await SharePref.getUserId()) || '(none)',
        'stored token': (await SharePref.getToken()) !== '' ? 'yes' : 'no',
        'stored record': (await SharePref.getUserInfo()).ur_id ?? '(none)',
        outbox: (await outbox()).join(', ') || '(empty)',
        overlay: `${st.loading ? 'loading stuck' : 'no loading'}, ${st.dialogs.length} dialogs`,
        unhandled: unhandled.length,
      };
      const ended = c.withToken;
      // An ended session clears the id, token and record but must keep the waiting deposit. The
      // route is the joined stack, so "/login" alone also means there is no screen left to go back
      // to.
      expect(observed).toEqual({
        messages: ended ? `snack "${SESSION_ENDED_TEXT}"` : c.ownMessage,
        route: ended ? '/login' : c.endpoint === 'login_api.php' ? '/login' : '/register',
        'new login screens': ended ? 1 : 0,
        'stored id': '(none)',
        'stored token': 'no',
        'stored record': '(none)',
        outbox: ended ? 'OLD1' : '(empty)',
        overlay: 'no loading, 0 dialogs',
        unhandled: 0,
      });
    },
  );
});

describe('an ended session', () => {
  test('every request of a screen answered 401: one notice, one navigation', async () => {
    await logIn();
    for (const e of ENDPOINTS) server.setFault(e, 'unauthorized');
    const recorder = recordMessages();
    const logins = countLoginScreens();
    // Balance, payee and limits go out at once.
    renderApp('/addpoint', { '/addpoint': AddPoint });
    await runFor(server, 3000);
    recorder.stop();
    logins.stop();
    // A count of exactly 1 shows that each of the three requests went out and that none was
    // repeated after its 401.
    expect(server.count('user_details_by_id.php')).toBe(1);
    expect(server.count('get-all-upi-details.php')).toBe(1);
    expect(server.count('point_management.php')).toBe(1);
    expect(recorder.messages).toEqual([`snack "${SESSION_ENDED_TEXT}"`]);
    expect(logins.count()).toBe(1);
    expect(stackRoutes()).toEqual(['/login']);
  });

  test("a deposit refused by the ended session waits, and goes out at its owner's next login only", async () => {
    await logIn();
    // Only saving the deposit is refused, so the page loads and the payment itself goes through.
    server.setFault('save-transcation.php', 'unauthorized');
    const recorder = recordMessages();
    renderApp('/addpoint', { '/addpoint': AddPoint });
    await runFor(server, 1500);
    type('Enter Amount to Add !!', '500');
    press('ADD FUND');
    await runFor(server, 200);
    press('PhonePe');
    await runFor(server, 4000);
    recorder.stop();
    expect(recorder.messages).toEqual([`snack "${SESSION_ENDED_TEXT}"`]);
    expect(stackRoutes()).toEqual(['/login']);
    expect(await outbox()).toEqual(['UPI0001']);
    // The trees share one navigationRef, so the old one has to go before the next is rendered.
    screen.unmount();

    // Another user on this phone: nothing is sent for them.
    server.reset();
    await logIn('18', { ...USER_RECORD, ur_id: '18' });
    renderApp('/addpoint', { '/addpoint': AddPoint });
    await runFor(server, 1500);
    expect(server.count('save-transcation.php')).toBe(0);
    screen.unmount();

    // The owner again: the deposit goes out and is no longer waiting.
    await SharePref.removeToken();
    await logIn();
    renderApp('/addpoint', { '/addpoint': AddPoint });
    await runFor(server, 1500);
    // Comparing the full list also proves that the deposit was sent once. The body carries the
    // amount typed earlier and the id from the launcher stub.
    expect(server.received('save-transcation.php')).toEqual([
      'ur_id=17&amount=500&txnid=UPI0001&particuler=dep&crdr=cr&status=success&from_where=online&app_id=1',
    ]);
    expect(await outbox()).toEqual([]);
  });

  test('after the next login a new session end is told again', async () => {
    await logIn();
    server.setFault('video_api.php', 'unauthorized');
    const recorder = recordMessages();
    renderApp('/tutorials', { '/tutorials': TutorialPage });
    await runFor(server, 3000);
    screen.unmount();
    // Same user, but a token different from the default "tok-17" used for the first login.
    await logIn(USER_ID, USER_RECORD, 'tok-next');
    renderApp('/tutorials', { '/tutorials': TutorialPage });
    await runFor(server, 3000);
    recorder.stop();
    // The recorder compares snack-bar ids, not texts, so two equal notices are listed twice.
    expect(recorder.messages).toEqual([
      `snack "${SESSION_ENDED_TEXT}"`,
      `snack "${SESSION_ENDED_TEXT}"`,
    ]);
  });
});

test('a throttled login says so and stores nothing', async () => {
  server.setFault('login_api.php', 'throttled');
  const recorder = recordMessages();
  renderApp('/login', { '/login': LoginPage });
  type('Mobile Number', '9876543210');
  type('Enter Your Password', 'password1');
  press('Login');
  await runFor(server, 2000);
  recorder.stop();
  expect(recorder.messages).toEqual(['snack "Too many attempts. Please try again later."']);
  expect(stackRoutes()).toEqual(['/login']);
  expect(await SharePref.getUserId()).toBe('');
  expect(await SharePref.getToken()).toBe('');
});

describe("a user record for A arriving after B's login", () => {
  // The balance of 40 cannot be mistaken for the 1000 that the checks below look for as A's.
  const B_RECORD = { ...USER_RECORD, ur_id: '18', name: 'Other User', point: '40' };

  // Each row gives a title, a render step and a reader for the balance on screen. The readers
  // using getByLabelText fail if no balance is shown; the other two return "not shown", which
  // passes.
  test.each<[string, () => void, () => string]>([
    [
      'Add Points',
      () => renderApp('/addpoint', { '/addpoint': AddPoint }),
      () => String(screen.getByLabelText(/^Balance /).props.accessibilityLabel),
    ],
    [
      'Withdraw',
      () => renderApp('/withdraw', { '/withdraw': Withdraw }),
      () => (screen.queryAllByText('1000.0').length > 0 ? '1000.0' : 'not shown'),
    ],
    [
      'a bid sheet',
      () => renderApp('BidSheet', { BidSheet }, { market: MARKET, sheet: 'SingleDigit' }),
      () => String(screen.getByLabelText(/^Balance /).props.accessibilityLabel),
    ],
    [
      'the chooser',
      () => renderApp('GameList', { GameList }, { market: MARKET }),
      () => (screen.queryAllByText('1000 Coin').length > 0 ? '1000 Coin' : 'not shown'),
    ],
  ])('%s drops it', async (_, render, shownBalance) => {
    await logIn();
    server.hold('user_details_by_id.php');
    render();
    await runFor(server, 500);
    // Makes sure A's request left before the user changes; without it the test could pass with no
    // late answer at all.
    expect(server.count('user_details_by_id.php')).toBe(1);

    // A logs out and B logs in while A's answer is still on its way.
    await SharePref.removeToken();
    await logIn('18', B_RECORD);
    server.release('user_details_by_id.php');
    await runFor(server, 1000);

    expect(await SharePref.getUserInfo()).toMatchObject({ ur_id: '18', point: '40' });
    // Matches "1000", "1000.0" and "1000 Coin" alike, so the format a screen uses does not matter.
    expect(shownBalance()).not.toMatch(/1000/);
  });
});
