// Bad input for every input field: letters, blanks, emoji, a 40-digit number, leading zeros and
// pasted text with a newline. Each field's screen runs in the app's frame against a local
// service on 127.0.0.1, so what would be sent is read at the server. A field with a length cap
// gets the text the phone hands over after its cap (the first characters of a paste), then the
// field's own filter runs. A table of the failed cases is printed at the end.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { setDefaultRequestTimeout } from '../apis/api_helper';
import {
  FaultServer,
  MARKET,
  USER_ID,
  USER_RECORD,
  ENDPOINTS,
  type Endpoint,
} from '../../test_support/fault_injection/fault_server';
import {
  forgetRequests,
  installFetch,
  preloadIcons,
  realDelay,
  recordMessages,
  renderApp,
  runFor,
} from '../../test_support/fault_injection/harness';
import type { SheetKind } from '../navigation/navigation';
import { BidSheet } from '../pages/all_games/bid_sheet';
import { ForgotPage } from '../pages/onboarding_screen/forgot_page';
import { LoginPage } from '../pages/onboarding_screen/login_page';
import { RegisterPage } from '../pages/onboarding_screen/register_page';
import { BankDetails } from '../pages/profile/bank_details';
import { AddPoint } from '../pages/wallets/add_point';
import { Withdraw } from '../pages/wallets/withdraw';
import { SharePref } from '../shared_pref/share_pref';
import { Overlay } from '../widgets/overlay/overlay_manager';
import { SnackBarQueue } from '../widgets/snack_bar';

jest.mock('../platform/upi/upi_launcher', () => {
  const upi = jest.requireActual<typeof import('../platform/upi/upi_request')>(
    '../platform/upi/upi_request',
  );
  return {
    upiLauncher: {
      getInstalledApps: async () => [
        { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'p' } },
      ],
      startTransaction: async (
        _app: unknown,
        request: import('../platform/upi/upi_types').UpiPaymentRequest,
      ) => {
        upi.buildUpiUri(request);
        return { status: 'success', txnId: 'UPI0001' };
      },
    },
  };
});

const INPUTS = {
  letters: 'abcDEF',
  blanks: '   ',
  emoji: '😀🎲',
  '40 digits': '1234567890'.repeat(4),
  'leading zeros': '0000001000',
  'newline paste': '12345\n67890',
} as const;

type InputKind = keyof typeof INPUTS;
const KINDS = Object.keys(INPUTS) as InputKind[];

/** Per input: the field's text after the edit, and what the press leads to. */
type Expectation = Record<InputKind, [string, string]>;

type FieldCase = {
  field: string;
  loggedIn: boolean;
  open: () => Promise<void>;
  /** The fields that get the input (the bank account number goes into both of its fields). */
  labels: string[];
  submit: () => Promise<void>;
  /** What the screen holds or sent afterwards, besides the messages. */
  facts: () => string;
  expected: Expectation;
};

const server = new FaultServer();

function enter(label: string, text: string): void {
  const input = screen.getByLabelText(label);
  const cap = input.props.maxLength as number | undefined;
  // The phone's own cap keeps the first characters of an over-long paste.
  fireEvent.changeText(input, cap === undefined ? text : text.slice(0, cap));
}

function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

const valueOf = (label: string) => String(screen.getByLabelText(label).props.value);

/** The named form field of the last request to an endpoint, or "none" when nothing went. */
function sent(endpoint: Endpoint, key: string): string {
  const bodies = server.received(endpoint);
  if (bodies.length === 0) return 'sent: none';
  const value = new URLSearchParams(bodies[bodies.length - 1]).get(key);
  return `sent ${key}=${JSON.stringify(value)}`;
}

function totalRequests(): number {
  return ENDPOINTS.reduce((n, e) => n + server.count(e), 0);
}

function shownErrors(candidates: readonly string[]): string {
  const found = candidates.filter((m) => screen.queryAllByText(m).length > 0);
  return found.map((m) => `error: ${m}`).join('; ');
}

const join = (...parts: string[]) => parts.filter((p) => p !== '').join('; ');

// ---- Onboarding ----

const LOGIN_ERRORS = [
  'Please enter mobile number',
  'Please enter valid mobile number',
  'Please enter password',
  'Please enter minimum 8 Digit valid password',
];

const openLogin = async (): Promise<void> => {
  renderApp('/login', { '/login': LoginPage });
  enter('Mobile Number', '9876543210');
  enter('Enter Your Password', 'password1');
};

const pressAndRun =
  (button: string, ms = 3000) =>
  async (): Promise<void> => {
    press(button);
    await runFor(server, ms);
  };

const LOGGED_IN = 'snack "Successfully Login!!!"';
const SHORT_MOBILE = 'error: Please enter valid mobile number';
const SHORT_PASSWORD = 'error: Please enter minimum 8 Digit valid password';

const CASES: FieldCase[] = [
  {
    field: 'Login mobile',
    loggedIn: false,
    open: openLogin,
    labels: ['Mobile Number'],
    submit: pressAndRun('Login'),
    facts: () => join(shownErrors(LOGIN_ERRORS), sent('login_api.php', 'mobile')),
    // Length only: letters pass the rule if there are ten of them; the cap keeps ten.
    expected: {
      letters: ['abcDEF', `${SHORT_MOBILE}; sent: none`],
      blanks: ['   ', `${SHORT_MOBILE}; sent: none`],
      emoji: ['😀🎲', `${SHORT_MOBILE}; sent: none`],
      '40 digits': ['1234567890', `${LOGGED_IN}; sent mobile="1234567890"`],
      'leading zeros': ['0000001000', `${LOGGED_IN}; sent mobile="0000001000"`],
      'newline paste': ['12345\n6789', `${LOGGED_IN}; sent mobile="12345\\n6789"`],
    },
  },
  {
    field: 'Login password',
    loggedIn: false,
    open: openLogin,
    labels: ['Enter Your Password'],
    submit: pressAndRun('Login'),
    facts: () => join(shownErrors(LOGIN_ERRORS), sent('login_api.php', 'password')),
    expected: {
      letters: ['abcDEF', `${SHORT_PASSWORD}; sent: none`],
      blanks: ['   ', `${SHORT_PASSWORD}; sent: none`],
      emoji: ['😀🎲', `${SHORT_PASSWORD}; sent: none`],
      '40 digits': [INPUTS['40 digits'], `${LOGGED_IN}; sent password="${INPUTS['40 digits']}"`],
      'leading zeros': ['0000001000', `${LOGGED_IN}; sent password="0000001000"`],
      'newline paste': ['12345\n67890', `${LOGGED_IN}; sent password="12345\\n67890"`],
    },
  },
];

const REGISTER_ERRORS = [
  'Please enter your email.',
  'Please enter a valid email.',
  'Please enter password',
  'Please enter minimum 8 Digit valid password',
];

const openRegister = async (): Promise<void> => {
  renderApp('/register', { '/register': RegisterPage });
  enter('Enter Your Name', 'Asha');
  enter('Enter Your Mobile Number', '9876543210');
  enter('Enter Your Email', 'asha@example.com');
  enter('Enter Your Password', 'password1');
  enter('Re-Enter Your Password', 'password1');
};

const REGISTERED = 'dialog "Successfully Register User!!"';
const MISMATCH = 'toast "Password is not Match !!"; sent: none';
const BAD_EMAIL = 'error: Please enter a valid email.; sent: none';

const registerFacts = (key: string) => () =>
  join(shownErrors(REGISTER_ERRORS), sent('user_register_api.php', key));

const sentAs = (prefix: string, key: string, value: string) =>
  `${prefix}; sent ${key}=${JSON.stringify(value)}`;

CASES.push(
  {
    field: 'Registration name',
    loggedIn: false,
    open: openRegister,
    labels: ['Enter Your Name'],
    submit: pressAndRun('Register', 4000),
    facts: registerFacts('name'),
    // No check: sent exactly as typed.
    expected: Object.fromEntries(
      KINDS.map((k) => [k, [INPUTS[k], sentAs(REGISTERED, 'name', INPUTS[k])]]),
    ) as Expectation,
  },
  {
    field: 'Registration mobile',
    loggedIn: false,
    open: openRegister,
    labels: ['Enter Your Mobile Number'],
    submit: pressAndRun('Register', 4000),
    facts: registerFacts('mobile'),
    // The digit filter empties the field; no check, so even an empty number is sent.
    expected: {
      letters: ['', sentAs(REGISTERED, 'mobile', '')],
      blanks: ['', sentAs(REGISTERED, 'mobile', '')],
      emoji: ['', sentAs(REGISTERED, 'mobile', '')],
      '40 digits': ['1234567890', sentAs(REGISTERED, 'mobile', '1234567890')],
      'leading zeros': ['0000001000', sentAs(REGISTERED, 'mobile', '0000001000')],
      'newline paste': ['', sentAs(REGISTERED, 'mobile', '')],
    },
  },
  {
    field: 'Registration email',
    loggedIn: false,
    open: openRegister,
    labels: ['Enter Your Email'],
    submit: pressAndRun('Register', 4000),
    facts: registerFacts('email'),
    expected: Object.fromEntries(KINDS.map((k) => [k, [INPUTS[k], BAD_EMAIL]])) as Expectation,
  },
  {
    field: 'Registration password',
    loggedIn: false,
    open: openRegister,
    labels: ['Enter Your Password'],
    submit: pressAndRun('Register', 4000),
    facts: registerFacts('password'),
    expected: {
      letters: ['abcDEF', `${SHORT_PASSWORD}; sent: none`],
      blanks: ['   ', `${SHORT_PASSWORD}; sent: none`],
      emoji: ['😀🎲', `${SHORT_PASSWORD}; sent: none`],
      '40 digits': [INPUTS['40 digits'], MISMATCH],
      'leading zeros': ['0000001000', MISMATCH],
      'newline paste': ['12345\n67890', MISMATCH],
    },
  },
  {
    field: 'Registration re-password',
    loggedIn: false,
    open: openRegister,
    labels: ['Re-Enter Your Password'],
    submit: pressAndRun('Register', 4000),
    facts: registerFacts('password'),
    expected: {
      letters: ['abcDEF', `${SHORT_PASSWORD}; sent: none`],
      blanks: ['   ', `${SHORT_PASSWORD}; sent: none`],
      emoji: ['😀🎲', `${SHORT_PASSWORD}; sent: none`],
      '40 digits': [INPUTS['40 digits'], MISMATCH],
      'leading zeros': ['0000001000', MISMATCH],
      'newline paste': ['12345\n67890', MISMATCH],
    },
  },
  {
    field: 'Forgot-password mobile',
    loggedIn: false,
    open: async () => renderApp('/forgot', { '/forgot': ForgotPage }),
    labels: ['Mobile Number'],
    submit: pressAndRun('Send Reset Password'),
    facts: () => `requests: ${totalRequests()}`,
    expected: Object.fromEntries(
      KINDS.map((k) => [
        k,
        [INPUTS[k], 'snack "Password reset link sent to your email!"; requests: 0'],
      ]),
    ) as Expectation,
  },
);

// ---- Bid sheets ----

function sheetFacts(): string {
  const rows = screen
    .queryAllByRole('button', { name: /^Remove / })
    .map((b) => String(b.props.accessibilityLabel).slice('Remove '.length));
  const balance = String(screen.getByLabelText(/^Balance /).props.accessibilityLabel);
  // The messages read like the labels, so they are found by their place under the field.
  const errors = screen
    .queryAllByTestId(/-error$/)
    .map((t) => `error: ${String(t.props.children)}`);
  return join(...errors, `rows: ${rows.join(', ') || 'none'}`, balance);
}

const BROKE = 'toast "Insufficient Balance!!!"; rows: none; Balance 1000.0';
const sheetError = (message: string) => `error: ${message}; rows: none; Balance 1000.0`;
const sheetRow = (digit: string, point: string, balance: string) =>
  `rows: ${digit} ${point}; Balance ${balance}`;

type SheetField = { label: string; valid: string };

/** The sheet's fields, in order, with a valid text for each. */
const SHEET_FIELDS: Record<SheetKind, SheetField[]> = {
  SingleDigit: [
    { label: 'Enter Your Digit', valid: '7' },
    { label: 'Enter Your Point', valid: '100' },
  ],
  JodiDigit: [
    { label: 'Enter Your Digit', valid: '05' },
    { label: 'Enter Your Point', valid: '100' },
  ],
  SinglePatti: [
    { label: 'Enter Your Digit', valid: '128' },
    { label: 'Enter Your Point', valid: '100' },
  ],
  DoublePatti: [
    { label: 'Enter Your Digit', valid: '112' },
    { label: 'Enter Your Point', valid: '100' },
  ],
  TriplePatti: [
    { label: 'Enter Your Digit', valid: '777' },
    { label: 'Enter Your Point', valid: '100' },
  ],
  HalfSangam: [
    { label: 'Enter Your Open', valid: '4' },
    { label: 'Enter Your Close Patti', valid: '123' },
    { label: 'Enter Your Point', valid: '100' },
  ],
  FullSangam: [
    { label: 'Enter Your Open Patti', valid: '123' },
    { label: 'Enter Your Close Patti', valid: '456' },
    { label: 'Enter Your Point', valid: '100' },
  ],
};

function sheetCase(sheet: SheetKind, index: number, expected: Expectation): FieldCase {
  const fields = SHEET_FIELDS[sheet];
  return {
    field: `${sheet} ${fields[index].label}`,
    loggedIn: true,
    open: async () => {
      renderApp('BidSheet', { BidSheet }, { market: MARKET, sheet });
      await runFor(server, 1000);
      fields.forEach((f, i) => {
        if (i !== index) enter(f.label, f.valid);
      });
    },
    labels: [fields[index].label],
    submit: pressAndRun('Add', 2500),
    facts: sheetFacts,
    expected,
  };
}

/** A digit-filtered number field capped at its length: only digits within the cap survive. */
function numberFieldExpectation(
  length: number,
  emptyMessage: string,
  rowOf: (n: string) => string,
): Expectation {
  const capped = (t: string) => t.slice(0, length);
  const row = (t: string) =>
    [capped(t), sheetRow(rowOf(capped(t)), '100', '900.0')] as [string, string];
  return {
    letters: ['', sheetError(emptyMessage)],
    blanks: ['', sheetError(emptyMessage)],
    emoji: ['', sheetError(emptyMessage)],
    '40 digits': row(INPUTS['40 digits']),
    'leading zeros': row(INPUTS['leading zeros']),
    'newline paste': row(INPUTS['newline paste']),
  };
}

/** The uncapped, digit-filtered points field of the digit sheets. */
function pointsFieldExpectation(number: string): Expectation {
  return {
    letters: ['', sheetError('Enter Your Point')],
    blanks: ['', sheetError('Enter Your Point')],
    emoji: ['', sheetError('Enter Your Point')],
    // A whole number far above the balance: refused by the balance, never rounded into it.
    '40 digits': [INPUTS['40 digits'], BROKE],
    'leading zeros': ['0000001000', sheetRow(number, '0000001000', '0.0')],
    'newline paste': ['', sheetError('Enter Your Point')],
  };
}

for (const [sheet, length] of [
  ['SingleDigit', 1],
  ['JodiDigit', 2],
  ['SinglePatti', 3],
  ['DoublePatti', 3],
  ['TriplePatti', 3],
] as const) {
  CASES.push(
    sheetCase(
      sheet,
      0,
      numberFieldExpectation(length, 'Enter Your Digit', (n) => n),
    ),
    sheetCase(sheet, 1, pointsFieldExpectation(SHEET_FIELDS[sheet][0].valid)),
  );
}

const MINIMUM = 'Minimum allowed point is 10';

CASES.push(
  sheetCase(
    'HalfSangam',
    0,
    numberFieldExpectation(1, 'Enter Your Digit', (n) => `${n}-123`),
  ),
  sheetCase(
    'HalfSangam',
    1,
    numberFieldExpectation(3, 'Enter Your Close Patti', (n) => `4-${n}`),
  ),
  // No filter and no cap: the points check alone judges the text.
  sheetCase('HalfSangam', 2, {
    letters: ['abcDEF', sheetError(MINIMUM)],
    blanks: ['   ', sheetError(MINIMUM)],
    emoji: ['😀🎲', sheetError(MINIMUM)],
    '40 digits': [INPUTS['40 digits'], BROKE],
    'leading zeros': ['0000001000', sheetRow('4-123', '0000001000', '0.0')],
    'newline paste': ['12345\n67890', sheetError(MINIMUM)],
  }),
  // No filter and no cap: only the length of three is checked.
  sheetCase('FullSangam', 0, {
    letters: ['abcDEF', sheetError('Enter a Valid 3-digit Number')],
    blanks: ['   ', sheetRow('   -456', '100', '900.0')],
    emoji: ['😀🎲', sheetError('Enter a Valid 3-digit Number')],
    '40 digits': [INPUTS['40 digits'], sheetError('Enter a Valid 3-digit Number')],
    'leading zeros': ['0000001000', sheetError('Enter a Valid 3-digit Number')],
    'newline paste': ['12345\n67890', sheetError('Enter a Valid 3-digit Number')],
  }),
  sheetCase(
    'FullSangam',
    1,
    numberFieldExpectation(3, 'Enter Your Close Patti', (n) => `123-${n}`),
  ),
  // Capped at three digits, so at most 999 points.
  sheetCase('FullSangam', 2, {
    letters: ['', sheetError('Enter Your Point')],
    blanks: ['', sheetError('Enter Your Point')],
    emoji: ['', sheetError('Enter Your Point')],
    '40 digits': ['123', sheetRow('123-456', '123', '877.0')],
    'leading zeros': ['000', sheetError(MINIMUM)],
    'newline paste': ['123', sheetRow('123-456', '123', '877.0')],
  }),
);

// ---- Wallet ----

const NO_AMOUNT = 'toast "Enter Your Point!"; sent: none';

CASES.push(
  {
    field: 'Add points amount',
    loggedIn: true,
    open: async () => {
      renderApp('/addpoint', { '/addpoint': AddPoint });
      await runFor(server, 1500);
    },
    labels: ['Enter Amount to Add !!'],
    submit: async () => {
      press('ADD FUND');
      await runFor(server, 200);
      if (screen.queryByRole('button', { name: 'PhonePe' })) press('PhonePe');
      await runFor(server, 4000);
    },
    facts: () => sent('save-transcation.php', 'amount'),
    expected: {
      letters: ['', NO_AMOUNT],
      blanks: ['', NO_AMOUNT],
      emoji: ['', NO_AMOUNT],
      // Never paid, so never recorded as some other amount.
      '40 digits': [INPUTS['40 digits'], 'snack "Error: Amount is not valid"; sent: none'],
      'leading zeros': ['0000001000', 'dialog "Successfully Added Points!!"; sent amount="1000"'],
      'newline paste': ['', NO_AMOUNT],
    },
  },
  {
    field: 'Withdraw amount',
    loggedIn: true,
    open: async () => {
      renderApp('/withdraw', { '/withdraw': Withdraw });
      await runFor(server, 1500);
    },
    labels: ['Enter Amount to Withdraw Out !!'],
    submit: pressAndRun('Submit', 4000),
    facts: () => sent('save-transcation.php', 'amount'),
    expected: {
      letters: ['', NO_AMOUNT],
      blanks: ['', NO_AMOUNT],
      emoji: ['', NO_AMOUNT],
      // Not a whole number the request can carry: nothing goes out (never "1e+40").
      '40 digits': [
        INPUTS['40 digits'],
        'toast "Something went wrong. Please try again."; sent: none',
      ],
      'leading zeros': [
        '0000001000',
        'dialog "Successfully Withdraw Request Sent!!"; sent amount="1000"',
      ],
      'newline paste': ['', NO_AMOUNT],
    },
  },
);

const bankCase = (field: string, labels: string[], key: string, match = true): FieldCase => ({
  field,
  loggedIn: true,
  open: async () => {
    renderApp('/bdetails', { '/bdetails': BankDetails });
    await runFor(server, 1500);
  },
  labels,
  submit: pressAndRun('Submit', 4000),
  facts: () => sent('update-user-details-by-id.php', key),
  // No checks but the match of the two account numbers; every text is sent as typed.
  expected: Object.fromEntries(
    KINDS.map((k) => [
      k,
      [
        INPUTS[k],
        match
          ? sentAs('dialog "Successfully Placed!!"', key, INPUTS[k])
          : 'toast "Account Number Not Match !!!"; sent: none',
      ],
    ]),
  ) as Expectation,
});

CASES.push(
  bankCase('Bank holder name', ['Account Holder Name'], 'holder_name'),
  bankCase('Bank account number (both fields)', ['Account Number', 'Re-Account Number'], 'bank_ac'),
  bankCase('Bank re-account number alone', ['Re-Account Number'], 'bank_ac', false),
  bankCase('Bank IFSC', ['IFSC Number'], 'ifsc_code'),
  bankCase('Bank name', ['Bank Name'], 'bank_name'),
);

// ---- The run ----

type Row = { field: string; input: string; value: string; expected: string; observed: string };
const rows: (Row & { result: 'pass' | 'FAIL' })[] = [];
let reactErrors: string[] = [];
const originalLog = console.log;
let restoreFetch: () => void = () => undefined;

beforeAll(async () => {
  await preloadIcons();
  await server.start();
  setDefaultRequestTimeout(1000);
});

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0, 0) });
  restoreFetch = installFetch(server);
  server.reset();
  forgetRequests();
  Overlay.reset();
  SnackBarQueue.reset();
  await SharePref.removeToken();
  await AsyncStorage.clear();
  reactErrors = [];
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
  server.dropConnections();
  await realDelay(10);
});

afterAll(async () => {
  setDefaultRequestTimeout(undefined);
  await server.stop();
  // Each case fails its own test; the table adds a line per failure, side by side, and nothing
  // when all pass.
  const failed = rows.filter((r) => r.result === 'FAIL');
  if (failed.length === 0) return;
  const cols = ['field', 'input', 'value', 'expected', 'observed'] as const;
  const cell = (r: (typeof rows)[number], c: (typeof cols)[number]) =>
    c === 'value' ? JSON.stringify(r.value) : r[c];
  const widths = cols.map((c) => Math.max(c.length, ...failed.map((r) => cell(r, c).length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  originalLog(
    [
      `Bad input: ${failed.length} of ${rows.length} cases fail`,
      line([...cols]),
      widths.map((w) => '-'.repeat(w)).join('-+-'),
      ...failed.map((r) => line(cols.map((c) => cell(r, c)))),
    ].join('\n'),
  );
});

const TABLE = CASES.flatMap((c) =>
  KINDS.map((kind) => ({ c, kind, name: `${c.field} / ${kind}` })),
);

describe('bad input in every field', () => {
  test.each(TABLE)('$name', async ({ c, kind }) => {
    if (c.loggedIn) {
      await SharePref.setTokenId('tok-abc', USER_ID);
      await SharePref.saveUserInfo(USER_RECORD);
    }
    await c.open();
    const recorder = recordMessages();
    for (const label of c.labels) enter(label, INPUTS[kind]);
    const value = valueOf(c.labels[0]);
    await c.submit();
    recorder.stop();
    const observed = join(recorder.messages.join('; '), c.facts());
    const [expectedValue, expectedOutcome] = c.expected[kind];
    const texts = screen
      .queryAllByText(/Infinity|NaN/)
      .map((t) => String(t.props.children))
      .join(', ');

    const result = {
      value,
      outcome: observed,
      'Infinity/NaN shown': texts || 'no',
      'react errors': reactErrors.join(' | ') || 'none',
    };
    const wanted = {
      value: expectedValue,
      outcome: expectedOutcome,
      'Infinity/NaN shown': 'no',
      'react errors': 'none',
    };
    rows.push({
      field: c.field,
      input: kind,
      value,
      expected: expectedOutcome,
      observed,
      result: JSON.stringify(result) === JSON.stringify(wanted) ? 'pass' : 'FAIL',
    });
    expect(result).toEqual(wanted);
  });
});
