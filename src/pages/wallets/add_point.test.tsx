import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { UpiApp, UpiOutcome, UpiPaymentRequest } from '../../platform/upi/upi_types';
import { UpiError } from '../../platform/upi/upi_types';
import { SharePref } from '../../shared_pref/share_pref';
import { OverlayHost } from '../../widgets/overlay/overlay_host';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { SnackBarHost, SnackBarQueue } from '../../widgets/snack_bar';
import { AddPoint, RECORD_WAIT_MS } from './add_point';
import {
  ADDED_TEXT,
  NOT_ADDED_TEXT,
  notConfirmedText,
  PENDING_TEXT,
  REJECTED_TEXT,
} from './add_point_rules';
import { DEPOSIT_KEY_PREFIX, depositOutbox } from './deposit_outbox';
import { STARTED_KEY } from './payment_started';

const mockApi = {
  getUserDetailsbyIdApi: jest.fn(),
  getUpiDetails: jest.fn(),
  getPointManagement: jest.fn(),
  saveTransaction: jest.fn(),
};
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

const mockLauncher = {
  getInstalledApps: jest.fn<Promise<UpiApp[]>, []>(),
  startTransaction: jest.fn<Promise<UpiOutcome>, [UpiApp, UpiPaymentRequest]>(),
};
jest.mock('../../platform/upi/upi_launcher', () => ({
  get upiLauncher() {
    return mockLauncher;
  },
}));

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => false, goBack: jest.fn() }),
}));

const PHONEPE: UpiApp = { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'x' } };
const GPAY: UpiApp = {
  name: 'Google Pay',
  id: 'com.google.android.apps.nbu.paisa.user',
  icon: { uri: 'y' },
};
const T0 = new Date('2026-12-20T10:00:00+05:30');

let balance = '1250';

function ok(status: string): string {
  return JSON.stringify({ status, message: status, status_code: 200 });
}

async function settle(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(0));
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

function typeAmount(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Enter Amount to Add !!'), text);
}

async function press(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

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
  mockLauncher.getInstalledApps.mockReset().mockResolvedValue([PHONEPE, GPAY]);
  mockLauncher.startTransaction.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

async function pending(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(DEPOSIT_KEY_PREFIX));
}

describe('opening', () => {
  test('shows the minimum, the fetched balance, and stores the fresh record', async () => {
    await open();
    expect(screen.getByText('Add Points')).toBeTruthy();
    expect(screen.getByText('Note:- Add Fund Minimum 500 /-')).toBeTruthy();
    expect(screen.getByText('1250/-')).toBeTruthy();
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledWith('17');
    expect((await SharePref.getUserInfo()).point).toBe('1250');
  });

  test('without limits the minimum reads 0 and a failed app discovery shows its snack bar', async () => {
    mockApi.getPointManagement.mockResolvedValue({});
    mockLauncher.getInstalledApps.mockRejectedValue(new Error('boom'));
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
    typeAmount('50a');
    expect(screen.getByLabelText('Enter Amount to Add !!').props.value).toBe('');
  });
});

describe('ADD FUND checks', () => {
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
    expect(screen.getByRole('button', { name: 'PhonePe' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Google Pay' })).toBeTruthy();
  });

  test('with no UPI app each press shows "No UPI apps found" and looks again', async () => {
    mockLauncher.getInstalledApps.mockResolvedValue([]);
    await open();
    typeAmount('600');
    await press('ADD FUND');
    expect(snack('No UPI apps found')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await press('ADD FUND');
    expect(snack('No UPI apps found')).toBeTruthy();
    expect(mockLauncher.getInstalledApps).toHaveBeenCalledTimes(3);
  });
});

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
    expect(mockLauncher.startTransaction).toHaveBeenCalledWith(PHONEPE, {
      payeeAddress: 'kivo@ybl',
      payeeName: 'Kivo Games',
      transactionRef: String(T0.getTime()),
      amount: '500',
    });
  });

  test('success records one deposit with the app txnid, then confirms and refreshes', async () => {
    mockApi.saveTransaction.mockImplementation(async () => {
      balance = '1750';
      return ok('success');
    });
    await payWith({ status: 'success', txnId: 'PP42' });
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
    expect(mockApi.saveTransaction).toHaveBeenCalledWith(500, 'cr', 'dep', 'success', 'PP42', 17);
    expect(screen.getByRole('alert', { name: 'Successfully Added Points!!' })).toBeTruthy();
    expect(screen.getByText('1750/-')).toBeTruthy();
    expect(screen.getByLabelText('Enter Amount to Add !!').props.value).toBe('');
    expect(await pending()).toEqual([]);
  });

  const TR = String(T0.getTime());
  // launcher outcome, the service's answer to the record, dialog, records sent, left waiting
  test.each<[string, UpiOutcome, string, string, number, number]>([
    ['success', { status: 'success', txnId: 'PP42' }, ok('success'), ADDED_TEXT, 1, 0],
    ['pending', { status: 'success', txnId: 'PP42' }, ok('pending'), PENDING_TEXT, 1, 1],
    ['rejected', { status: 'success', txnId: 'PP42' }, ok('rejected'), REJECTED_TEXT, 1, 0],
    ['submitted', { status: 'submitted', txnId: 'S1' }, '', notConfirmedText('S1'), 0, 0],
    ['submitted without txnid', { status: 'submitted' }, '', notConfirmedText(TR), 0, 0],
    ['success without txnid', { status: 'success' }, '', notConfirmedText(TR), 0, 0],
    ['failure', { status: 'failure' }, '', NOT_ADDED_TEXT, 0, 0],
  ])('%s: one dialog, the right records', async (_l, outcome, answer, dialog, sent, left) => {
    mockApi.saveTransaction.mockResolvedValue(answer);
    await payWith(outcome);
    expect(screen.getByRole('alert', { name: dialog })).toBeTruthy();
    expect(screen.queryAllByRole('alert')).toHaveLength(1);
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(sent);
    expect(await pending()).toHaveLength(left);
    // Whatever came back, the payment is no longer under way.
    expect(await AsyncStorage.getItem(STARTED_KEY)).toBeNull();
  });

  test.each([
    [
      'refused',
      new UpiError('Payee UPI address is missing'),
      'Error: Payee UPI address is missing',
    ],
    [
      'unknown status',
      new UpiError('Unknown payment status: PENDING'),
      'Error: Unknown payment status: PENDING',
    ],
  ])('%s shows the error snack bar and records nothing', async (_l, outcome, text) => {
    await payWith(outcome);
    expect(snack(text)).toBeTruthy();
    expect(mockApi.saveTransaction).not.toHaveBeenCalled();
    expect(await pending()).toEqual([]);
    expect(await AsyncStorage.getItem(STARTED_KEY)).toBeNull();
  });

  test('the payment is written down as started before the UPI app opens', async () => {
    let startedWhenLaunched: unknown;
    mockLauncher.startTransaction.mockImplementation(async () => {
      startedWhenLaunched = JSON.parse((await AsyncStorage.getItem(STARTED_KEY)) ?? 'null');
      return { status: 'failure' };
    });
    await open();
    typeAmount('500');
    await press('ADD FUND');
    await press('PhonePe');
    expect(startedWhenLaunched).toEqual({
      userId: '17',
      amount: '500',
      tr: TR,
      startedAt: T0.getTime(),
    });
  });

  test('closing the chooser without a choice starts no payment', async () => {
    await open();
    typeAmount('500');
    await press('ADD FUND');
    await press('Close payment methods');
    expect(screen.queryByText('Select Payment Method')).toBeNull();
    expect(mockLauncher.startTransaction).not.toHaveBeenCalled();
  });
});

describe('a payment the app never heard back from', () => {
  const started = (userId: string, minutesAgo: number) =>
    AsyncStorage.setItem(
      STARTED_KEY,
      JSON.stringify({
        userId,
        amount: '700',
        tr: 'TR1',
        startedAt: T0.getTime() - minutesAgo * 60_000,
      }),
    );
  const notice = () => screen.queryByRole('alert', { name: notConfirmedText('TR1') });

  test('older than 10 minutes: told once with its reference, then forgotten', async () => {
    await started('17', 11);
    await open();
    expect(notice()).toBeTruthy();
    expect(await AsyncStorage.getItem(STARTED_KEY)).toBeNull();
    expect(mockApi.saveTransaction).not.toHaveBeenCalled();
    screen.unmount();
    Overlay.reset();
    await open();
    expect(notice()).toBeNull();
  });

  test.each([
    ['10 minutes old or less', '17', 10],
    ["another user's", '18', 60],
  ])('%s: nothing said, the record kept', async (_l, userId, minutes) => {
    await started(userId, minutes);
    await open();
    expect(notice()).toBeNull();
    expect(await AsyncStorage.getItem(STARTED_KEY)).not.toBeNull();
  });

  test('survives logout like the outbox', async () => {
    await started('17', 11);
    await SharePref.removeToken();
    expect(await AsyncStorage.getItem(STARTED_KEY)).not.toBeNull();
  });
});

describe('the deposit outbox', () => {
  test('"pending" is sent again on every opening until "rejected" takes it out for good', async () => {
    mockApi.saveTransaction.mockResolvedValue(ok('pending'));
    await payWith({ status: 'success', txnId: 'PP49' });
    screen.unmount();
    await open();
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(2);
    expect(await pending()).toHaveLength(1);
    screen.unmount();
    mockApi.saveTransaction.mockResolvedValue(ok('rejected'));
    await open();
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(3);
    expect(await pending()).toEqual([]);
    screen.unmount();
    await open();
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
    expect(await depositOutbox.pendingFor('17')).toEqual([
      { userId: '17', amount: 500, txnId: 'PP43', paidAt: T0.getTime() },
    ]);
    expect(screen.getByLabelText('Enter Amount to Add !!').props.value).toBe('');
  });

  test('the deposit is on the device before it is sent', async () => {
    let storedWhenSent: string[] = [];
    mockApi.saveTransaction.mockImplementation(async () => {
      storedWhenSent = await pending();
      return ok('success');
    });
    await payWith({ status: 'success', txnId: 'PP44' });
    expect(storedWhenSent).toEqual([`${DEPOSIT_KEY_PREFIX}17.PP44`]);
  });

  test('a service that never answers does not leave the screen covered', async () => {
    mockApi.saveTransaction.mockImplementation(() => new Promise<string>(() => undefined));
    await payWith({ status: 'success', txnId: 'PP45' });
    expect(screen.getByTestId('overlay-loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(RECORD_WAIT_MS));
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(
      screen.getByRole('alert', { name: 'Payment received, points will be added soon' }),
    ).toBeTruthy();
    expect(await pending()).toHaveLength(1);
  });

  test('a kept deposit is sent again on the next open and removed on "exist"', async () => {
    mockApi.saveTransaction.mockResolvedValueOnce(ok('error'));
    await payWith({ status: 'success', txnId: 'PP46' });
    screen.unmount();
    mockApi.saveTransaction.mockReset().mockResolvedValue(ok('exist'));
    mockApi.getUserDetailsbyIdApi.mockClear();
    await open();
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
    expect(mockApi.saveTransaction).toHaveBeenCalledWith(500, 'cr', 'dep', 'success', 'PP46', 17);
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
    mockApi.saveTransaction.mockReset().mockResolvedValue(ok('success'));
    await open();
    expect(mockApi.saveTransaction).not.toHaveBeenCalled();
    screen.unmount();

    // Its owner comes back.
    await SharePref.removeToken();
    await SharePref.setTokenId('tok', '17');
    await SharePref.saveUserInfo({ ur_id: '17', point: '1000' });
    await open();
    expect(mockApi.saveTransaction).toHaveBeenCalledWith(500, 'cr', 'dep', 'success', 'PP47', 17);
    expect(await pending()).toEqual([]);
  });

  test('a resend on open racing a fresh send sends the deposit once', async () => {
    // A deposit already waiting when the screen opens, whose first send is slow.
    await AsyncStorage.setItem(
      `${DEPOSIT_KEY_PREFIX}17.OLD1`,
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
