// Payments whose outcome meets a second event: a session end, Add Points closing, the app killed
// and started again, another outcome, another login. Each must keep the payment and tell its
// outcome to its owner, once they can see it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { storedPayments } from '../../../test_support/waiting_deposits';
import { Session } from '../../apis/session';
import { SESSION_ENDED_TEXT } from '../../navigation/session_end';
import type { LostUpiResult, UpiApp, UpiOutcome } from '../../platform/upi/upi_types';
import { SharePref } from '../../shared_pref/share_pref';
import { OverlayHost } from '../../widgets/overlay/overlay_host';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { showSessionEnded } from '../../widgets/session_notice';
import { SnackBarHost, SnackBarQueue } from '../../widgets/snack_bar';
import { AddPoint, START_FAILED_TEXT } from './add_point';
import { ADDED_TEXT, notConfirmedText, PENDING_TEXT, REJECTED_TEXT } from './add_point_rules';
import { startPayment, type PaymentRecord, type PaymentState } from './payment_record';
import { PAYMENT_KEY_PREFIX, paymentKey, paymentStore } from './payment_store';

/** The service: each deposit's answer is held until the test gives it, by transaction id. */
const mockService = {
  sent: [] as { txnId: string; token: string }[],
  answers: new Map<string, (text: string) => void>(),
};
/**
 * Bound to the token it was built with, so `sent` shows whose login carried each deposit.
 */
const mockApi = (token: string) => ({
  getUserDetailsbyIdApi: async (id: string) => ({ ur_id: id, point: '1000' }),
  getUpiDetails: async () => ({ upi_id: 'kivo@ybl', upi_name: 'Kivo Games' }),
  getPointManagement: async () => ({ add_point: '500' }),
  saveTransactionAnswer: (
    _amount: number,
    _crdr: string,
    _p: string,
    _s: string,
    txnId: string,
  ) => {
    mockService.sent.push({ txnId, token });
    // The promise stays open until `answer` calls the stored function. The entry is set as soon as
    // the call is made, so its presence in the map means the deposit was sent.
    return new Promise<{ httpStatus: number; text: string }>((resolve) =>
      mockService.answers.set(txnId, (text) => resolve({ httpStatus: 200, text })),
    );
  },
});
// Jest lifts this call above the imports and lets the factory use outside variables only when
// their names start with `mock`. mockApi is reached inside the implementation, when an ApiHelper
// is built, by which time it has a value.
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest
    .fn()
    .mockImplementation((opts?: { token?: string }) => mockApi(opts?.token ?? '')),
}));

const mockLauncher = {
  // Does nothing until startTransaction swaps in the resolver of the payment it has just opened; a
  // second payment would replace the first one's.
  release: (_o: UpiOutcome) => undefined as void,
  lost: [] as LostUpiResult[],
  getInstalledApps: async (): Promise<UpiApp[]> => [
    { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'x' } },
  ],
  startTransaction: jest.fn(
    () => new Promise<UpiOutcome>((resolve) => (mockLauncher.release = resolve)),
  ),
  // A result leaves the queue only after `record` has resolved, so one whose recording fails is
  // still first in line for the next call.
  async takeLostResults(record: (r: LostUpiResult) => Promise<void>) {
    while (mockLauncher.lost.length > 0) {
      await record(mockLauncher.lost[0]);
      mockLauncher.lost.shift();
    }
  },
};
jest.mock('../../platform/upi/upi_launcher', () => ({
  // A getter, because the factory runs while the imports load, before mockLauncher has its value;
  // it is looked up at each use instead.
  get upiLauncher() {
    return mockLauncher;
  },
}));

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The screen is rendered without a navigator, so the hook gets a stand-alone object that has
  // nowhere to go back to.
  useNavigation: () => ({ canGoBack: () => false, goBack: jest.fn() }),
}));

const T0 = new Date('2026-12-20T10:00:00+05:30');
/**
 * A payment started on screen takes its reference from the clock. Fake time begins at T0 and
 * zero-length settles do not move it, so a payment begun straight after opening has exactly this
 * reference.
 */
const TR = String(T0.getTime());
const ok = (status: string) => JSON.stringify({ status });
/** The texts of the alerts on screen (never the elements: a failure would print the tree). */
const alerts = () =>
  screen.queryAllByRole('alert').map((a) => String(a.props.accessibilityLabel ?? ''));
const alert = (text: string) => screen.queryByRole('alert', { name: text });

async function settle(ms = 0): Promise<void> {
  // Even with 0 ms this runs the timers already due and lets pending promises continue, inside act
  // so that React applies the resulting updates.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function open(): Promise<void> {
  render(
    <PaperProvider>
      <AddPoint />
      <OverlayHost />
      <SnackBarHost />
    </PaperProvider>,
  );
  await settle();
}

async function press(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/** Types 500, picks PhonePe: the UPI app is open until `mockLauncher.release`. */
async function startPaying(): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Enter Amount to Add !!'), '500');
  await press('ADD FUND');
  await press('PhonePe');
}

async function answer(txnId: string, status: string): Promise<void> {
  // The send is a few steps of store and login reads away: wait for it, not for a time.
  for (let i = 0; i < 20 && !mockService.answers.has(txnId); i++) await settle();
  // Still missing after twenty rounds means the deposit was not sent; the error names the id
  // rather than failing later on an absent text.
  const give = mockService.answers.get(txnId);
  if (!give) throw new Error(`no deposit ${txnId} was sent`);
  // Removed before it is given, so a second answer for the same id has to wait for a new send.
  mockService.answers.delete(txnId);
  await act(async () => give(ok(status)));
  await settle();
}

async function logIn(userId: string): Promise<void> {
  await SharePref.removeToken();
  // The token follows from the user, tok-17 for 17, which is what the `sent` checks compare with.
  await SharePref.setTokenId(`tok-${userId}`, userId);
}

/** A payment already on the device, as a run before this one left it. */
async function stored(
  userId: string,
  tr: string,
  state: PaymentState,
  txnId?: string,
): Promise<void> {
  // The reference doubles as the start time, so a larger reference is a newer payment:
  // 1766000000003 sorts before 1766000000001.
  const r = startPayment({ userId, tr, amount: '700', app: 'PhonePe', now: Number(tr) });
  // Goes through the real store, so the key and format are those the screen reads. The payment is
  // not marked as running, which is how one left by a killed app looks.
  await paymentStore.start({ ...r, state, ...(txnId ? { txnId } : {}) });
}

const records = storedPayments;

const item = (tr: string) => screen.queryByLabelText(`Payment ${tr}`);
/**
 * Looks inside the one payment's item, so the same words in a dialog or in another payment do not
 * count; an absent item gives false.
 */
const shows = (tr: string, text: string) => {
  const it = item(tr);
  return it !== null && within(it).queryByText(text) !== null;
};

/** What the frame does when the service ends the session: its notice, then the login screen. */
async function sessionEnds(): Promise<void> {
  act(() => {
    // The token is fixed, so this helper fits only tests in which user 17 is the one logged in.
    Session.reportUnauthorized('tok-17');
    showSessionEnded(SESSION_ENDED_TEXT);
  });
  // The screen goes before the login is removed, so an outcome shown a moment earlier loses its
  // remaining time on screen.
  screen.unmount();
  await SharePref.removeToken();
}

type StoreMethod = 'setItem' | 'removeItem';

/** Runs the store's own method inside `around`; returns the undo. */
function wrapStore(
  method: StoreMethod,
  around: (original: (...args: string[]) => Promise<void>, ...args: string[]) => Promise<void>,
): () => void {
  const mock = AsyncStorage[method] as unknown as jest.Mock;
  // Taken at the moment of wrapping, so the undo puts back what was there before. A wrapper that
  // is not undone would stay on for the tests after it.
  const original = mock.getMockImplementation() as (...args: string[]) => Promise<void>;
  mock.mockImplementation((...args: string[]) => around(original, ...args));
  return () => mock.mockImplementation(original);
}

let log: jest.SpyInstance;
beforeEach(async () => {
  // Set before anything reads the time, so that payments started in a test get the reference TR.
  jest.useFakeTimers({ now: T0 });
  Overlay.reset();
  SnackBarQueue.reset();
  Session.reset();
  // Empties storage only. paymentStore is a single instance for all these tests, and what it holds
  // in memory is not reset here.
  await AsyncStorage.clear();
  await logIn('17');
  mockService.sent = [];
  mockService.answers.clear();
  mockLauncher.lost = [];
  mockLauncher.startTransaction.mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Sends still held would be joined by the next test's send of the same payment key.
  for (const give of mockService.answers.values()) give(ok('error'));
  mockService.answers.clear();
  // Lets the sends just released run to their end while the fake clock is still installed; the
  // real timers come back after that.
  await act(() => jest.advanceTimersByTimeAsync(0));
  log.mockRestore();
  jest.useRealTimers();
});

describe('told, then wiped', () => {
  test('a session end 0.3 s after a rejected outcome is shown: told again after the next login, to its owner only', async () => {
    await stored('17', TR, 'verifying', 'PP1');
    await open();
    await answer('PP1', 'rejected');
    expect(!!alert(REJECTED_TEXT)).toBe(true);
    // 300 ms is well short of the 2 s an outcome must be on screen to count as told, so the record
    // has to keep told: false.
    await settle(300);
    await sessionEnds();
    expect(await records()).toEqual([
      expect.objectContaining({ state: 'not_verified', told: false }),
    ]);

    // Someone else logs in first: nothing of it.
    Session.reset();
    // User 18 opens the same device's store while 17's record is still in it; neither the alert
    // nor the list item may appear.
    await logIn('18');
    await open();
    expect(alerts()).not.toContain(REJECTED_TEXT);
    expect(item(TR)).toBeNull();
    screen.unmount();

    await logIn('17');
    await open();
    // Nothing is sent or answered this time: the alert comes from the stored not_verified record
    // that was still untold.
    expect(!!alert(REJECTED_TEXT)).toBe(true);
    expect(shows(TR, 'Not verified')).toBe(true);
    // Seen this time: on screen for 2 s.
    await settle(2000);
    expect((await records())[0].told).toBe(true);
  });

  test('a list left behind another app (the next UPI payment, say) is not seen meanwhile', async () => {
    const listeners: ((s: AppStateStatus) => void)[] = [];
    const addListener = AppState.addEventListener as jest.Mock;
    const original = addListener.getMockImplementation();
    addListener.mockImplementation((_type: string, l: (s: AppStateStatus) => void) => {
      // Collected so the test can play the app's state changes itself.
      listeners.push(l);
      return { remove: () => undefined };
    });
    try {
      const change = (s: AppStateStatus) => act(() => listeners.forEach((l) => l(s)));
      await stored('17', TR, 'added', 'PP1');
      await open();
      change('background');
      // Far more than 2 s, but spent in the background, so none of it counts as seen.
      await settle(5000);
      expect((await records())[0].told).toBe(false);
      change('active');
      // A full 2 s after coming back to the front is what marks it told.
      await settle(2000);
      expect((await records())[0].told).toBe(true);
    } finally {
      addListener.mockImplementation(original);
    }
  });

  test('the list counts as told only after 2 s on screen', async () => {
    await stored('17', TR, 'added', 'PP1');
    await open();
    // 100 ms short of the limit; closing the screen now must leave the payment untold.
    await settle(1900);
    screen.unmount();
    expect((await records())[0].told).toBe(false);
  });
});

describe('lost when Add Points closes', () => {
  // Neither outcome can be sent as a deposit: one is merely submitted, the other has no
  // transaction id. Both end as not_confirmed, and the last column is the line the list must show
  // for them.
  test.each<[string, UpiOutcome, string]>([
    ['submitted', { status: 'submitted', txnId: 'S9' }, 'Transaction id: S9'],
    ['success without an id', { status: 'success' }, 'Reference: ' + TR],
  ])(
    '"%s" while Add Points is closed: kept, told when it opens again',
    async (_l, outcome, line) => {
      await open();
      await startPaying();
      screen.unmount();
      // The launcher's promise outlives the screen, so the outcome still arrives and is recorded
      // with nothing mounted.
      await act(async () => mockLauncher.release(outcome));
      await settle();
      expect(await records()).toEqual([
        expect.objectContaining({ tr: TR, state: 'not_confirmed', told: false }),
      ]);

      await open();
      expect(!!alert(notConfirmedText(TR))).toBe(true);
      expect(shows(TR, 'Not confirmed: contact support with the reference')).toBe(true);
      expect(!!within(item(TR)!).getByText(line)).toBe(true);
      // Closing the dialog marks the payment told at once, without the 2 s wait.
      await press('Close');
      expect((await records())[0].told).toBe(true);
    },
  );

  test('a success while Add Points is closed is sent and told when it opens', async () => {
    await open();
    await startPaying();
    screen.unmount();
    await act(async () => mockLauncher.release({ status: 'success', txnId: 'P5' }));
    await settle();
    // The deposit is sent and answered with no screen mounted; the send does not depend on Add
    // Points being open.
    await answer('P5', 'success');
    // No dialog may be queued while the screen is closed; the outcome waits in the record until
    // Add Points opens.
    expect(Overlay.getState().dialogs).toEqual([]);
    await open();
    expect(!!alert(ADDED_TEXT)).toBe(true);
    expect(shows(TR, 'Added')).toBe(true);
  });
});

describe('lost when Android kills the app', () => {
  test('a fresh module instance received the answer: recorded as if it had come at once', async () => {
    await stored('17', TR, 'waiting_app');
    // Matched to the stored payment by its reference, since the run that opened the UPI app is
    // gone.
    mockLauncher.lost = [{ reference: TR, outcome: { status: 'success', txnId: 'K1' } }];
    await open();
    // Opening the screen is enough: the kept result is recorded and its deposit sent with the
    // owner's token, with no press by the user.
    expect(mockService.sent).toEqual([{ txnId: 'K1', token: 'tok-17' }]);
    expect(shows(TR, 'Sent to the service')).toBe(true);
    await answer('K1', 'success');
    expect(!!alert(ADDED_TEXT)).toBe(true);
    expect(shows(TR, 'Added')).toBe(true);
    expect(!!within(item(TR)!).getByText('Transaction id: K1')).toBe(true);
    // The launcher gives up its copy once the result is in the payment's record.
    expect(mockLauncher.lost).toEqual([]);
  });

  test("A's kept answer, read while B is logged in: recorded under A, sent and told to A only", async () => {
    await stored('17', TR, 'waiting_app');
    mockLauncher.lost = [{ reference: TR, outcome: { status: 'success', txnId: 'K2' } }];
    await logIn('18');
    await open();
    // The owner is not logged in, so the deposit waits instead of going out under tok-18.
    expect(mockService.sent).toEqual([]);
    expect(item(TR)).toBeNull();
    expect(alerts()).toEqual([]);
    // The record is found by reference whoever paid, so the answer lands under 17 although 18 is
    // logged in.
    expect(await records()).toEqual([
      expect.objectContaining({ userId: '17', state: 'sent', txnId: 'K2' }),
    ]);
    screen.unmount();
    await logIn('17');
    await open();
    // A's next opening picks up the record left at 'sent' and sends it with A's own token.
    expect(mockService.sent).toEqual([{ txnId: 'K2', token: 'tok-17' }]);
  });

  test('no kept answer: not confirmed, its reference told', async () => {
    // Waiting for an app that is not running in this process and for which the launcher holds no
    // result, so no answer can be expected any more.
    await stored('17', TR, 'waiting_app');
    await open();
    expect(!!alert(notConfirmedText(TR))).toBe(true);
    expect(shows(TR, 'Not confirmed: contact support with the reference')).toBe(true);
  });
});

describe('stacked and hidden', () => {
  test('two outcomes at once: one after the other, each readable, both in the list', async () => {
    await stored('17', '1766000000001', 'verifying', 'V1');
    await stored('17', '1766000000002', 'verifying', 'V2');
    await open();
    await answer('V1', 'success');
    await answer('V2', 'rejected');
    // Both answers are in, but the second dialog waits its turn behind the first.
    expect(alerts()).toEqual([ADDED_TEXT]);
    // Each dialog closes itself after 2 s, which lets the next one show.
    await settle(2000);
    expect(alerts()).toEqual([REJECTED_TEXT]);
    await settle(2000);
    expect(alerts()).toEqual([]);
    expect(shows('1766000000001', 'Added')).toBe(true);
    expect(shows('1766000000002', 'Not verified')).toBe(true);
  });

  test("a resend outcome during a new payment's wait: the mask stays until that wait ends", async () => {
    await stored('17', '1766000000001', 'verifying', 'OLD');
    await open();
    await startPaying();
    // The UPI app has returned, but the deposit NEW is held by the mock service, so the new
    // payment's wait, and with it the mask, goes on.
    await act(async () => mockLauncher.release({ status: 'success', txnId: 'NEW' }));
    await settle();
    const mask = () => screen.queryByTestId('overlay-loading');
    expect(!!mask()).toBe(true);
    await answer('OLD', 'success');
    // Drawn over the mask (both are modal layers, so the query must look past that).
    const added = () => screen.queryByText(ADDED_TEXT, { includeHiddenElements: true });
    expect(!!added()).toBe(true);
    await settle(2000);
    // The resend's dialog closed itself; the new payment is still being recorded.
    expect(added()).toBeNull();
    expect(!!mask()).toBe(true);
    // Only the answer to the new payment ends its wait; the old payment's outcome above had to
    // leave the mask alone.
    await answer('NEW', 'pending');
    expect(mask()).toBeNull();
    expect(!!alert(PENDING_TEXT)).toBe(true);
    await settle(2000);
    expect(alerts()).toEqual([]);
  });
});

describe('told to the wrong user', () => {
  test("A's UPI app answers after A's session ended and B logged in: B hears nothing", async () => {
    await open();
    await startPaying();
    await sessionEnds();
    Session.reset();
    await logIn('18');
    await open();
    // Releases the payment 17 started, while 18's screen is the one mounted.
    await act(async () => mockLauncher.release({ status: 'success', txnId: 'A1' }));
    await settle(3000);
    expect(alerts()).toEqual([]);
    expect(screen.queryByText(PENDING_TEXT)).toBeNull();
    expect(item(TR)).toBeNull();
    // Never sent with B's login; kept for A.
    expect(mockService.sent).toEqual([]);
    // The outcome is stored under the user who started the payment, not the one logged in when it
    // came back.
    expect(await records()).toEqual([
      expect.objectContaining({ userId: '17', state: 'sent', txnId: 'A1' }),
    ]);
    screen.unmount();
    await logIn('17');
    await open();
    expect(mockService.sent).toEqual([{ txnId: 'A1', token: 'tok-17' }]);
  });
});

describe('recorded out of order', () => {
  test('a started record that cannot be written: no payment starts, and the user is told', async () => {
    const undo = wrapStore('setItem', async (setItem, key, value) => {
      // Fails payment records alone; other keys, such as those of a login, are still written.
      if (key.startsWith(PAYMENT_KEY_PREFIX)) throw new Error('disk full');
      return setItem(key, value);
    });
    await open();
    await startPaying();
    // Undone before the checks, so a failing expectation cannot leave the broken write in place
    // for later tests.
    undo();
    // The record is written before the UPI app opens, so a failed write must stop the payment
    // while no money can have moved.
    expect(mockLauncher.startTransaction).not.toHaveBeenCalled();
    expect(!!screen.getByText(START_FAILED_TEXT)).toBe(true);
    expect(await records()).toEqual([]);
  });

  test('no moment after the start in which a kill would lose the payment or its transaction id', async () => {
    // What a kill would leave: the stored payments after every single write or removal.
    const left: PaymentRecord[][] = [];
    // Runs after the write or removal has finished and before its caller goes on, so each snapshot
    // is the state a kill at that point would leave.
    const watch = async () => left.push(await records());
    const undo = [
      wrapStore('setItem', async (setItem, k, v) => {
        await setItem(k, v);
        await watch();
      }),
      wrapStore('removeItem', async (removeItem, k) => {
        await removeItem(k);
        await watch();
      }),
    ];
    await open();
    await startPaying();
    // Splits the snapshots: those from this index on were taken after the UPI app answered.
    const before = left.length;
    await act(async () => mockLauncher.release({ status: 'success', txnId: 'KEEP' }));
    await settle();
    await answer('KEEP', 'success');
    undo.forEach((u) => u());
    // Without at least one later snapshot the loop below would check nothing and still pass.
    expect(left.length).toBeGreaterThan(before);
    expect(left[0]).toEqual([expect.objectContaining({ tr: TR, state: 'waiting_app' })]);
    // From the first write after the answer, each snapshot must hold exactly one record and its
    // transaction id, so a removal followed by a rewrite would fail here.
    for (const snapshot of left.slice(before)) {
      expect(snapshot).toEqual([expect.objectContaining({ tr: TR, txnId: 'KEEP' })]);
    }
  });
});

describe('the list', () => {
  test('shows amount, time, reference, app and transaction id; copies the reference', async () => {
    await stored('17', TR, 'verifying', 'PP9');
    await open();
    const it = within(item(TR)!);
    expect(!!screen.getByText('Your payments')).toBe(true);
    expect(!!it.getByText('₹700')).toBe(true);
    // Formatted by the same function as the expectation's source time, so the check holds in
    // whatever time zone the tests run.
    expect(!!it.getByText(format(T0, 'dd-MM-yyyy hh:mm a'))).toBe(true);
    expect(it.getByText(`Reference: ${TR}`).props.selectable).toBe(true);
    expect(!!it.getByText('UPI app: PhonePe')).toBe(true);
    expect(it.getByText('Transaction id: PP9').props.selectable).toBe(true);
    // Waiting for verification never leaves by itself, and cannot be dismissed.
    expect(screen.queryByRole('button', { name: `Dismiss payment ${TR}` })).toBeNull();
    await press(`Copy reference ${TR}`);
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(TR);
    expect(!!screen.getByText('Copied')).toBe(true);
  });

  test('newest first, and each user sees only their own', async () => {
    // Written out of order, with 18's payment falling between 17's two in time, so the list has to
    // both sort and leave out the other user's.
    await stored('17', '1766000000001', 'failed');
    await stored('17', '1766000000003', 'added', 'X3');
    await stored('18', '1766000000002', 'added', 'X2');
    await open();
    const labels = screen
      .getAllByLabelText(/^Payment /)
      .map((e) => e.props.accessibilityLabel as string);
    expect(labels).toEqual(['Payment 1766000000003', 'Payment 1766000000001']);
    // Pins the key's shape, prefix then owner then reference; payments already on a device are
    // found by it, so changing it would lose them.
    expect(paymentKey({ userId: '17', tr: '1' })).toBe(`${PAYMENT_KEY_PREFIX}17.1`);
  });
});
