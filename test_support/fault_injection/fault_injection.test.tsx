// Fault injection: every endpoint, seven kinds of fault, every screen that calls the endpoint.
// The real ApiHelper talks over real HTTP to a fault server on 127.0.0.1; the screens run in
// the app's frame with fake timers and a short request time limit. Each case checks the
// screen's result, that no overlay or ring stays up, that no request is repeated, that the
// stored user record and the deposit outbox are as they should be, and that nothing reached
// React as an error. A table of the failed cases is printed at the end.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';
import vm from 'node:vm';

import { setDefaultRequestTimeout } from '../../src/apis/api_helper';
import type { SheetKind } from '../../src/navigation/navigation';
import { BidSheet } from '../../src/pages/all_games/bid_sheet';
import { HelpPage } from '../../src/pages/bottom_sheet_page/help_page';
import { HomePage } from '../../src/pages/bottom_sheet_page/home_page';
import { GameRate } from '../../src/pages/game_rate/game_rate';
import { DepositHistory } from '../../src/pages/history/deposit_history';
import { PlayHistory } from '../../src/pages/history/play_history';
import { WinHistory } from '../../src/pages/history/win_history';
import { WithdrawHistory } from '../../src/pages/history/withdraw_history';
import { LoginPage } from '../../src/pages/onboarding_screen/login_page';
import { RegisterPage } from '../../src/pages/onboarding_screen/register_page';
import { GameList } from '../../src/pages/play_games/game_list';
import { ACStatement } from '../../src/pages/profile/ac_statement';
import { BankDetails } from '../../src/pages/profile/bank_details';
import { ProfilePage } from '../../src/pages/profile/profile_page';
import { TutorialPage } from '../../src/pages/profile/tutorial_page';
import { AddPoint } from '../../src/pages/wallets/add_point';
import { Withdraw } from '../../src/pages/wallets/withdraw';
import { urlLauncher } from '../../src/platform/launcher';
import { SharePref } from '../../src/shared_pref/share_pref';
import { Overlay } from '../../src/widgets/overlay/overlay_manager';
import { SnackBarQueue } from '../../src/widgets/snack_bar';
import {
  ENDPOINTS,
  FAULT_LABELS,
  FAULTS,
  FaultServer,
  MARKET,
  USER_ID,
  USER_RECORD,
  type Endpoint,
  type Fault,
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

jest.mock('../../src/platform/upi/upi_launcher', () => {
  // A phone with one UPI app that approves every payment it accepts; it refuses what the real
  // launcher refuses (no payee, a bad amount) before anything opens.
  const upi = jest.requireActual<typeof import('../../src/platform/upi/upi_request')>(
    '../../src/platform/upi/upi_request',
  );
  return {
    upiLauncher: {
      getInstalledApps: async () => [
        { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'p' } },
      ],
      startTransaction: async (
        _app: unknown,
        request: import('../../src/platform/upi/upi_types').UpiPaymentRequest,
      ) => {
        upi.buildUpiUri(request);
        return { status: 'success', txnId: 'UPI0001' };
      },
    },
  };
});

/** The request time limit during the suite; a hang lasts longer than this. */
const LIMIT_MS = 1000;

type Facts = Record<string, string>;
type Counts = Partial<Record<Endpoint, number>>;

type Scenario = {
  screen: string;
  endpoint: Endpoint;
  /** A logged-in user with a stored record, or nobody. */
  loggedIn: boolean;
  /** What the screen shows or does; fault null is the control run with good answers. */
  expected: (fault: Fault | null) => Facts;
  requests: (fault: Fault | null) => Counts;
  /** Deposits left waiting on the device afterwards. */
  outbox?: (fault: Fault | null) => number;
  /** Whether the stored user record is rewritten; by default it is kept. */
  userRecord?: (fault: Fault | null) => 'kept' | 'changed';
  run: () => Promise<Facts>;
};

const server = new FaultServer();

const isRejected = (f: Fault | null) => f !== null && f !== 'html500' && f !== 'notFound';

function type(label: string | RegExp, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function press(name: string | RegExp): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

const has = (text: string | RegExp) => (screen.queryAllByText(text).length > 0 ? 'yes' : 'no');

// ---- Onboarding ----

const loginFlow = async (): Promise<void> => {
  renderApp('/login', { '/login': LoginPage });
  type('Mobile Number', '9876543210');
  type('Enter Your Password', 'password1');
  press('Login');
  await runFor(server, 3000);
};

const loginFacts = async (): Promise<Facts> => ({
  route: stackRoutes().join(' > '),
  'stored id': (await SharePref.getUserId()) || '(none)',
  'stored token': (await SharePref.getToken()) !== '' ? 'yes' : 'no',
});

const SCENARIOS: Scenario[] = [
  {
    screen: 'Login',
    endpoint: 'login_api.php',
    loggedIn: false,
    expected: (f) => ({
      messages:
        f === null
          ? 'snack "Successfully Login!!!"'
          : f === 'wrongType'
            ? 'snack "Please Try Again!!"'
            : 'snack "Wrong ID and Password!!."',
      route: f === null ? '/main' : '/login',
      'stored id': f === null ? USER_ID : '(none)',
      'stored token': f === null ? 'yes' : 'no',
    }),
    requests: (f) => ({
      'login_api.php': 1,
      'user_details_by_id.php': f === null ? 1 : 0,
    }),
    userRecord: (f) => (f === null ? 'changed' : 'kept'),
    run: async () => {
      await loginFlow();
      return loginFacts();
    },
  },
  {
    screen: 'Registration',
    endpoint: 'user_register_api.php',
    loggedIn: false,
    expected: (f) => ({
      messages:
        f === null ? 'dialog "Successfully Register User!!"' : 'dialog "Failed to Register User!!"',
      route: f === null ? '/login' : '/register',
      'name field': f === null ? '(gone)' : 'Asha',
    }),
    requests: () => ({ 'user_register_api.php': 1 }),
    run: async () => {
      renderApp('/register', { '/register': RegisterPage });
      type('Enter Your Name', 'Asha');
      type('Enter Your Mobile Number', '9876543210');
      type('Enter Your Email', 'asha@example.com');
      type('Enter Your Password', 'password1');
      type('Re-Enter Your Password', 'password1');
      press('Register');
      await runFor(server, 4000);
      const name = screen.queryByLabelText('Enter Your Name');
      return {
        route: stackRoutes().join(' > '),
        'name field': name ? String(name.props.value) : '(gone)',
      };
    },
  },
  {
    screen: 'Login (details after login)',
    endpoint: 'user_details_by_id.php',
    loggedIn: false,
    // The login stands; the record is just not stored.
    expected: () => ({
      messages: 'snack "Successfully Login!!!"',
      route: '/main',
      'stored id': USER_ID,
      'stored token': 'yes',
    }),
    requests: () => ({ 'login_api.php': 1, 'user_details_by_id.php': 1 }),
    userRecord: (f) => (f === null ? 'changed' : 'kept'),
    run: async () => {
      await loginFlow();
      return loginFacts();
    },
  },
];

// ---- Balance readers ----

SCENARIOS.push(
  {
    screen: 'Game type chooser',
    endpoint: 'user_details_by_id.php',
    loggedIn: true,
    expected: (f) => ({ messages: '', balance: f === null ? '1000 Coin' : '0 Coin' }),
    requests: () => ({ 'user_details_by_id.php': 1 }),
    run: async () => {
      renderApp('GameList', { GameList }, { market: MARKET });
      await runFor(server, 1500);
      return {
        balance:
          has('1000 Coin') === 'yes' ? '1000 Coin' : has('0 Coin') === 'yes' ? '0 Coin' : '?',
      };
    },
  },
  {
    screen: 'Add points (balance)',
    endpoint: 'user_details_by_id.php',
    loggedIn: true,
    expected: (f) => ({ messages: '', balance: f === null ? 'Balance 1000' : 'Balance 0' }),
    requests: () => ({
      'user_details_by_id.php': 1,
      'get-all-upi-details.php': 1,
      'point_management.php': 1,
    }),
    run: async () => {
      renderApp('/addpoint', { '/addpoint': AddPoint });
      await runFor(server, 1500);
      return { balance: String(screen.getByLabelText(/^Balance /).props.accessibilityLabel) };
    },
  },
  {
    screen: 'Withdraw (balance)',
    endpoint: 'user_details_by_id.php',
    loggedIn: true,
    expected: (f) => ({ messages: '', balance: f === null ? '1000.0' : '0.0' }),
    requests: () => ({ 'user_details_by_id.php': 1, 'point_management.php': 1 }),
    run: async () => {
      renderApp('/withdraw', { '/withdraw': Withdraw });
      await runFor(server, 1500);
      return { balance: has('1000.0') === 'yes' ? '1000.0' : has('0.0') === 'yes' ? '0.0' : '?' };
    },
  },
  {
    screen: 'Bank details (prefill)',
    endpoint: 'user_details_by_id.php',
    loggedIn: true,
    expected: (f) => ({
      messages: '',
      'holder name': f === null ? USER_RECORD.holder_name : '',
      'account number': f === null ? USER_RECORD.bank_ac : '',
    }),
    requests: () => ({ 'user_details_by_id.php': 1 }),
    run: async () => {
      renderApp('/bdetails', { '/bdetails': BankDetails });
      await runFor(server, 1500);
      return {
        'holder name': String(screen.getByLabelText('Account Holder Name').props.value),
        'account number': String(screen.getByLabelText('Account Number').props.value),
      };
    },
  },
  {
    screen: 'Profile',
    endpoint: 'user_details_by_id.php',
    loggedIn: true,
    expected: (f) => ({
      messages: '',
      points: f === null ? 'PNT:- 1000/-' : 'PNT:- 0/-',
      greeting: f === null ? `Hi, ${USER_RECORD.name}` : 'Hi,  ',
    }),
    requests: () => ({ 'user_details_by_id.php': 1 }),
    run: async () => {
      renderApp('/main', { '/main': ProfilePage });
      await runFor(server, 1500);
      return {
        points:
          has('PNT:- 1000/-') === 'yes'
            ? 'PNT:- 1000/-'
            : has('PNT:- 0/-') === 'yes'
              ? 'PNT:- 0/-'
              : '?',
        greeting: String(screen.getByText(/^Hi,/).props.children),
      };
    },
  },
);

// ---- Bid sheets: the balance fetch and the play request, on all seven ----

const SHEET_INPUTS: Record<SheetKind, [string, string][]> = {
  SingleDigit: [
    ['Enter Your Digit', '7'],
    ['Enter Your Point', '100'],
  ],
  JodiDigit: [
    ['Enter Your Digit', '05'],
    ['Enter Your Point', '100'],
  ],
  SinglePatti: [
    ['Enter Your Digit', '128'],
    ['Enter Your Point', '100'],
  ],
  DoublePatti: [
    ['Enter Your Digit', '112'],
    ['Enter Your Point', '100'],
  ],
  TriplePatti: [
    ['Enter Your Digit', '777'],
    ['Enter Your Point', '100'],
  ],
  HalfSangam: [
    ['Enter Your Open', '4'],
    ['Enter Your Close Patti', '123'],
    ['Enter Your Point', '100'],
  ],
  FullSangam: [
    ['Enter Your Open Patti', '123'],
    ['Enter Your Close Patti', '456'],
    ['Enter Your Point', '100'],
  ],
};

const SHEETS = Object.keys(SHEET_INPUTS) as SheetKind[];

function sheetFacts(): Facts {
  return {
    balance: String(screen.getByLabelText(/^Balance /).props.accessibilityLabel),
    rows: String(screen.queryAllByRole('button', { name: /^Remove / }).length),
  };
}

for (const sheet of SHEETS) {
  const addRow = () => {
    for (const [label, text] of SHEET_INPUTS[sheet]) type(label, text);
    press('Add');
  };
  SCENARIOS.push(
    {
      screen: `${sheet} (balance)`,
      endpoint: 'user_details_by_id.php',
      loggedIn: true,
      // No balance came: it stays 0, so every Add is refused.
      expected: (f) => ({
        messages: f === null ? '' : 'toast "Insufficient Balance!!!"',
        balance: f === null ? 'Balance 900.0' : 'Balance 0.0',
        rows: f === null ? '1' : '0',
      }),
      requests: () => ({ 'user_details_by_id.php': 1 }),
      run: async () => {
        renderApp('BidSheet', { BidSheet }, { market: MARKET, sheet });
        await runFor(server, 1000);
        addRow();
        await runFor(server, 2500);
        return sheetFacts();
      },
    },
    {
      screen: `${sheet} (place order)`,
      endpoint: 'market_game_play_api.php',
      loggedIn: true,
      // A 404 was answered and not taken: its row stays, its points still held on the sheet.
      expected: (f) => ({
        messages:
          f === null
            ? 'dialog "Successfully Placed!!"'
            : f === 'notFound'
              ? 'dialog "0 of 1 bids placed"'
              : 'dialog "Insufficient points."',
        balance: f === 'notFound' ? 'Balance 900.0' : 'Balance 1000.0',
        rows: f === 'notFound' ? '1' : '0',
      }),
      // Opening, then the refresh of the stored record after an accepted order, then the
      // balance fetch after the dialog.
      requests: (f) => ({
        'market_game_play_api.php': 1,
        'user_details_by_id.php': f === null ? 3 : 2,
      }),
      run: async () => {
        renderApp('BidSheet', { BidSheet }, { market: MARKET, sheet });
        await runFor(server, 1000);
        addRow();
        await runFor(server, 200);
        press('Place Order');
        await runFor(server, 6000);
        return sheetFacts();
      },
    },
  );
}

{
  // A two-bid order: a first bid without an answer stops the order, and the second row, never
  // sent, stays on the sheet with its points held.
  const addRows = () => {
    for (let i = 0; i < 2; i++) {
      for (const [label, text] of SHEET_INPUTS.SingleDigit) type(label, text);
      press('Add');
    }
  };
  const unanswered = (f: Fault | null) => f !== null && f !== 'notFound' && f !== 'wrongType';
  SCENARIOS.push({
    screen: 'SingleDigit (two-bid order)',
    endpoint: 'market_game_play_api.php',
    loggedIn: true,
    expected: (f) => ({
      messages:
        f === null
          ? 'dialog "Successfully Placed!!"'
          : f === 'wrongType'
            ? 'dialog "Insufficient points."'
            : 'dialog "0 of 2 bids placed"',
      balance: unanswered(f)
        ? 'Balance 900.0'
        : f === 'notFound'
          ? 'Balance 800.0'
          : 'Balance 1000.0',
      rows: unanswered(f) ? '1' : f === 'notFound' ? '2' : '0',
    }),
    requests: (f) => ({
      'market_game_play_api.php': unanswered(f) ? 1 : 2,
      'user_details_by_id.php': f === null ? 3 : 2,
    }),
    run: async () => {
      renderApp('BidSheet', { BidSheet }, { market: MARKET, sheet: 'SingleDigit' });
      await runFor(server, 1000);
      addRows();
      await runFor(server, 200);
      press('Place Order');
      await runFor(server, 6000);
      return sheetFacts();
    },
  });
}

// ---- Markets, rates, ticker ----

function homeFacts(): Facts {
  const ticker = screen.getByTestId('withdraw-ticker-text');
  return {
    ring: screen.queryByLabelText('Loading markets') ? 'shown' : 'none',
    tiles: String(screen.queryAllByRole('button', { name: /kalyan/i }).length),
    grid: screen.queryByTestId('market-grid') ? 'shown' : 'none',
    ticker: JSON.stringify(String(ticker.props.children)),
  };
}

SCENARIOS.push(
  {
    screen: 'Home market list',
    endpoint: 'market_api.php',
    loggedIn: true,
    // A non-200 answer is an empty list, without a message; no answer at all ends the ring
    // with a message and keeps the grid pullable.
    expected: (f) => ({
      messages: isRejected(f) ? 'snack "Please Try Again!!"' : '',
      ring: 'none',
      tiles: f === null ? '1' : '0',
      grid: 'shown',
      ticker: JSON.stringify('Ravi withdrew 5000'),
    }),
    requests: () => ({ 'market_api.php': 1, 'with-history-d-api.php': 1 }),
    run: async () => {
      renderApp('/main', { '/main': HomePage });
      await runFor(server, 2500);
      return homeFacts();
    },
  },
  {
    screen: 'Home withdraw ticker',
    endpoint: 'with-history-d-api.php',
    loggedIn: true,
    expected: (f) => ({
      messages: '',
      ring: 'none',
      tiles: '1',
      grid: 'shown',
      ticker: JSON.stringify(f === null ? 'Ravi withdrew 5000' : ' '),
    }),
    requests: () => ({ 'market_api.php': 1, 'with-history-d-api.php': 1 }),
    run: async () => {
      renderApp('/main', { '/main': HomePage });
      await runFor(server, 2500);
      return homeFacts();
    },
  },
  {
    screen: 'Game rate',
    endpoint: 'game-rate-api.php',
    loggedIn: true,
    expected: (f) => ({ messages: '', heading: 'yes', rows: f === null ? 'yes' : 'no' }),
    requests: () => ({ 'game-rate-api.php': 1 }),
    run: async () => {
      renderApp('/gamerate', { '/gamerate': GameRate });
      await runFor(server, 1500);
      return { heading: has('Main Market'), rows: has('Single Digit') };
    },
  },
);

// ---- Wallet ----

const openAddPoint = async (): Promise<void> => {
  renderApp('/addpoint', { '/addpoint': AddPoint });
  await runFor(server, 1500);
};

const payThroughApp = async (): Promise<void> => {
  type('Enter Amount to Add !!', '500');
  press('ADD FUND');
  await runFor(server, 200);
  press('PhonePe');
  await runFor(server, 4000);
};

const depositKeys = waitingDeposits;

SCENARIOS.push(
  {
    screen: 'Add points (limits)',
    endpoint: 'point_management.php',
    loggedIn: true,
    // Without limits the minimum stays 0; the chooser still opens for a valid amount.
    expected: (f) => ({
      messages: '',
      note: `Note:- Add Fund Minimum ${f === null ? 500 : 0} /-`,
      'app chooser': 'yes',
    }),
    requests: () => ({
      'user_details_by_id.php': 1,
      'get-all-upi-details.php': 1,
      'point_management.php': 1,
    }),
    run: async () => {
      await openAddPoint();
      const note = String(screen.getByText(/^Note:- Add Fund Minimum/).props.children);
      type('Enter Amount to Add !!', '500');
      press('ADD FUND');
      await runFor(server, 200);
      return { note, 'app chooser': has('Select Payment Method') };
    },
  },
  {
    screen: 'Add points (payee)',
    endpoint: 'get-all-upi-details.php',
    loggedIn: true,
    // No payee: the launcher refuses before any app opens, and nothing is recorded.
    expected: (f) => ({
      messages:
        f === null
          ? 'dialog "Successfully Added Points!!"'
          : 'snack "Error: Payee UPI address is missing"',
      amount: f === null ? '' : '500',
    }),
    requests: (f) => ({
      'user_details_by_id.php': f === null ? 2 : 1,
      'get-all-upi-details.php': 1,
      'point_management.php': 1,
      'save-transcation.php': f === null ? 1 : 0,
    }),
    run: async () => {
      await openAddPoint();
      await payThroughApp();
      return { amount: String(screen.getByLabelText('Enter Amount to Add !!').props.value) };
    },
  },
  {
    screen: 'Add points (record deposit)',
    endpoint: 'save-transcation.php',
    loggedIn: true,
    // Paid but not confirmed: the deposit waits on the device for the next opening.
    expected: (f) => ({
      messages:
        f === null
          ? 'dialog "Successfully Added Points!!"'
          : 'dialog "Payment received, points will be added soon"',
      amount: '',
    }),
    outbox: (f) => (f === null ? 0 : 1),
    requests: () => ({
      'user_details_by_id.php': 2,
      'get-all-upi-details.php': 1,
      'point_management.php': 1,
      'save-transcation.php': 1,
    }),
    run: async () => {
      await openAddPoint();
      await payThroughApp();
      return { amount: String(screen.getByLabelText('Enter Amount to Add !!').props.value) };
    },
  },
  {
    screen: 'Withdraw (limits)',
    endpoint: 'point_management.php',
    loggedIn: true,
    // Without limits the minimum stays 0 and 999 goes out.
    expected: (f) => ({
      messages:
        f === null
          ? 'toast "Please Enter Minimum 1000/- Point."'
          : 'dialog "Successfully Withdraw Request Sent!!"',
    }),
    requests: (f) => ({
      'user_details_by_id.php': f === null ? 1 : 2,
      'point_management.php': 1,
      'save-transcation.php': f === null ? 0 : 1,
    }),
    run: async () => {
      renderApp('/withdraw', { '/withdraw': Withdraw });
      await runFor(server, 1500);
      type('Enter Amount to Withdraw Out !!', '999');
      press('Submit');
      await runFor(server, 4000);
      return {};
    },
  },
  {
    screen: 'Withdraw (request)',
    endpoint: 'save-transcation.php',
    loggedIn: true,
    // A server fault or no answer is not a lack of points: the user is asked to try again
    // and keeps the amount.
    expected: (f) => ({
      messages:
        f === null
          ? 'dialog "Successfully Withdraw Request Sent!!"'
          : 'toast "Something went wrong. Please try again."',
      amount: f === null ? '' : '1000',
    }),
    requests: () => ({
      'user_details_by_id.php': 2,
      'point_management.php': 1,
      'save-transcation.php': 1,
    }),
    run: async () => {
      renderApp('/withdraw', { '/withdraw': Withdraw });
      await runFor(server, 1500);
      type('Enter Amount to Withdraw Out !!', '1000');
      press('Submit');
      await runFor(server, 4000);
      return {
        amount: String(screen.getByLabelText('Enter Amount to Withdraw Out !!').props.value),
      };
    },
  },
  {
    screen: 'Bank details (save)',
    endpoint: 'update-user-details-by-id.php',
    loggedIn: true,
    // A failed save is told as such, and the typed values stay.
    expected: (f) => ({
      messages:
        f === null
          ? 'dialog "Successfully Placed!!"'
          : 'toast "Bank details not saved. Please try again."',
      'bank name': 'New Bank',
    }),
    requests: () => ({ 'user_details_by_id.php': 1, 'update-user-details-by-id.php': 1 }),
    run: async () => {
      renderApp('/bdetails', { '/bdetails': BankDetails });
      await runFor(server, 1500);
      type('Bank Name', 'New Bank');
      press('Submit');
      await runFor(server, 4000);
      return { 'bank name': String(screen.getByLabelText('Bank Name').props.value) };
    },
  },
);

// ---- History, help, tutorial ----

const listScenario = (
  screenName: string,
  endpoint: Endpoint,
  route: Route,
  component: React.ComponentType,
  rowText: string | RegExp,
): Scenario => ({
  screen: screenName,
  endpoint,
  loggedIn: true,
  expected: (f) => ({
    messages: '',
    'no data': f === null ? 'no' : 'yes',
    rows: f === null ? 'yes' : 'no',
  }),
  requests: () => ({ [endpoint]: 1 }),
  run: async () => {
    renderApp(route, { [route]: component });
    await runFor(server, 1500);
    return { 'no data': has('No Data Found!!'), rows: has(rowText) };
  },
});

SCENARIOS.push(
  listScenario('Play history', 'market-play-history.php', '/playhistory', PlayHistory, 'Kalyan'),
  listScenario('Win history', 'win-history-api.php', '/winhistory', WinHistory, 'Kalyan'),
  listScenario(
    'Deposit history',
    'transcation-history.php',
    '/deposithistory',
    DepositHistory,
    'Point Added History',
  ),
  listScenario(
    'Withdraw history',
    'transcation-history.php',
    '/withdrawhistory',
    WithdrawHistory,
    'Withdraw Request',
  ),
  listScenario(
    'Account statement',
    'transcation-history.php',
    '/acstatement',
    ACStatement,
    'Point Added History',
  ),
  {
    screen: 'Help (WhatsApp)',
    endpoint: 'get-all-upi-details.php',
    loggedIn: true,
    expected: (f) => ({ messages: '', phone: f === null ? '+919876543210' : '+91' }),
    requests: () => ({ 'get-all-upi-details.php': 1 }),
    run: async () => {
      const canLaunch = jest.spyOn(urlLauncher, 'canLaunch').mockResolvedValue(false);
      renderApp('/main', { '/main': HelpPage });
      await runFor(server, 1500);
      press('Whatsapp Now');
      await runFor(server, 200);
      const url = new URL(String(canLaunch.mock.calls[0]?.[0] ?? 'x:'));
      return { phone: url.searchParams.get('phone') ?? '(no link)' };
    },
  },
  {
    screen: 'Tutorial',
    endpoint: 'video_api.php',
    loggedIn: true,
    expected: (f) => ({ messages: '', failed: f === null ? 'no' : 'yes' }),
    requests: () => ({ 'video_api.php': 1 }),
    run: async () => {
      renderApp('/tutorials', { '/tutorials': TutorialPage });
      await runFor(server, 1500);
      return { failed: has('Failed to load video.') };
    },
  },
);

// ---- The run ----

type Row = {
  endpoint: Endpoint;
  fault: string;
  screen: string;
  expected: string;
  observed: string;
  result: 'pass' | 'FAIL';
};

const rows: Row[] = [];
const realProcess = vm.runInThisContext('process') as NodeJS.Process;
let unhandled: string[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason instanceof Error ? reason.message : String(reason));
};
let reactErrors: string[] = [];
const originalLog = console.log;

beforeAll(async () => {
  await preloadIcons();
  await server.start();
  realProcess.on('unhandledRejection', onUnhandled);
  setDefaultRequestTimeout(LIMIT_MS);
});

let restoreFetch: () => void = () => undefined;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0, 0) }); // a Monday, markets open
  restoreFetch = installFetch(server);
  server.reset();
  forgetRequests();
  Overlay.reset();
  SnackBarQueue.reset();
  await SharePref.removeToken();
  await AsyncStorage.clear();
  unhandled = [];
  reactErrors = [];
  // The app's diagnostics are expected here; errors reaching React are not.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    reactErrors.push(args.map(String).join(' ').slice(0, 200));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  restoreFetch();
  jest.useRealTimers();
  // A hang's socket must be gone before the next case, or its first request may land on it.
  server.dropConnections();
  await realDelay(30);
});

afterAll(async () => {
  realProcess.off('unhandledRejection', onUnhandled);
  setDefaultRequestTimeout(undefined);
  await server.stop();
  printTable();
});

// Each case fails its own test; the table adds a line per failure, side by side, and nothing
// when all pass.
function printTable(): void {
  const failed = rows.filter((r) => r.result === 'FAIL');
  if (failed.length === 0) return;
  const cols: (keyof Row)[] = ['endpoint', 'fault', 'screen', 'expected', 'observed'];
  const width = (c: keyof Row) => Math.max(c.length, ...failed.map((r) => r[c].length));
  const widths = cols.map(width);
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  const sorted = [...failed].sort(
    (a, b) =>
      ENDPOINTS.indexOf(a.endpoint) - ENDPOINTS.indexOf(b.endpoint) ||
      a.screen.localeCompare(b.screen),
  );
  const out = [
    `Fault injection: ${failed.length} of ${rows.length} cases fail`,
    line(cols),
    widths.map((w) => '-'.repeat(w)).join('-+-'),
    ...sorted.map((r) => line(cols.map((c) => r[c]))),
  ];
  originalLog(out.join('\n'));
}

const describeFacts = (facts: Facts) =>
  Object.entries(facts)
    .map(([k, v]) => (k === 'messages' ? v || '(no message)' : `${k}: ${v}`))
    .join('; ');

async function setUp(scenario: Scenario): Promise<void> {
  if (!scenario.loggedIn) return;
  await SharePref.setTokenId('tok-abc', USER_ID);
  await SharePref.saveUserInfo(USER_RECORD);
}

const COMMON_OK = (scenario: Scenario, fault: Fault | null): Facts => ({
  overlay: 'no loading, 0 dialogs',
  rings: '0',
  'user record': scenario.userRecord?.(fault) ?? 'kept',
  outbox: String(scenario.outbox?.(fault) ?? 0),
  'react errors': '0',
  unhandled: '0',
});

async function runCase(scenario: Scenario, fault: Fault | null): Promise<void> {
  await setUp(scenario);
  if (fault) server.setFault(scenario.endpoint, fault);
  const storedBefore = JSON.stringify(await SharePref.getUserInfo());
  const recorder = recordMessages();
  const facts = await scenario.run();
  recorder.stop();

  const st = Overlay.getState();
  const wanted = scenario.requests(fault);
  const countsOf = (count: (e: Endpoint) => number) =>
    JSON.stringify(
      Object.fromEntries(ENDPOINTS.filter((e) => count(e) > 0).map((e) => [e, count(e)])),
    );
  const storedAfter = JSON.stringify(await SharePref.getUserInfo());

  const observed: Facts = {
    messages: recorder.messages.join('; '),
    ...facts,
    overlay: `${st.loading ? 'loading stuck' : 'no loading'}, ${st.dialogs.length} dialogs`,
    // Busy buttons, the market list's ring, the tutorial's ring and the loading overlay.
    rings: String(
      screen.queryAllByTestId('busy-ring').length + screen.queryAllByRole('progressbar').length,
    ),
    requests: countsOf((e) => server.count(e)),
    'user record': storedAfter === storedBefore ? 'kept' : 'changed',
    outbox: String((await depositKeys()).length),
    'react errors': String(reactErrors.length),
    unhandled: String(unhandled.length),
  };
  const expected: Facts = {
    ...scenario.expected(fault),
    ...COMMON_OK(scenario, fault),
    requests: countsOf((e) => wanted[e] ?? 0),
  };
  // Same key order on both sides, for the comparison and the table.
  const ordered: Facts = Object.fromEntries(Object.keys(observed).map((k) => [k, expected[k]]));
  for (const k of Object.keys(expected)) if (!(k in ordered)) ordered[k] = expected[k];

  if (fault) {
    // The table shows the screen's own result, and a common check only when it is off.
    const ok = COMMON_OK(scenario, fault);
    const shown = (f: Facts) =>
      Object.fromEntries(
        Object.entries(f).filter(([k]) => {
          if (k === 'requests') return observed[k] !== expected[k];
          return !(k in ok) || observed[k] !== ok[k];
        }),
      );
    rows.push({
      endpoint: scenario.endpoint,
      fault: FAULT_LABELS[fault],
      screen: scenario.screen,
      expected: describeFacts(shown(ordered)),
      observed: describeFacts(shown(observed)),
      result: JSON.stringify(observed) === JSON.stringify(ordered) ? 'pass' : 'FAIL',
    });
  }
  expect(observed).toEqual(ordered);
}

const CASES = SCENARIOS.flatMap((scenario) =>
  FAULTS.map((fault) => ({
    scenario,
    fault,
    name: `${scenario.endpoint} / ${FAULT_LABELS[fault]} / ${scenario.screen}`,
  })),
);

describe('every endpoint and fault, through each screen that calls it', () => {
  test.each(CASES)('$name', async ({ scenario, fault }) => {
    await runCase(scenario, fault);
  });
});

describe('the same screens with good answers (controls)', () => {
  test.each(SCENARIOS.map((s) => ({ scenario: s, name: `${s.endpoint} / ${s.screen}` })))(
    '$name',
    async ({ scenario }) => {
      await runCase(scenario, null);
    },
  );
});

test('every endpoint has at least one screen under every fault', () => {
  const covered = new Set(SCENARIOS.map((s) => s.endpoint));
  expect(ENDPOINTS.filter((e) => !covered.has(e))).toEqual([]);
});
