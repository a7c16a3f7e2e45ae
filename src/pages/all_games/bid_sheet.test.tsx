/*
 * Renders the bid sheet inside a real stack navigator and checks what a player would see while
 * editing rows, placing an order and crossing the Open and Close times. The network helper and the
 * key store are mocks driven by `mockStored`, `balances` and the play answers, which a test sets
 * before the step that reads them. The clock is fake, so balance fetches, play answers and
 * self-closing dialogs move on only through `advance`. A typical test renders, awaits `advance()`
 * so the opening balance lands, adds rows by label, presses a button, then steps the clock and
 * reads the screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { MarketListModel } from '../../models/market_list_model';
import type { MarketPlayModel } from '../../models/market_play_model';
import {
  marketParams,
  navigationRef,
  type RootStackParamList,
  type SheetKind,
} from '../../navigation/navigation';
import { lightMode } from '../../theme/theme';
import { OverlayHost } from '../../widgets/overlay/overlay_host';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { BidSheet } from './bid_sheet';

/**
 * Kept loose so a test can answer with an empty object or with a status the sheet must not take
 * for success.
 */
type Answer = Record<string, unknown>;

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories use outside variables only when they are named this way.
 */
const mockApi = {
  getUserDetailsbyIdApi: jest.fn(),
  marketPlay: jest.fn(),
  // The sheet asks for the answer with its HTTP status; here every answer is a 200.
  marketPlayAnswer: async (bid: MarketPlayModel) => ({
    kind: 'answer',
    json: (await mockApi.marketPlay(bid)) as Answer,
  }),
};
// `mockApi` is returned from inside a function, so it is read when a helper is constructed. Naming
// it directly in the factory would read it before its own declaration has run.
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

// userId: the login's id when it differs from the record's (a record never stored);
// writeThrough: saved records are what later reads give.
const mockStored: { record: Record<string, string>; userId?: string; writeThrough?: boolean } = {
  record: {},
};
/**
 * Held outside the factory so that tests can ask which records were saved.
 */
const mockSaveUserInfo = jest.fn();
jest.mock('../../shared_pref/share_pref', () => ({
  SharePref: {
    // Hands out a copy, so a caller that changes the record it got cannot alter the stored one.
    getUserInfo: async () => ({ ...mockStored.record }),
    // The explicit id wins, then the record's own id, then an empty string when neither is set.
    getUserId: async () => mockStored.userId ?? mockStored.record.ur_id ?? '',
    saveUserInfo: async (r: Record<string, string>) => {
      // Without `writeThrough` a save is noted but later reads still give the test's record.
      // Several tests need this to keep the stored balance apart from the fetched one, such as 50
      // stored against 1500 fetched.
      if (mockStored.writeThrough) mockStored.record = { ...r };
      mockSaveUserInfo(r);
    },
  },
}));

// Thursday; Open runs until 14:00:00, Close until 18:00:00.
const MARKET: MarketListModel = {
  mrk_id: '3',
  market_name: 'Kalyan',
  open_time: '14:00:00',
  close_time: '18:00:00',
  s_open_time: '14:00:00',
  s_close_time: '18:00:00',
  sun: 'Open',
};

/**
 * Made once at module level: a navigator created during a render would be a new component type
 * each time and lose its state.
 */
const Stack = createStackNavigator<RootStackParamList>();

/**
 * Sits on the "/" route. The header role lets a test tell by role and name that the sheet has been
 * replaced.
 */
function FakeSplash(): React.JSX.Element {
  return <Text accessibilityRole="header">Splash</Text>;
}

/**
 * Without options the sheet is the first and sole route, fed by `initialParams`. With `above` the
 * state lists two routes and no index, so the stack opens on the last one, the sheet, with "/"
 * beneath it.
 */
function renderSheet(sheet: SheetKind, opts: { above?: boolean } = {}): void {
  // "above": the sheet opened over another screen, so the back action has somewhere to go.
  const initialState = opts.above
    ? {
        routes: [
          { name: '/' as const },
          { name: 'BidSheet' as const, params: { ...marketParams(MARKET), sheet } },
        ],
      }
    : undefined;
  // `OverlayHost` stands beside the navigation container, not inside a screen, so a dialog or the
  // loading indicator can still show after the sheet's route is gone.
  render(
    <PaperProvider theme={lightMode}>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <Stack.Navigator initialRouteName="BidSheet" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={FakeSplash} />
          <Stack.Screen
            name="BidSheet"
            component={BidSheet}
            initialParams={{ ...marketParams(MARKET), sheet }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </PaperProvider>,
  );
}

/**
 * Moves the fake clock inside `act`, so promises settle between timers and React has rendered
 * before the next line. With the default 0 it still lets answers that are already resolved reach
 * the screen, which is why tests await it right after rendering.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Passes the whole text straight to the change handler. The native `maxLength` plays no part here,
 * so a cap seen in a test comes from the sheet's own handling.
 */
function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Fills the fields in the order given, then adds. A field left out keeps the text it had, which
 * the Full Sangam test relies on.
 */
function addRow(values: Record<string, string>): void {
  for (const [label, text] of Object.entries(values)) type(label, text);
  press('Add');
}

const addDigit = (digit: string, point: string) =>
  addRow({ 'Enter Your Digit': digit, 'Enter Your Point': point });

/**
 * The inputs are controlled, so this value is what the sheet holds after filtering, not what was
 * typed.
 */
function fieldText(label: string): string {
  return screen.getByLabelText(label).props.value;
}

function loadingShown(): boolean {
  return screen.queryAllByTestId('overlay-loading', { includeHiddenElements: true }).length > 0;
}

/**
 * The label alone is not enough: the element must also carry the alert role, so ordinary text with
 * the same label does not count.
 */
function alertShown(text: string): boolean {
  // The loading indicator and a dialog are both modal layers; each hides the other from queries.
  return screen
    .queryAllByLabelText(text, { includeHiddenElements: true })
    .some((el) => el.props.accessibilityRole === 'alert');
}

/** The lines of the receipt under the outcome dialog's title. */
function receipt(): string[] {
  const lists = screen.queryAllByLabelText('Order receipt', { includeHiddenElements: true });
  // No receipt, or more than one, gives an empty list, so a test expecting lines fails instead of
  // reading the wrong dialog.
  if (lists.length !== 1) return [];
  // A line's children may be one string or an array of pieces; wrapping, flattening and joining
  // turns both into one string.
  return screen
    .getAllByRole('listitem', { includeHiddenElements: true })
    .map((el) => [el.props.children].flat().join(''));
}

/** Answers play requests one by one with the given answers, after a delay, noting overlaps. */
function answerPlays(answers: Answer[], delayMs = 100): { inFlightMax: () => number } {
  let inFlight = 0;
  let max = 0;
  let n = 0;
  // Answers are taken in call order and anything past the end of the list is a success, so
  // `answerPlays([])` places every bid.
  mockApi.marketPlay.mockImplementation(() => {
    const answer = answers[n++] ?? { status: 'success' };
    inFlight++;
    // Keeps the highest count seen: it would reach 2 if a second request started before the first
    // was answered.
    max = Math.max(max, inFlight);
    return new Promise((resolve) =>
      setTimeout(() => {
        // Counted down before resolving, so a request sent in response to this answer is not taken
        // for an overlap.
        inFlight--;
        resolve(answer);
      }, delayMs),
    );
  });
  // A function, because `max` goes on changing after this returns.
  return { inFlightMax: () => max };
}

/**
 * In the order sent, including bids whose answer is still pending, since Jest records a call when
 * it is made.
 */
const sentBids = (): MarketPlayModel[] => mockApi.marketPlay.mock.calls.map((c) => c[0]);

let balances: string[];

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from 0, so this is noon on 5 March 2026, with both phases still running. Fake
  // timers must be on first, or the system time cannot be set.
  jest.setSystemTime(new Date(2026, 2, 5, 12, 0, 0));
  Overlay.reset();
  mockStored.record = { ur_id: '17', point: '1500' };
  mockStored.userId = undefined;
  mockStored.writeThrough = false;
  mockSaveUserInfo.mockReset();
  mockApi.marketPlay.mockReset();
  // Each balance fetch answers the next figure; the last one repeats.
  balances = ['1500'];
  // The mock reads `balances` at each call, so a test can reassign it after the opening fetch to
  // choose what the refresh after an order gets.
  mockApi.getUserDetailsbyIdApi.mockReset().mockImplementation(async (id: string) => {
    // With two or more figures the first is taken off; a single one stays. ['1500'] therefore
    // answers 1500 however often it is asked.
    const point = balances.length > 1 ? balances.shift()! : balances[0];
    return { ur_id: id, point };
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Overlays are module state that outlives a test's screen, so they are cleared here as well as
// before each test, inside `act` for any render this causes.
afterEach(() => {
  act(() => Overlay.reset());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('editing', () => {
  // Walks the header from 0.0 before the fetch, to 1500.0 after it, and back to 0.0 once a row of
  // 1500 is added. `getByText` fails on two matches, so it also shows each figure standing in one
  // place.
  test('the header shows the fetched balance as a real number, less every row added', async () => {
    renderSheet('SingleDigit');
    expect(screen.getByText('Single Digit')).toBeTruthy();
    expect(screen.getByText('0.0')).toBeTruthy();
    await advance();
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledWith('17');
    expect(screen.getByText('1500.0')).toBeTruthy();
    expect(screen.getByText('05-03-2026')).toBeTruthy();

    // A bid equal to the whole balance is accepted.
    addDigit('7', '1500');
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove 7 1500' })).toBeTruthy();
    expect(screen.getByText('Total Count:')).toBeTruthy();
    expect(screen.getByText('1500.0')).toBeTruthy(); // the totals line
    expect(fieldText('Enter Your Digit')).toBe('');

    // Nothing is left of the balance, so 10 more is refused: the dialog shows, both fields empty,
    // and neither the rows nor the header change.
    addDigit('3', '10');
    expect(alertShown('Insufficient Balance!!!')).toBe(true);
    expect(fieldText('Enter Your Digit')).toBe('');
    expect(fieldText('Enter Your Point')).toBe('');
    expect(screen.queryByRole('button', { name: 'Remove 3 10' })).toBeNull();
    expect(screen.getByText('0.0')).toBeTruthy();
  });

  // Two rows on the same digit stay separate. 1500 less 100 and 250 leaves 1150 with a total of
  // 350; removing the 100 gives 1250 and 250, and removing the last row takes the totals line
  // away.
  test('removing a row gives its points back and empties the fields', async () => {
    renderSheet('SingleDigit');
    await advance();
    addDigit('7', '100');
    addDigit('7', '250');
    expect(screen.getByText('1150.0')).toBeTruthy();
    expect(screen.getByText('350.0')).toBeTruthy();
    // A half-typed digit, there to show that removing a row clears the fields too.
    type('Enter Your Digit', '4');
    fireEvent.press(screen.getByRole('button', { name: 'Remove 7 100' }));
    expect(screen.getByText('1250.0')).toBeTruthy();
    expect(screen.getByText('250.0')).toBeTruthy();
    expect(fieldText('Enter Your Digit')).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Remove 7 250' }));
    expect(screen.getByText('1500.0')).toBeTruthy();
    expect(screen.queryByText('Total Count:')).toBeNull();
  });

  test('failed checks show under their fields and keep the text', async () => {
    renderSheet('SinglePatti');
    await advance();
    press('Add');
    expect(screen.getByTestId('numberField-error')).toHaveTextContent('Enter Your Digit');
    expect(screen.getByTestId('pointField-error')).toHaveTextContent('Enter Your Point');
    // Two digits fail the three-digit rule and 9 is one below the minimum, so both fields report
    // again with other messages.
    addRow({ 'Enter Your Digit': '12', 'Enter Your Point': '9' });
    expect(screen.getByTestId('numberField-error')).toHaveTextContent(
      'Enter a Valid 3-digit Number',
    );
    expect(screen.getByTestId('pointField-error')).toHaveTextContent('Minimum allowed point is 10');
    expect(fieldText('Enter Your Digit')).toBe('12');
    expect(screen.queryByText('Total Count:')).toBeNull();
    // "010" passes the minimum as 10, but the row keeps the text as typed, leading zero included.
    addRow({ 'Enter Your Digit': '111', 'Enter Your Point': '010' });
    expect(screen.queryByTestId('numberField-error')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove 111 010' })).toBeTruthy();
  });

  test('the digit filter empties a field on any other character; the cap takes no more', async () => {
    renderSheet('SingleDigit');
    await advance();
    type('Enter Your Digit', '7');
    type('Enter Your Digit', '78');
    expect(fieldText('Enter Your Digit')).toBe('7');
    // The whole field empties; dropping just the letter would have left "10".
    type('Enter Your Point', '10a');
    expect(fieldText('Enter Your Point')).toBe('');
  });

  test('"Reset" empties the fields but keeps rows, totals and balance', async () => {
    renderSheet('SingleDigit');
    await advance();
    addDigit('7', '100');
    type('Enter Your Digit', '5');
    type('Enter Your Point', '20');
    press('Reset');
    expect(fieldText('Enter Your Digit')).toBe('');
    expect(fieldText('Enter Your Point')).toBe('');
    expect(screen.getByRole('button', { name: 'Remove 7 100' })).toBeTruthy();
    // 1500 less the 100 still held by the row, because resetting does not touch rows.
    expect(screen.getByText('1400.0')).toBeTruthy();
  });

  test('Full Sangam: "Reset" keeps the points text; points stop at three characters', async () => {
    renderSheet('FullSangam');
    await advance();
    expect(screen.queryByRole('radio')).toBeNull();
    type('Enter Your Open Patti', '123');
    type('Enter Your Close Patti', '456');
    type('Enter Your Point', '1000');
    // Four characters typed, the first three kept.
    expect(fieldText('Enter Your Point')).toBe('100');
    press('Reset');
    expect(fieldText('Enter Your Open Patti')).toBe('');
    expect(fieldText('Enter Your Close Patti')).toBe('');
    expect(fieldText('Enter Your Point')).toBe('100');
    // The points are not typed again: the 100 that outlived "Reset" completes this row. Had it
    // been cleared, no row would be added.
    addRow({ 'Enter Your Open Patti': '123', 'Enter Your Close Patti': '456' });
    expect(screen.getByRole('button', { name: 'Remove 123-456 100' })).toBeTruthy();
    // A row is on the sheet, yet this game type shows no totals line.
    expect(screen.queryByText('Total Count:')).toBeNull();
  });

  test('Half Sangam: labels follow the choice, the row is digit-patti either way', async () => {
    renderSheet('HalfSangam');
    await advance();
    expect(screen.getByRole('radio', { name: 'Open' })).toBeChecked();
    addRow({ 'Enter Your Open': '4', 'Enter Your Close Patti': '123', 'Enter Your Point': '50' });
    // Switching turns the digit field from Open to Close and the patti field from Close to Open,
    // so the following queries use the new labels.
    fireEvent.press(screen.getByRole('radio', { name: 'Close' }));
    expect(screen.getByRole('radio', { name: 'Close' })).toBeChecked();
    expect(screen.getByText('Enter Your Close')).toBeTruthy();
    expect(screen.getByLabelText('Enter Your Open Patti').props.placeholder).toBe(
      'Enter Open Patti',
    );
    press('Add');
    expect(screen.getByTestId('pattiField-error')).toHaveTextContent('Enter Your Close Patti');
    addRow({ 'Enter Your Close': '4', 'Enter Your Open Patti': '123', 'Enter Your Point': '50' });
    // One row was added under each choice and both read 4-123, so the row text does not tell them
    // apart.
    expect(screen.getAllByRole('button', { name: 'Remove 4-123 50' })).toHaveLength(2);
  });
});

describe('placing', () => {
  test('empty order: the dialog on digit sheets, the toast on Half Sangam', async () => {
    renderSheet('TriplePatti');
    await advance();
    press('Place Order');
    expect(alertShown('Please Add First !!')).toBe(true);
    expect(mockApi.marketPlay).not.toHaveBeenCalled();
  });

  test('Half Sangam with no rows shows the toast', async () => {
    renderSheet('HalfSangam');
    await advance();
    press('Place Order');
    expect(alertShown('Please Add Some Bids')).toBe(true);
  });

  test('all placed: one request at a time under the loading indicator, then success', async () => {
    const plays = answerPlays([]);
    renderSheet('SingleDigit');
    await advance();
    // Set after the opening fetch, so it is the refresh after the order that gets 1300, which is
    // 1500 less the two bids of 100.
    balances = ['1300', '1300'];
    addDigit('7', '100');
    addDigit('7', '100');
    // Found once, before the order starts, so the same element can be pressed under the indicator
    // and again after the dialog has closed.
    const placeOrder = screen.getByRole('button', { name: 'Place Order' });
    fireEvent.press(placeOrder);
    // A second press slipping past the indicator starts nothing.
    fireEvent.press(placeOrder);
    expect(loadingShown()).toBe(true);

    // Each answer takes 100 ms. At 50 ms one request is out, at 150 ms the first has been answered
    // and the second sent, and at 200 ms both are done.
    await advance(50);
    expect(mockApi.marketPlay).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(mockApi.marketPlay).toHaveBeenCalledTimes(2);
    await advance(50);
    expect(plays.inFlightMax()).toBe(1);
    // Two identical rows go out as two bids; they are not merged or taken for a repeat.
    expect(sentBids().map((b) => [b.game_id, b.game_name, b.game_type, b.digit, b.point])).toEqual([
      ['1', 'SingleDigit', 'Open', '7', '100'],
      ['1', 'SingleDigit', 'Open', '7', '100'],
    ]);

    await advance();
    expect(loadingShown()).toBe(false);
    expect(alertShown('Successfully Placed!!')).toBe(true);
    expect(mockSaveUserInfo).toHaveBeenCalledWith({ ur_id: '17', point: '1300' });

    // The dialog closes by itself after two seconds, and the rows placed are off the sheet by
    // then.
    await advance(2000);
    expect(alertShown('Successfully Placed!!')).toBe(false);
    expect(screen.queryByRole('button', { name: /Remove/ })).toBeNull();
    expect(screen.queryByText('Total Count:')).toBeNull();
    expect(screen.getByText('1300.0')).toBeTruthy();

    // The guard against a second press is released, but with no rows left the press leads to the
    // empty-order dialog and not to a request.
    fireEvent.press(placeOrder);
    expect(mockApi.marketPlay).toHaveBeenCalledTimes(2);
    expect(alertShown('Please Add First !!')).toBe(true);
  });

  test('a refresh that never answers delays the success dialog, but not for good', async () => {
    answerPlays([]);
    renderSheet('SingleDigit');
    await advance();
    addDigit('7', '100');
    // Swapped in after the opening fetch was answered, so it is the refresh that hangs. The dialog
    // must then come from a time limit of at most ten seconds.
    mockApi.getUserDetailsbyIdApi.mockImplementation(() => new Promise(() => undefined));
    press('Place Order');
    await advance(100);
    expect(loadingShown()).toBe(false);
    expect(alertShown('Successfully Placed!!')).toBe(false);
    await advance(10_000);
    expect(alertShown('Successfully Placed!!')).toBe(true);
    await advance(2000);
    expect(screen.queryByRole('button', { name: /Remove/ })).toBeNull();
    // The balance could not be fetched again: the rows placed stay off it.
    expect(screen.getByText('1400.0')).toBeTruthy();
  });

  test('some placed: "<placed> of <total>"; refused and unsent rows stay', async () => {
    answerPlays([{ status: 'error' }, { status: 'success' }]);
    // The header works from the fetched 1500, while the order checks the stored 350. The refused
    // 100 and the placed 200 are sent, after which at most 150 is left, so the row of 300 is not
    // sent.
    mockStored.record = { ur_id: '17', point: '350' };
    renderSheet('DoublePatti');
    await advance();
    addDigit('111', '100');
    addDigit('112', '200');
    addDigit('113', '300');
    expect(screen.getByText('900.0')).toBeTruthy();
    balances = ['1300'];
    press('Place Order');
    await advance(300);
    expect(sentBids().map((b) => b.digit)).toEqual(['111', '112']);
    expect(alertShown('1 of 3 bids placed')).toBe(true);
    // Unlike after a full success, the indicator stays up together with the dialog until the
    // dialog closes.
    expect(loadingShown()).toBe(true);

    await advance(2000);
    expect(loadingShown()).toBe(false);
    expect(alertShown('1 of 3 bids placed')).toBe(false);
    expect(screen.getByRole('button', { name: 'Remove 111 100' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove 113 300' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove 112 200' })).toBeNull();
    // The fetched balance less the rows still on the sheet.
    expect(screen.getByText('900.0')).toBeTruthy();
    expect(mockSaveUserInfo).toHaveBeenCalledWith({ ur_id: '17', point: '1300' });
  });

  // The refused row of 700 stays while the fresh balance is 200. The difference is -500, which the
  // header shows as 0.0.
  test('kept rows above the fresh balance: the header shows 0.0, never below', async () => {
    answerPlays([{ status: 'success' }, { status: 'error' }]);
    renderSheet('SingleDigit');
    await advance();
    addDigit('1', '500');
    addDigit('2', '700');
    // The service took 500 and something else spent the rest meanwhile.
    balances = ['200'];
    press('Place Order');
    await advance(300);
    expect(alertShown('1 of 2 bids placed')).toBe(true);
    await advance(2000);
    expect(screen.getByRole('button', { name: 'Remove 2 700' })).toBeTruthy();
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.queryByText(/^-/)).toBeNull();
  });

  test('letter-case "Success" is a refusal; none placed empties the sheet', async () => {
    // The status is compared letter for letter, so the capital S makes this a refusal. With no bid
    // placed, the row goes and the full 1500 is back in the header.
    answerPlays([{ status: 'Success' }]);
    renderSheet('SingleDigit');
    await advance();
    addDigit('7', '100');
    press('Place Order');
    await advance(100);
    expect(alertShown('Insufficient points.')).toBe(true);
    await advance(2000);
    expect(screen.queryByRole('button', { name: /Remove/ })).toBeNull();
    expect(screen.getByText('1500.0')).toBeTruthy();
    // No refresh for the order: the two fetches are the sheet's own balance fetches.
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledTimes(2);
  });

  test('a stored balance below the first row: nothing sent, "Insufficient points."', async () => {
    // The fetched 1500 lets the row be added, but the order checks the stored 50 against 100 and
    // stops before any request.
    mockStored.record = { ur_id: '17', point: '50' };
    renderSheet('SingleDigit');
    await advance();
    addDigit('7', '100');
    press('Place Order');
    await advance();
    expect(mockApi.marketPlay).not.toHaveBeenCalled();
    expect(alertShown('Insufficient points.')).toBe(true);
    await advance(2000);
    expect(screen.queryByRole('button', { name: /Remove/ })).toBeNull();
  });

  // The answer takes 1000 ms. Going back at 500 ms does nothing, the outcome shows at 1100 ms over
  // the sheet, and a new back action works once the dialog has closed. The refused one is not
  // replayed later.
  test('the back action waits while bids are being sent', async () => {
    answerPlays([], 1000);
    renderSheet('SingleDigit', { above: true });
    await advance();
    addDigit('7', '100');
    press('Place Order');
    await advance(500);
    act(() => navigationRef.goBack());
    await advance(600);
    expect(screen.getByText('Single Digit')).toBeTruthy();
    expect(alertShown('Successfully Placed!!')).toBe(true);
    await advance(2000);
    act(() => navigationRef.goBack());
    await advance(1000);
    expect(screen.queryByText('Single Digit')).toBeNull();
    expect(mockApi.marketPlay).toHaveBeenCalledTimes(1);
  });

  test('a stored record without a user id sends nothing and keeps every row', async () => {
    renderSheet('SingleDigit');
    await advance();
    addDigit('7', '100');
    // Replaced after the row was added, so the sheet opened normally and finds no id at the moment
    // of the order.
    mockStored.record = { point: '1500' };
    press('Place Order');
    await advance();
    expect(mockApi.marketPlay).not.toHaveBeenCalled();
    expect(alertShown('You are not logged in. No bids were sent.')).toBe(true);
    await advance(2000);
    expect(loadingShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Remove 7 100' })).toBeTruthy();
  });

  test('refused, then no answer: "0 of 2", both told, the refused row stays', async () => {
    let n = 0;
    // The first bid is refused with a message; the second gets an answer without a status, which
    // counts as no answer and not as a refusal.
    mockApi.marketPlay.mockImplementation(async () =>
      n++ === 0 ? { status: 'error', message: 'Insufficient balance' } : {},
    );
    renderSheet('SingleDigit');
    await advance();
    addDigit('1', '100');
    addDigit('2', '200');
    press('Place Order');
    await advance();
    // The plain refusal text would say that nothing was taken, which is not known for the second
    // bid, so the count and the receipt are shown.
    expect(alertShown('Insufficient points.')).toBe(false);
    expect(alertShown('0 of 2 bids placed')).toBe(true);
    expect(receipt()).toEqual([
      '1 \u00b7 100 points: refused: Insufficient balance',
      '2 \u00b7 200 points: no answer, check Play History',
    ]);
    await advance(2000);
    expect(screen.getByRole('button', { name: 'Remove 1 100' })).toBeTruthy();
    // The unanswered bid may have been taken: it leaves the sheet, like a placed one.
    expect(screen.queryByRole('button', { name: 'Remove 2 200' })).toBeNull();
  });

  test('every order has its receipt, the successful one too', async () => {
    answerPlays([]);
    renderSheet('HalfSangam');
    await advance();
    addRow({ 'Enter Your Open': '4', 'Enter Your Close Patti': '123', 'Enter Your Point': '50' });
    press('Place Order');
    await advance(100);
    expect(alertShown('Successfully Placed!!')).toBe(true);
    expect(receipt()).toEqual(['4-123 \u00b7 50 points: placed']);
  });

  test('no record stored at login: the sheet stores the one it fetches and the order goes out', async () => {
    // The login's own request for the record failed: only its id is stored.
    mockStored.record = {};
    mockStored.userId = '17';
    // Lets the record fetched on opening be saved and then read back by the order. Without it the
    // order would still find an empty store.
    mockStored.writeThrough = true;
    answerPlays([]);
    renderSheet('SingleDigit');
    await advance();
    addDigit('7', '100');
    press('Place Order');
    await advance(100);
    expect(sentBids().map((b) => [b.ur_id, b.digit])).toEqual([['17', '7']]);
    expect(alertShown('Successfully Placed!!')).toBe(true);
  });

  test('no record to be had: nothing is sent, the dialog says why, the row stays', async () => {
    // Nothing stored, and the store keeps nothing either.
    mockStored.record = {};
    mockStored.userId = '17';
    renderSheet('SingleDigit');
    await advance();
    addDigit('7', '100');
    // The opening fetch has already given the sheet 1500, so the row could be added. From here on
    // a fetch brings no balance, so the order cannot get one either.
    mockApi.getUserDetailsbyIdApi.mockResolvedValue({});
    press('Place Order');
    await advance();
    expect(mockApi.marketPlay).not.toHaveBeenCalled();
    expect(alertShown('Your balance could not be loaded. No bids were sent.')).toBe(true);
    expect(receipt()).toEqual(['7 \u00b7 100 points: not sent']);
    await advance(2000);
    expect(loadingShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Remove 7 100' })).toBeTruthy();
  });

  test('Jodi Digit has no choice and sends "Jodi"', async () => {
    answerPlays([]);
    renderSheet('JodiDigit');
    await advance();
    expect(screen.queryByRole('radio')).toBeNull();
    // The leading zero must survive: "05" is sent as text, and the game type is "Jodi" in place of
    // a phase.
    addDigit('05', '10');
    press('Place Order');
    await advance(100);
    expect(sentBids()[0]).toMatchObject({ game_id: '2', game_type: 'Jodi', digit: '05' });
  });
});

describe('phases', () => {
  test('the Open phase ends with "Open" chosen: Close shows, Open is inert, bids carry "Close"', async () => {
    // Two seconds before Open ends at 14:00:00, set before rendering so the sheet starts in the
    // Open phase.
    jest.setSystemTime(new Date(2026, 2, 5, 13, 59, 58));
    answerPlays([]);
    renderSheet('DoublePatti');
    await advance();
    expect(screen.getByRole('radio', { name: 'Open' })).toBeChecked();
    await advance(2000);
    const open = screen.getByRole('radio', { name: 'Open' });
    expect(open).not.toBeChecked();
    expect(open).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Close' })).toBeChecked();
    // Pressing the disabled option must not bring "Open" back, or the bid below would carry a
    // phase that is over.
    fireEvent.press(open);
    expect(screen.getByRole('radio', { name: 'Close' })).toBeChecked();

    addDigit('112', '10');
    press('Place Order');
    await advance(100);
    expect(sentBids()[0].game_type).toBe('Close');
  });

  // Opened two seconds before 18:00:00. At the cut-off the route is replaced, and a row that was
  // added but not placed is dropped without a request.
  test('the Close cut-off replaces the sheet by the splash screen with its rows unsent', async () => {
    jest.setSystemTime(new Date(2026, 2, 5, 17, 59, 58));
    renderSheet('SingleDigit');
    await advance();
    addDigit('7', '100');
    await advance(2000);
    expect(screen.getByRole('header', { name: 'Splash' })).toBeTruthy();
    expect(screen.queryByText('Single Digit')).toBeNull();
    expect(mockApi.marketPlay).not.toHaveBeenCalled();
  });

  // The sheet opens at 17:59:58; its second tick, 2 s later, finds the Close cut-off passed.
  test.each([500, 1500, 4000])(
    'an answer landing %i ms after the cut-off tick is told over the splash screen',
    async (late) => {
      jest.setSystemTime(new Date(2026, 2, 5, 17, 59, 58));
      // The order goes out as the sheet opens and the cut-off comes 2000 ms later, so this delay
      // puts the answer `late` ms after it: for 500 it lands at 2500 ms.
      answerPlays([], 2000 + late);
      renderSheet('SingleDigit');
      await advance();
      addDigit('1', '10');
      addDigit('2', '10');
      press('Place Order');
      // The tick and the replacement, each given its own turn, as on a phone.
      await advance(2000);
      await advance();
      expect(screen.getByRole('header', { name: 'Splash' })).toBeTruthy();
      expect(screen.queryByText('Single Digit')).toBeNull();
      expect(mockApi.marketPlay).toHaveBeenCalledTimes(1);

      // Stops one millisecond short to show that the dialog waits for the answer; the next
      // millisecond delivers it.
      await advance(late - 1);
      expect(alertShown('1 of 2 bids placed')).toBe(false);
      await advance(1);
      await advance();
      // The first bid was taken; the second was not sent past the cut-off.
      expect(alertShown('1 of 2 bids placed')).toBe(true);
      // An accepted bid is reported as placed although the sheet is gone, and the one held back is
      // listed as not sent, so the player can tell them apart.
      expect(receipt()).toEqual(['1 \u00b7 10 points: placed', '2 \u00b7 10 points: not sent']);
      expect(mockApi.marketPlay).toHaveBeenCalledTimes(1);
      expect(mockSaveUserInfo).toHaveBeenCalled();

      await advance(2000);
      expect(loadingShown()).toBe(false);
      expect(screen.queryAllByRole('alert', { includeHiddenElements: true })).toHaveLength(0);
      expect(screen.getByRole('header', { name: 'Splash' })).toBeTruthy();
    },
  );

  // The answer lands at 2500 ms, 500 ms after the replacement. The checks at 3000 ms find the
  // dialog; those at 5000 ms find no second request and no overlay left.
  test('replaced mid-order: the rest is not sent and nothing outlives the sheet for long', async () => {
    jest.setSystemTime(new Date(2026, 2, 5, 17, 59, 58));
    answerPlays([], 2500);
    renderSheet('SingleDigit');
    await advance();
    addDigit('1', '10');
    addDigit('2', '10');
    press('Place Order');
    await advance(2000);
    expect(screen.getByRole('header', { name: 'Splash' })).toBeTruthy();
    await advance(1000);
    // The answer that was on its way is still reported truthfully.
    expect(mockApi.marketPlay).toHaveBeenCalledTimes(1);
    expect(alertShown('1 of 2 bids placed')).toBe(true);
    await advance(2000);
    expect(mockApi.marketPlay).toHaveBeenCalledTimes(1);
    expect(loadingShown()).toBe(false);
    expect(screen.queryAllByRole('alert', { includeHiddenElements: true })).toHaveLength(0);
  });
});
