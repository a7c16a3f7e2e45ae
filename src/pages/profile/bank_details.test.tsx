/*
 * Checks the bank details page end to end: the service calls are mocked, while the stored login
 * and the overlays are the real modules. A stored user id leads to a fetched record, the record
 * fills the inputs, and Submit sends them back and ends in a dialog or a toast. Overlay and stored
 * login outlive a single render, so they are cleared before each test. Time is faked, which lets
 * the save's time limit be reached without waiting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { SharePref } from '../../shared_pref/share_pref';
import { OverlayHost } from '../../widgets/overlay/overlay_host';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { BankDetails, isSavedRecord, prefillFrom, SAVE_WAIT_MS } from './bank_details';

/**
 * Jest lifts the mock factories above the imports and accepts an outside variable in them only
 * when its name starts with "mock". The object is read when an ApiHelper is constructed, by which
 * time it exists.
 */
const mockApi = {
  getUserDetailsbyIdApi: jest.fn(),
  updateBankDetails: jest.fn(),
};
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

// The page is rendered without a navigation container, where the real useNavigation would throw.
// The rest of the module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => false, goBack: jest.fn() }),
}));

const RECORD = {
  ur_id: '17',
  holder_name: 'Asha Rao',
  bank_ac: '001234567890',
  ifsc_code: 'HDFC0001234',
  bank_name: 'HDFC Bank',
};

/**
 * Advancing by 0 ms moves no clock time but lets pending promises and zero-delay timers finish,
 * inside act so that React applies the resulting state.
 */
async function settle(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function open(): Promise<void> {
  render(
    <PaperProvider>
      <BankDetails />
      <OverlayHost />
    </PaperProvider>,
  );
  await settle();
}

const value = (label: string): string => screen.getByLabelText(label).props.value;
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Uses a query rather than a get, so that a test can also assert that a message is absent.
 */
const alert = (name: string) => screen.queryByRole('alert', { name });

async function submit(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers();
  Overlay.reset();
  await AsyncStorage.clear();
  await SharePref.removeToken();
  await SharePref.setTokenId('tok', '17');
  mockApi.getUserDetailsbyIdApi.mockReset().mockResolvedValue(RECORD);
  // By default the answer echoes the sent values around RECORD, so it counts as a saved record.
  // mockReset also drops implementations set by an earlier test, which is why both defaults are
  // installed again here.
  mockApi.updateBankDetails
    .mockReset()
    .mockImplementation(
      async (
        bank_ac: string,
        bank_name: string,
        holder_name: string,
        ifsc_code: string,
        ur_id: string,
      ) => ({
        ...RECORD,
        ur_id,
        bank_ac,
        bank_name,
        holder_name,
        ifsc_code,
      }),
    );
});

afterEach(() => {
  jest.useRealTimers();
});

describe('prefill', () => {
  test('fills the five fields from the record, both account numbers alike', async () => {
    await open();
    expect(screen.getByText('B Details')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Bank Details' })).toBeTruthy();
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledWith('17');
    expect(value('Account Holder Name')).toBe('Asha Rao');
    expect(value('Account Number')).toBe('001234567890');
    expect(value('Re-Account Number')).toBe('001234567890');
    expect(value('IFSC Number')).toBe('HDFC0001234');
    expect(value('Bank Name')).toBe('HDFC Bank');
    expect(screen.getByLabelText('Account Number').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Re-Account Number').props.secureTextEntry).toBe(false);
  });

  test('absent values give empty texts', () => {
    expect(prefillFrom({ ur_id: '1', bank_ac: '55' })).toEqual({
      holderName: '',
      accountNumber: '55',
      reAccountNumber: '55',
      ifsc: '',
      bankName: '',
    });
  });

  test('without a stored user id nothing is fetched', async () => {
    // Undoes the login that beforeEach stored.
    await SharePref.removeToken();
    await open();
    expect(mockApi.getUserDetailsbyIdApi).not.toHaveBeenCalled();
    expect(value('Account Number')).toBe('');
  });
});

describe('submit', () => {
  // Both number inputs come from the same bank_ac, so they match without typing. The leading,
  // trailing and double blanks in the bank name must survive unchanged.
  test('an immediate submit passes the match check and sends the values as typed', async () => {
    await open();
    type('Bank Name', ' hdfc  bank ');
    await submit();
    expect(mockApi.updateBankDetails).toHaveBeenCalledWith(
      '001234567890',
      ' hdfc  bank ',
      'Asha Rao',
      'HDFC0001234',
      '17',
    );
    expect(alert('Successfully Placed!!')).toBeTruthy();
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(value('Bank Name')).toBe(' hdfc  bank ');
  });

  // The repeated number still holds the prefilled 001234567890, which differs from the typed
  // 001234567891 in the last digit.
  test('changing only the account number refuses and sends nothing', async () => {
    await open();
    type('Account Number', '001234567891');
    await submit();
    expect(alert('Account Number Not Match !!!')).toBeTruthy();
    expect(mockApi.updateBankDetails).not.toHaveBeenCalled();
  });

  // Two empty numbers are equal, so the match check lets them through.
  test('all fields empty pass and are sent as empty texts', async () => {
    mockApi.getUserDetailsbyIdApi.mockResolvedValue({ ur_id: '17' });
    await open();
    await submit();
    expect(mockApi.updateBankDetails).toHaveBeenCalledWith('', '', '', '', '17');
  });

  // Each row gives the answer of the update call and the exact console output expected. The last
  // promise never settles, so only the time limit can end that save.
  test.each<[string, () => Promise<object>, string[][]]>([
    ['an empty record (non-200 answer)', () => Promise.resolve({}), []],
    [
      'a failed request',
      () => Promise.reject(new Error('offline')),
      [['Bank details update failed: Error: offline']],
    ],
    ['no answer at all', () => new Promise(() => undefined), []],
  ])('%s closes the overlay and says it was not saved', async (_l, answer, logged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockApi.updateBankDetails.mockImplementation(answer);
    await open();
    type('Account Holder Name', 'Asha R');
    await submit();
    // A save that never answers gives up after its time limit.
    if (screen.queryByTestId('overlay-loading')) {
      // Moves the fake clock by the full 35000 ms, so the pending save reaches its limit.
      await act(() => jest.advanceTimersByTimeAsync(SAVE_WAIT_MS));
    }
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(alert('Bank details not saved. Please try again.')).toBeTruthy();
    expect(alert('Successfully Placed!!')).toBeNull();
    // What the user typed is still there to retry.
    expect(value('Account Holder Name')).toBe('Asha R');
    expect(log.mock.calls).toEqual(logged);
    log.mockRestore();
  });

  // A key whose value is undefined does not count as a field, so the second row is as empty as the
  // first.
  test.each([
    [{}, false],
    [{ ur_id: undefined }, false],
    [{ ur_id: '17' }, true],
  ])('isSavedRecord(%p) = %p', (record, saved) => {
    expect(isSavedRecord(record)).toBe(saved);
  });
});
