/*
 * Renders the withdraw screen with a mocked service, real stored login data and a fake clock, then
 * types an amount, presses Submit and checks the message, the field and the call that was made.
 * Each test sets its mocked answers before opening the screen, because opening already loads the
 * balance. After each step pending promises must be let through before anything is checked. The
 * clock also decides the time part of the ids, when the dialog closes and when the wait for an
 * answer ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { SharePref } from '../../shared_pref/share_pref';
import { OverlayHost } from '../../widgets/overlay/overlay_host';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { Withdraw, WITHDRAW_WAIT_MS } from './withdraw';

/**
 * The name must begin with mock: Jest lifts jest.mock above the other code and lets its factory
 * use outside variables only with that prefix.
 */
const mockApi = {
  getUserDetailsbyIdApi: jest.fn(),
  getPointManagement: jest.fn(),
  saveTransaction: jest.fn(),
};
// A constructor that returns an object hands out that object, so each new ApiHelper is this one
// mockApi. It is read only when an instance is made, after the constant has been set.
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Replaces only this hook, so the screen can be rendered without a navigation container.
  useNavigation: () => ({ canGoBack: () => false, goBack: jest.fn() }),
}));

/**
 * The written offset makes this the same instant in every time zone.
 */
const T0 = new Date('2026-12-20T10:00:00+05:30');
let balance = '1250';

async function settle(): Promise<void> {
  // Moving the clock by 0 ms still runs waiting promise callbacks, so stored values and mocked
  // answers reach the screen.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function open(): Promise<void> {
  render(
    <PaperProvider>
      <Withdraw />
      <OverlayHost />
    </PaperProvider>,
  );
  await settle();
}

const field = () => screen.getByLabelText('Enter Amount to Withdraw Out !!');
/**
 * Gives null when there is no such alert, so it serves checks for presence and absence alike.
 */
const alert = (name: string) => screen.queryByRole('alert', { name });

async function submit(amount: string): Promise<void> {
  fireEvent.changeText(field(), amount);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers({ now: T0 });
  Overlay.reset();
  await AsyncStorage.clear();
  await SharePref.removeToken();
  await SharePref.setTokenId('tok', '17');
  // Differs from the service's 1250 on purpose of the checks: a screen that showed only the stored
  // balance would fail them.
  await SharePref.saveUserInfo({ ur_id: '17', point: '900' });
  balance = '1250';
  // Reads balance at the time of the call, so a test can change what the next refresh brings.
  mockApi.getUserDetailsbyIdApi.mockReset().mockImplementation(async (id: string) => ({
    ur_id: id,
    point: balance,
  }));
  // The two minimums differ, so the refusal of 999 shows that with_point is the one applied;
  // add_point would let it through.
  mockApi.getPointManagement
    .mockReset()
    .mockResolvedValue({ pm_id: 1, add_point: '500', with_point: '1000', app_id: 1 });
  mockApi.saveTransaction.mockReset().mockResolvedValue('{"status":"success"}');
});

afterEach(() => {
  jest.useRealTimers();
});

test('shows the fixed note and the balance with one decimal', async () => {
  await open();
  expect(screen.getByText('Withdraw')).toBeTruthy();
  expect(screen.getByText('Note:-Withdraw Point Minimum 1000/-')).toBeTruthy();
  expect(screen.getByText('1250.0')).toBeTruthy();
  // The fetched balance also replaces the 900 in storage.
  expect((await SharePref.getUserInfo()).point).toBe('1250');
});

describe('checks before sending', () => {
  test.each([
    ['', 'Enter Your Point!'],
    ['999', 'Please Enter Minimum 1000/- Point.'],
  ])('%p shows %p and sends nothing', async (amount, text) => {
    await open();
    await submit(amount);
    expect(alert(text)).toBeTruthy();
    expect(mockApi.saveTransaction).not.toHaveBeenCalled();
  });

  test('1000 sends a pending debit with a fresh txn id', async () => {
    await open();
    await submit('1000');
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);
    const [amount, crdr, particuler, status, txnid, userId] = mockApi.saveTransaction.mock.calls[0];
    // The user id is stored as the text 17 but must go out as a number.
    expect([amount, crdr, particuler, status, userId]).toEqual([1000, 'dr', 'with', 'pending', 17]);
    expect(txnid).toMatch(new RegExp(`^TXN${T0.getTime()}[A-Z0-9]{8}$`));
  });
});

describe('judging the answer', () => {
  test.each([
    ['{"status":"success"}', 'Successfully Withdraw Request Sent!!', ''],
    ['{"status":"success","status_code":409}', 'Already Sent Withdraw Request!!', ''],
    ['{"status":"exist","status_code":409}', 'Already Sent Withdraw Request!!', ''],
    ['{"status":"error","status_code":400}', 'Insufficient Points!!', '1500'],
    ['{"status":"pending"}', 'Withdraw Request Failed..', '1500'],
    [
      '{"status":"error","message":"Something went wrong","status_code":500}',
      'Something went wrong. Please try again.',
      '1500',
    ],
    ['{"status":"error","status_code":"400"}', 'Something went wrong. Please try again.', '1500'],
    ['<html>Bad Gateway</html>', 'Something went wrong. Please try again.', '1500'],
  ])('%s shows %p, field %p', async (answer, text, fieldAfter) => {
    mockApi.saveTransaction.mockResolvedValue(answer);
    await open();
    await submit('1500');
    // The cover must be gone after every kind of answer, malformed ones included.
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(alert(text)).toBeTruthy();
    expect(field().props.value).toBe(fieldAfter);
  });

  test('covers the screen while waiting and refreshes the balance after the dialog', async () => {
    let answer: (t: string) => void = () => undefined;
    // Keeps the resolver in answer, so the request stays open until the test calls it.
    mockApi.saveTransaction.mockImplementation(() => new Promise<string>((r) => (answer = r)));
    await open();
    await submit('1500');
    expect(screen.getByRole('progressbar', { name: 'Please Wait in Process...' })).toBeTruthy();
    // A second press while waiting sends nothing more.
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(mockApi.saveTransaction).toHaveBeenCalledTimes(1);

    balance = '-250';
    // Forgets the call made on opening but keeps the implementation, which mockReset would drop.
    mockApi.getUserDetailsbyIdApi.mockClear();
    await act(async () => answer('{"status":"success"}'));
    expect(alert('Successfully Withdraw Request Sent!!')).toBeTruthy();
    // The balance is not fetched while the dialog is up; the single refresh comes once it has
    // closed.
    expect(mockApi.getUserDetailsbyIdApi).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(alert('Successfully Withdraw Request Sent!!')).toBeNull();
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledTimes(1);
    expect(screen.getByText('-250.0')).toBeTruthy();
  });

  test('a request that never returns does not leave the screen covered', async () => {
    // This promise never settles, so only the screen's own time limit can end the wait.
    mockApi.saveTransaction.mockImplementation(() => new Promise<string>(() => undefined));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await open();
    await submit('1500');
    await act(() => jest.advanceTimersByTimeAsync(WITHDRAW_WAIT_MS));
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(alert('Something went wrong. Please try again.')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Withdraw request failed: no answer in time');
    log.mockRestore();
  });

  test('with no stored user id nothing is sent and the user is told', async () => {
    await SharePref.removeToken();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await open();
    await submit('1500');
    expect(mockApi.saveTransaction).not.toHaveBeenCalled();
    expect(alert('Something went wrong. Please try again.')).toBeTruthy();
    // Several failures share the same toast; the log text shows which one happened.
    expect(log).toHaveBeenCalledWith('Withdraw request failed: no user id or amount');
    log.mockRestore();
  });

  test('each press after the overlay has closed sends a new id', async () => {
    // This answer leaves 1500 in the field, so the second press needs no typing.
    mockApi.saveTransaction.mockResolvedValue('{"status":"error","status_code":400}');
    await open();
    await submit('1500');
    // Moves the time part of the next id by 5 ms, so the two ids differ whatever their random
    // tails are.
    jest.setSystemTime(T0.getTime() + 5);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    // Index 4 is the txnid argument.
    const ids = mockApi.saveTransaction.mock.calls.map((c) => c[4]);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });
});
