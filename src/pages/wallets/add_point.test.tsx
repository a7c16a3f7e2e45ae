import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { storedPayments } from '../../../test_support/waiting_deposits';
import type {
  LostUpiResult,
  UpiApp,
  UpiOutcome,
  UpiPaymentRequest,
} from '../../platform/upi/upi_types';
import { UpiError } from '../../platform/upi/upi_types';
import { SharePref } from '../../shared_pref/share_pref';
import { OverlayHost } from '../../widgets/overlay/overlay_host';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { SnackBarHost, SnackBarQueue } from '../../widgets/snack_bar';
import { AddPoint, RECORD_WAIT_MS, SYSTEM_CHOOSES_APP_TEXT } from './add_point';
import {
  ADDED_TEXT,
  NOT_ADDED_TEXT,
  notConfirmedText,
  PENDING_TEXT,
  REJECTED_TEXT,
} from './add_point_rules';
import type { PaymentState } from './payment_record';
import {
  EARLIER_DEPOSIT_PREFIX,
  EARLIER_STARTED_PREFIX,
  paymentKey,
  paymentStore,
} from './payment_store';

/** The HTTP status of the service's answers to transactions. */
const mockHttpStatus = { value: 200 };

/**
 * saveTransactionAnswer passes through saveTransaction, so tests program and count that one mock.
 * The HTTP status is read at the time of each call, which lets a test change it by assigning
 * mockHttpStatus.value.
 */
const mockApi = {
  getUserDetailsbyIdApi: jest.fn(),
  getUpiDetails: jest.fn(),
  getPointManagement: jest.fn(),
  saveTransaction: jest.fn(),
  // The outbox asks for the answer with its HTTP status; here every answer is a 200.
  saveTransactionAnswer: async (...args: unknown[]) => ({
    httpStatus: mockHttpStatus.value,
    text: (await mockApi.saveTransaction(...args)) as string,
  }),
};
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

const mockLauncher = {
  systemChoosesApp: undefined as boolean | undefined,
  getInstalledApps: jest.fn<Promise<UpiApp[]>, []>(),
  startTransaction: jest.fn<Promise<UpiOutcome>, [UpiApp, UpiPaymentRequest]>(),
  // Answers the UPI module kept while the app was dead.
  lost: [] as LostUpiResult[],
  async takeLostResults(record: (r: LostUpiResult) => Promise<void>) {
    while (mockLauncher.lost.length > 0) {
      await record(mockLauncher.lost[0]);
      mockLauncher.lost.shift();
    }
  },
};
jest.mock('../../platform/upi/upi_launcher', () => ({
  // A getter delays reading mockLauncher until the launcher is used; a plain property would read
  // it while the hoisted factory runs, possibly before the const has its value.
  get upiLauncher() {
    return mockLauncher;
  },
}));

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // open() renders without a navigation container, where the real hook would throw. The rest of
  // the library stays real.
  useNavigation: () => ({ canGoBack: () => false, goBack: jest.fn() }),
}));

const PHONEPE: UpiApp = { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'x' } };
const GPAY: UpiApp = {
  name: 'Google Pay',
  id: 'com.google.android.apps.nbu.paisa.user',
  icon: { uri: 'y' },
};
/**
 * The explicit offset pins one instant, so the payment reference derived from it is the same in
 * every time zone.
 */
const T0 = new Date('2026-12-20T10:00:00+05:30');
/** The payment reference of a payment made at T0. */
const TR = String(T0.getTime());

/**
 * Read by the user details mock on each call, so a test that changes it sees the new value only
 * after the screen fetches again.
 */
let balance = '1250';

/**
 * The body's status_code is 200 whatever the status, even for ok('error'). The HTTP status is set
 * apart from it, through mockHttpStatus.
 */
function ok(status: string): string {
  return JSON.stringify({ status, message: status, status_code: 200 });
}

/**
 * Advancing by 0 runs pending promise callbacks and timers already due while the clock stays at
 * T0, so references built from the time remain predictable.
 */
async function settle(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * The two hosts are mounted beside the screen because dialogs, the chooser and snack bars are
 * drawn by them; without them the queries for those texts would find nothing.
 */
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

function typeAmount(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Enter Amount to Add !!'), text);
}

/**
 * getByRole throws when the button is missing or doubled, so each press also asserts that exactly
 * one such button is on screen.
 */
async function press(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/**
 * Also finds dialogs, since they carry the alert role too; snack bars are looked up by their
 * visible text instead.
 */
const toast = (text: string) => screen.queryByRole('alert', { name: text });
const snack = (text: string) => screen.queryByText(text);

beforeEach(async () => {
  jest.useFakeTimers({ now: T0 });
  Overlay.reset();
  SnackBarQueue.reset();
  await AsyncStorage.clear();
  await SharePref.removeToken();
  await SharePref.setTokenId('tok', '17');
  await SharePref.saveUserInfo({ ur_id: '17', point: '1000', name: 'Demo' });
  balance = '1250';
  mockHttpStatus.value = 200;
  mockApi.getUserDetailsbyIdApi.mockReset().mockImplementation(async (id: string) => ({
    ur_id: id,
    point: balance,
    name: 'Demo',
  }));
  mockApi.getUpiDetails
    .mockReset()
    .mockResolvedValue({ upi_id: 'kivo@ybl', upi_name: 'Kivo Games' });
  mockApi.getPointManagement
    .mockReset()
    .mockResolvedValue({ pm_id: 1, add_point: '500', with_point: '1000', app_id: 1 });
  mockApi.saveTransaction.mockReset().mockResolvedValue(ok('success'));
  mockLauncher.systemChoosesApp = undefined;
  mockLauncher.getInstalledApps.mockReset().mockResolvedValue([PHONEPE, GPAY]);
  mockLauncher.startTransaction.mockReset();
  mockLauncher.lost = [];
});

afterEach(() => {
  jest.useRealTimers();
});

const records = storedPayments;

async function keysIn(...states: PaymentState[]): Promise<string[]> {
  return (await records()).filter((r) => states.includes(r.state)).map(paymentKey);
}

/** The payments written down as started and not yet back. */
const startedKeys = () => keysIn('waiting_app');
/** Deposits still to be sent, or sent and waiting for the service. */
const pending = () => keysIn('sent', 'verifying');

/** The state shown for a payment in "Your payments". */
function shownState(tr: string): string | null {
  const item = screen.queryByLabelText(`Payment ${tr}`);
  if (!item) return null;
  const states = [
    'Waiting for the UPI app',
    'Sent to the service',
    'Waiting for verification',
    'Added',
    'Not verified',
    'Not confirmed: contact support with the reference',
    'Failed: no money moved',
  ];
  const found = states.filter((t) => within(item).queryByText(t) !== null);
  expect(found.length).toBeLessThanOrEqual(1);
  return found[0] ?? null;
}

describe('opening', () => {
  test('shows the minimum, the fetched balance, and stores the fresh record', async () => {
    await open();
    expect(screen.getByText('Add Points')).toBeTruthy();
    expect(screen.getByText('Note:- Add Fund Minimum 500 /-')).toBeTruthy();
    expect(screen.getByText('1250/-')).toBeTruthy();
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledWith('17');
    // The record began at 1000, so this proves that the fetched one was written back.
    expect((await SharePref.getUserInfo()).point).toBe('1250');
  });

  test('without limits the minimum reads 0 and a failed app discovery shows its snack bar', async () => {
    // An answer without limits must not block the screen: the minimum falls back to 0.
    mockApi.getPointManagement.mockResolvedValue({});
    mockLauncher.getInstalledApps.mockRejectedValue(new Error('boom'));
    // The spy both silences the expected log line and captures it for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await open();
    expect(screen.getByText('Note:- Add Fund Minimum 0 /-')).toBeTruthy();
    expect(snack('Failed to get UPI apps')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('UPI app discovery failed: boom');
    log.mockRestore();
  });

  test('the amount field keeps digits only', async () => {
    await open();
    typeAmount('500');
    expect(screen.getByLabelText('Enter Amount to Add !!').props.value).toBe('500');
    // One letter empties the whole field; the digits are not salvaged, so '50a' does not become
    // '50'.
    typeAmount('50a');
    expect(screen.getByLabelText('Enter Amount to Add !!').props.value).toBe('');
  });
});

describe('ADD FUND checks', () => {
  // 499 is one below the minimum of 500. A missing amount has its own message, so it must be
  // caught before the minimum is compared.
  test.each([
    ['', 'Enter Your Point!'],
    ['499', 'Please Enter Minimum 500/- Point.'],
  ])('amount %p is refused with %p', async (amount, text) => {
    await open();
    typeAmount(amount);
    await press('ADD FUND');
    expect(toast(text)).toBeTruthy();
    expect(screen.queryByText('Select Payment Method')).toBeNull();
  });

  test('500 (the minimum) opens the chooser with one cell per app in order', async () => {
    await open();
    typeAmount('500');
    await press('ADD FUND');
    expect(screen.getByText('Select Payment Method')).toBeTruthy();
    // getByRole fails on two matches, so each app has exactly one cell.
    expect(screen.getByRole('button', { name: 'PhonePe' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Google Pay' })).toBeTruthy();
  });

  // A build without the UPI module cannot open the tapped app: the chooser must not promise it.
  test.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('systemChoosesApp %p: the chooser says the phone picks: %p', async (flag, told) => {
    // An undefined flag counts as false: the sentence appears only when the launcher states
    // outright that the system chooses.
    mockLauncher.systemChoosesApp = flag;
    await open();
    typeAmount('500');
    await press('ADD FUND');
    expect(screen.getByText('Select Payment Method')).toBeTruthy();
    expect(screen.queryByText(SYSTEM_CHOOSES_APP_TEXT) !== null).toBe(told);
  });

  test('with no UPI app each press shows "No UPI apps found" and looks again', async () => {
    mockLauncher.getInstalledApps.mockResolvedValue([]);
    await open();
    typeAmount('600');
    await press('ADD FUND');
    expect(snack('No UPI apps found')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await press('ADD FUND');
    // queryByText throws on several matches, so the second press must not leave two copies of the
    // message on screen.
    expect(snack('No UPI apps found')).toBeTruthy();
    // One discovery on opening and one for each of the two presses: an empty result is not kept as
    // final.
    expect(mockLauncher.getInstalledApps).toHaveBeenCalledTimes(3);
  });
});

/**
 * Opens the screen itself, so callers must not have one mounted, and must program saveTransaction
 * first because the deposit is sent within the last press. An Error makes the launcher reject; a
 * plain outcome makes it resolve.
 */
async function payWith(outcome: UpiOutcome | Error, amount = '500'): Promise<void> {
  if (outcome instanceof Error) mockLauncher.startTransaction.mockRejectedValue(outcome);
  else mockLauncher.startTransaction.mockResolvedValue(outcome);
  await open();
  typeAmount(amount);
  await press('ADD FUND');
  await press('PhonePe');
}

describe('payment outcomes', () => {
  test('asks the chosen app to pay the payee the typed amount with a time reference', async () => {
    await payWith({ status: 'failure' });
    // The reference is the clock in milliseconds at the time of paying. It equals T0 because
    // opening and pressing advance the clock by 0.
    expect(mockLauncher.startTransaction).toHaveBeenCalledWith(PHONEPE, {
      payeeAddress: 'kivo@ybl',
      payeeName: 'Kivo Games',
      transactionRef: String(T0.getTime()),
      amount: '500',
    });
  });

  test('success records one deposit with the app txnid, then confirms and refreshes', async () => {
    mockApi.saveTransaction.mockImplementation(async () => {
      // The balance changes inside the send, so 1750 can appear only if the screen fetches again
      // after the deposit is recorded.
      balance = '1750';
      return ok('success');
    });
    await payWith({ status: 'success', txnId: 'PP42' });
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
    // The typed '500' and the stored id '17' are strings, but the service call takes both as
    // numbers.
    expect(mockApi.saveTransaction).toHaveBeenCalledWith(500, 'cr', 'dep', 'success', 'PP42', 17);
    expect(screen.getByRole('alert', { name: 'Successfully Added Points!!' })).toBeTruthy();
    expect(screen.getByText('1750/-')).toBeTruthy();
    expect(screen.getByLabelText('Enter Amount to Add !!').props.value).toBe('');
    expect(await pending()).toEqual([]);
  });

  // launcher outcome, the service's answer to the record, dialog, records sent, left waiting
  test.each<[string, UpiOutcome, string, string, number, number]>([
    ['success', { status: 'success', txnId: 'PP42' }, ok('success'), ADDED_TEXT, 1, 0],
    ['pending', { status: 'success', txnId: 'PP42' }, ok('pending'), PENDING_TEXT, 1, 1],
    ['rejected', { status: 'success', txnId: 'PP42' }, ok('rejected'), REJECTED_TEXT, 1, 0],
    ['submitted', { status: 'submitted', txnId: 'S1' }, '', notConfirmedText(TR), 0, 0],
    ['submitted without txnid', { status: 'submitted' }, '', notConfirmedText(TR), 0, 0],
    ['success without txnid', { status: 'success' }, '', notConfirmedText(TR), 0, 0],
    ['failure', { status: 'failure' }, '', NOT_ADDED_TEXT, 0, 0],
    // No data after the app opened (a return through the launcher), or "PENDING": money may
    // have moved, so the reference is told and kept.
    ['no data', { status: 'unknown' }, '', notConfirmedText(TR), 0, 0],
    [
      'an unknown status with an id',
      { status: 'unknown', txnId: 'U1' },
      '',
      notConfirmedText(TR),
      0,
      0,
    ],
  ])('%s: one dialog, the right records', async (_l, outcome, answer, dialog, sent, left) => {
    mockApi.saveTransaction.mockResolvedValue(answer);
    await payWith(outcome);
    expect(screen.getByRole('alert', { name: dialog })).toBeTruthy();
    expect(screen.queryAllByRole('alert')).toHaveLength(1);
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(sent);
    expect(await pending()).toHaveLength(left);
    // Whatever came back, the payment is no longer under way.
    expect(await startedKeys()).toEqual([]);
  });

  test('a payment refused before any app opened shows the error snack bar and keeps nothing', async () => {
    await payWith(new UpiError('Payee UPI address is missing'));
    expect(snack('Error: Payee UPI address is missing')).toBeTruthy();
    expect(mockApi.saveTransaction).not.toHaveBeenCalled();
    expect(await records()).toEqual([]);
    expect(screen.queryByText('Your payments')).toBeNull();
  });

  test('the payment is written down as started before the UPI app opens', async () => {
    let startedWhenLaunched: unknown;
    mockLauncher.startTransaction.mockImplementation(async () => {
      const key = paymentKey({ userId: '17', tr: TR });
      startedWhenLaunched = JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
      return { status: 'failure' };
    });
    await open();
    typeAmount('500');
    await press('ADD FUND');
    await press('PhonePe');
    expect(startedWhenLaunched).toEqual({
      userId: '17',
      tr: TR,
      amount: '500',
      startedAt: T0.getTime(),
      app: 'PhonePe',
      state: 'waiting_app',
      changedAt: T0.getTime(),
      told: false,
    });
  });

  test('a login gone before the app is chosen: no payment starts, nothing is filed', async () => {
    mockLauncher.startTransaction.mockResolvedValue({ status: 'success', txnId: 'PP40' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await open();
    typeAmount('500');
    await press('ADD FUND');
    // The login disappears while the chooser is already open, so the user has to be looked up
    // again when an app is tapped, not just at ADD FUND.
    await act(async () => {
      await SharePref.removeToken();
    });
    await press('PhonePe');
    expect(mockLauncher.startTransaction).not.toHaveBeenCalled();
    expect(mockApi.saveTransaction).not.toHaveBeenCalled();
    // No keys at all may remain, which rules out a started mark as well as a deposit.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(screen.queryAllByRole('alert')).toEqual([]);
    log.mockRestore();
  });

  test('the record keeps no payment without its owner', async () => {
    const r = { userId: '', tr: 'T', amount: '500', startedAt: 1, changedAt: 1, told: false };
    await expect(paymentStore.start({ ...r, state: 'waiting_app' })).rejects.toThrow();
    await paymentStore.put({ ...r, state: 'sent', txnId: 'T' });
    expect(await records()).toEqual([]);
  });

  test('closing the chooser without a choice starts no payment', async () => {
    await open();
    typeAmount('500');
    await press('ADD FUND');
    // ADD FUND alone must not reach the launcher; a payment begins only when an app is tapped.
    await press('Close payment methods');
    expect(screen.queryByText('Select Payment Method')).toBeNull();
    expect(mockLauncher.startTransaction).not.toHaveBeenCalled();
  });
});

describe('a payment the app never heard back from', () => {
  // Written as an earlier version of the app wrote them.
  const started = (userId: string, minutesAgo: number) =>
    AsyncStorage.setItem(
      `${EARLIER_STARTED_PREFIX}${userId}.TR1`,
      JSON.stringify({
        userId,
        amount: '700',
        tr: 'TR1',
        startedAt: T0.getTime() - minutesAgo * 60_000,
      }),
    );
  const notice = () => screen.queryByRole('alert', { name: notConfirmedText('TR1') });

  test.each([
    ['2 minutes', 2],
    ['a day', 24 * 60],
  ])('%s old: told at once with its reference, listed until dismissed', async (_l, minutes) => {
    await started('17', minutes);
    await open();
    expect(notice()).toBeTruthy();
    expect(shownState('TR1')).toBe('Not confirmed: contact support with the reference');
    expect(await startedKeys()).toEqual([]);
    expect(mockApi.saveTransaction).not.toHaveBeenCalled();
    await press('Close');
    screen.unmount();
    await open();
    expect(notice()).toBeNull();
    expect(shownState('TR1')).toBe('Not confirmed: contact support with the reference');
    await press('Dismiss payment TR1');
    expect(screen.queryByLabelText('Payment TR1')).toBeNull();
    expect(await records()).toEqual([]);
  });

  test("another user's: nothing said or shown, the record kept", async () => {
    await started('18', 60);
    await open();
    expect(notice()).toBeNull();
    expect(screen.queryByLabelText('Payment TR1')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toContain(`${EARLIER_STARTED_PREFIX}18.TR1`);
  });

  test('the notice stays until closed, its reference selectable', async () => {
    await started('17', 2);
    await open();
    // A whole minute passes, so a notice that closed on a timer would be gone by now.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(notice()).toBeTruthy();
    expect(screen.getByText(notConfirmedText('TR1')).props.selectable).toBe(true);
    await press('Close');
    expect(notice()).toBeNull();
  });

  test('killed mid-payment, back 2 minutes later, paying again: the first is told, and kept apart', async () => {
    await started('17', 2);
    mockLauncher.startTransaction.mockResolvedValue({ status: 'failure' });
    await open();
    expect(notice()).toBeTruthy();
    await press('Close');
    typeAmount('500');
    await press('ADD FUND');
    // This payment gets the reference TR while the old mark holds TR1, so the two have different
    // keys and clearing one cannot hide the other.
    await press('PhonePe');
    expect(screen.getByRole('alert', { name: NOT_ADDED_TEXT })).toBeTruthy();
    expect(await startedKeys()).toEqual([]);
  });

  test('a payment whose UPI app is still open in this process is not told', async () => {
    let release: (o: UpiOutcome) => void = () => undefined;
    // The promise stays open until release is called, like a UPI app that has not returned yet.
    mockLauncher.startTransaction.mockImplementation(
      () => new Promise<UpiOutcome>((resolve) => (release = resolve)),
    );
    await open();
    typeAmount('500');
    await press('ADD FUND');
    await press('PhonePe');
    screen.unmount();
    await open();
    expect(screen.queryByRole('alert', { name: notConfirmedText(TR) })).toBeNull();
    // The mark is in storage just as in the cases above, yet nothing is told: a payment still
    // awaited by this process has to be told apart from one left by a dead process.
    expect(await startedKeys()).toHaveLength(1);
    // The screen that started the payment is gone, but its flow still runs to the end and clears
    // the mark.
    await act(async () => release({ status: 'failure' }));
    await settle();
    expect(await startedKeys()).toEqual([]);
  });

  test('survives logout like the outbox', async () => {
    await started('17', 11);
    await SharePref.removeToken();
    expect(await AsyncStorage.getAllKeys()).toEqual([`${EARLIER_STARTED_PREFIX}17.TR1`]);
  });
});

describe('the deposit outbox', () => {
  test('"pending" is sent again on every opening until "rejected" takes it out for good', async () => {
    mockApi.saveTransaction.mockResolvedValue(ok('pending'));
    await payWith({ status: 'success', txnId: 'PP49' });
    screen.unmount();
    await open();
    // One send when paying and one on reopening. "pending" settles nothing, so the deposit stays
    // and goes out again at the next opening.
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(2);
    expect(await pending()).toHaveLength(1);
    screen.unmount();
    mockApi.saveTransaction.mockResolvedValue(ok('rejected'));
    await open();
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(3);
    expect(await pending()).toEqual([]);
    screen.unmount();
    await open();
    // Still three after a further opening: a rejected deposit is gone from storage and is not
    // retried.
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['an error answer', async () => ok('error')],
    ['an HTML error page', async () => '<html>502 Bad Gateway</html>'],
    [
      'no answer',
      async () => '{"status":"error","message":"Something went wrong","status_code":500}',
    ],
  ])('%s keeps the deposit and tells the user it will be added', async (_l, answer) => {
    mockApi.saveTransaction.mockImplementation(answer);
    await payWith({ status: 'success', txnId: 'PP43' });
    expect(
      screen.getByRole('alert', { name: 'Payment received, points will be added soon' }),
    ).toBeTruthy();
    expect(screen.queryByRole('alert', { name: 'Successfully Added Points!!' })).toBeNull();
    expect(await records()).toEqual([
      expect.objectContaining({
        userId: '17',
        amount: '500',
        txnId: 'PP43',
        tr: TR,
        state: 'sent',
      }),
    ]);
    expect(shownState(TR)).toBe('Sent to the service');
    expect(screen.getByLabelText('Enter Amount to Add !!').props.value).toBe('');
  });

  test('the deposit is on the device before it is sent', async () => {
    let storedWhenSent: string[] = [];
    mockApi.saveTransaction.mockImplementation(async () => {
      storedWhenSent = await pending();
      return ok('success');
    });
    await payWith({ status: 'success', txnId: 'PP44' });
    expect(storedWhenSent).toEqual([paymentKey({ userId: '17', tr: TR })]);
  });

  test('a service that never answers does not leave the screen covered', async () => {
    let answer: (text: string) => void = () => undefined;
    mockApi.saveTransaction.mockImplementation(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    await payWith({ status: 'success', txnId: 'PP45' });
    expect(screen.getByTestId('overlay-loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(RECORD_WAIT_MS));
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(
      screen.getByRole('alert', { name: 'Payment received, points will be added soon' }),
    ).toBeTruthy();
    expect(await pending()).toHaveLength(1);
    // Its answer still counts when it comes.
    await act(async () => answer(ok('success')));
    await settle();
    expect(await pending()).toEqual([]);
  });

  test('a kept deposit is sent again on the next open and removed on "exist"', async () => {
    // Only the first send fails. The later mockReset gives the resend its own answer and restarts
    // the count, so the 1 below means the resend alone.
    mockApi.saveTransaction.mockResolvedValueOnce(ok('error'));
    await payWith({ status: 'success', txnId: 'PP46' });
    screen.unmount();
    mockApi.saveTransaction.mockReset().mockResolvedValue(ok('exist'));
    mockApi.getUserDetailsbyIdApi.mockClear();
    await open();
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
    expect(mockApi.saveTransaction).toHaveBeenCalledWith(500, 'cr', 'dep', 'success', 'PP46', 17);
    // "exist" says that the service already has this deposit, so it is removed as if it had just
    // been accepted.
    expect(await pending()).toEqual([]);
    // The balance is fetched again once the service has taken it.
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledTimes(2);
  });

  test('survives logout and is never sent for another user', async () => {
    mockApi.saveTransaction.mockResolvedValueOnce(ok('error'));
    await payWith({ status: 'success', txnId: 'PP47' });
    screen.unmount();
    await SharePref.removeToken();
    expect(await pending()).toHaveLength(1);

    // Someone else logs in on this phone.
    await SharePref.setTokenId('tok2', '18');
    await SharePref.saveUserInfo({ ur_id: '18', point: '0' });
    // Resetting the count here means that any later call would have been made during the second
    // user's visit.
    mockApi.saveTransaction.mockReset().mockResolvedValue(ok('success'));
    await open();
    expect(mockApi.saveTransaction).not.toHaveBeenCalled();
    screen.unmount();

    // Its owner comes back.
    await SharePref.removeToken();
    await SharePref.setTokenId('tok', '17');
    await SharePref.saveUserInfo({ ur_id: '17', point: '1000' });
    await open();
    // The resend carries id 17, the owner saved with the deposit, and happens only now that this
    // user is logged in again.
    expect(mockApi.saveTransaction).toHaveBeenCalledWith(500, 'cr', 'dep', 'success', 'PP47', 17);
    expect(await pending()).toEqual([]);
  });

  test('a resend on open racing a fresh send sends the deposit once', async () => {
    // A deposit already waiting when the screen opens, whose first send is slow.
    await AsyncStorage.setItem(
      `${EARLIER_DEPOSIT_PREFIX}17.OLD1`,
      JSON.stringify({ userId: '17', amount: 700, txnId: 'OLD1', paidAt: T0.getTime() - 1000 }),
    );
    let release: (text: string) => void = () => undefined;
    mockApi.saveTransaction.mockImplementation(
      () => new Promise<string>((resolve) => (release = resolve)),
    );
    await open();
    screen.unmount();
    await open(); // opened again while the first send is still out
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
    await act(async () => release(ok('success')));
    await settle();
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
    expect(await pending()).toEqual([]);
  });

  test('a slow send that outlives the screen is not sent again when it reopens', async () => {
    let release: (text: string) => void = () => undefined;
    mockApi.saveTransaction.mockImplementation(
      () => new Promise<string>((resolve) => (release = resolve)),
    );
    await payWith({ status: 'success', txnId: 'PP48' });
    // The screen stops waiting at this point, but the send itself is still open and must count as
    // in flight when the screen returns.
    await act(() => jest.advanceTimersByTimeAsync(RECORD_WAIT_MS));
    screen.unmount();
    await open();
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
    await act(async () => release(ok('success')));
    await settle();
    expect(await pending()).toEqual([]);
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
  });
});

describe('every outcome of a deposit is told', () => {
  const alert = (text: string) => screen.queryByRole('alert', { name: text });

  test('"pending", then "rejected" on a later opening: told then, once seen', async () => {
    mockApi.saveTransaction.mockResolvedValue(ok('pending'));
    await payWith({ status: 'success', txnId: 'PP60' });
    expect(alert(PENDING_TEXT)).toBeTruthy();
    expect(shownState(TR)).toBe('Waiting for verification');
    screen.unmount();
    act(() => Overlay.reset());

    mockApi.saveTransaction.mockResolvedValue(ok('rejected'));
    await open();
    expect(alert(REJECTED_TEXT)).toBeTruthy();
    expect(shownState(TR)).toBe('Not verified');
    expect(await pending()).toEqual([]);
    // Seen: the dialog had its 2 seconds.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(alert(REJECTED_TEXT)).toBeNull();
    screen.unmount();
    await open();
    expect(screen.queryAllByRole('alert').length).toBe(0);
    expect(shownState(TR)).toBe('Not verified');
  });

  test('an answer after the 20 s wait is told on the screen', async () => {
    let answer: (text: string) => void = () => undefined;
    mockApi.saveTransaction.mockImplementation(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    await payWith({ status: 'success', txnId: 'PP61' });
    await act(() => jest.advanceTimersByTimeAsync(RECORD_WAIT_MS));
    expect(alert(PENDING_TEXT)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // Set before the answer is released, because the balance fetch follows the answer directly.
    balance = '1750';
    await act(async () => answer(ok('success')));
    await settle();
    // The late answer must reach the user even though the pending dialog has already been shown
    // for this payment.
    expect(alert(ADDED_TEXT)).toBeTruthy();
    expect(screen.getByText('1750/-')).toBeTruthy();
    expect(await pending()).toEqual([]);
  });

  test('an answer after the user left is told when Add Points opens again', async () => {
    let answer: (text: string) => void = () => undefined;
    mockApi.saveTransaction.mockImplementation(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    await payWith({ status: 'success', txnId: 'PP62' });
    await act(() => jest.advanceTimersByTimeAsync(RECORD_WAIT_MS + 2000));
    screen.unmount();
    act(() => Overlay.reset());
    await act(async () => answer(ok('rejected')));
    expect(Overlay.getState().dialogs).toEqual([]);
    expect(await records()).toEqual([
      expect.objectContaining({ state: 'not_verified', told: false }),
    ]);

    await open();
    expect(alert(REJECTED_TEXT)).toBeTruthy();
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
    expect(await pending()).toEqual([]);
  });

  test.each([
    [400, 'refused for good: its reference, and it leaves the outbox', notConfirmedText(TR), 0],
    [401, 'the session, not the deposit: it waits', PENDING_TEXT, 1],
    [429, 'too many requests: it waits', PENDING_TEXT, 1],
    [422, 'refused for good', notConfirmedText(TR), 0],
  ])('HTTP %d with status "error" is %s', async (httpStatus, _name, told, left) => {
    // The body says "error" in every row, so the HTTP status alone decides: 400 and 422 end the
    // deposit, while 401 and 429 leave it waiting.
    mockHttpStatus.value = httpStatus;
    mockApi.saveTransaction.mockResolvedValue(ok('error'));
    await payWith({ status: 'success', txnId: 'PP63' });
    expect(alert(told)).toBeTruthy();
    expect(screen.queryAllByRole('alert')).toHaveLength(1);
    expect(await pending()).toHaveLength(left);
    screen.unmount();
    await open();
    await settle();
    // A deposit that waits is sent again on reopening, giving 1 + 1 = 2 sends; one refused for
    // good stays at 1.
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1 + left);
  });

  test("two users' started payments are both kept; each is told to its own user", async () => {
    let release: (o: UpiOutcome) => void = () => undefined;
    mockLauncher.startTransaction.mockImplementation(
      () => new Promise<UpiOutcome>((resolve) => (release = resolve)),
    );
    await open();
    typeAmount('500');
    await press('ADD FUND');
    await press('PhonePe');
    screen.unmount();
    act(() => Overlay.reset());
    // The app is killed in the UPI app; someone else logs in and pays the same way.
    await SharePref.removeToken();
    await SharePref.setTokenId('tok2', '18');
    jest.setSystemTime(T0.getTime() + 60_000);
    await open();
    typeAmount('600');
    await press('ADD FUND');
    await press('PhonePe');
    expect((await startedKeys()).sort()).toEqual([
      paymentKey({ userId: '17', tr: TR }),
      paymentKey({ userId: '18', tr: String(T0.getTime() + 60_000) }),
    ]);
    await act(async () => release({ status: 'failure' }));
    await settle();
    // The second came back; the first is still there for its user to be told.
    expect(await startedKeys()).toEqual([paymentKey({ userId: '17', tr: TR })]);
  });
});
