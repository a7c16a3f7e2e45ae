// System Back while a wallet screen waits for the service behind its loading indicator: the
// screen stays, so the cover never lingers over the screen below and the answer is told where
// it was asked for.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { UpiApp, UpiOutcome, UpiPaymentRequest } from '../../platform/upi/upi_types';
import { navigationRef, pushNamed, type NamedRoute } from '../../navigation/navigation';
import { SharePref } from '../../shared_pref/share_pref';
import { pressBack, runAsAndroid } from '../../../test_support/android';
import { preloadIcons, renderStack, stackRoutes } from '../../../test_support/test_stack';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { BankDetails } from '../profile/bank_details';
import { AddPoint } from './add_point';
import { Withdraw } from './withdraw';

// Jest's React Native preset resolves the iOS modules by default, where BackHandler does nothing,
// so the Android implementation is named outright.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

type Release = (answer: unknown) => void;
/**
 * Starts as a no-op and is replaced by each held request, so it answers the latest one only.
 */
let release: Release = () => undefined;
/** A request that answers only when the test says so. */
const held = () =>
  new Promise((resolve) => {
    release = resolve;
  });

/**
 * The calls that load a screen answer at once and only the two saves are held, so a loading
 * indicator that stays up belongs to the save. The "mock" prefix is what lets a jest.mock factory
 * refer to this variable.
 */
const mockApi = {
  getUserDetailsbyIdApi: jest.fn(async (id: string) => ({ ur_id: id, point: '5000' })),
  getPointManagement: jest.fn(async () => ({ add_point: '500', with_point: '1000' })),
  getUpiDetails: jest.fn(async () => ({ upi_id: 'kivo@ybl', upi_name: 'Kivo Games' })),
  saveTransaction: jest.fn(held),
  // The outbox asks for the answer with its HTTP status; here every answer is a 200.
  saveTransactionAnswer: async () => ({
    httpStatus: 200,
    text: (await mockApi.saveTransaction()) as string,
  }),
  updateBankDetails: jest.fn(held),
};
// The constructor returns mockApi itself, so each new ApiHelper shares the same held requests and
// call counts.
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

const PHONEPE: UpiApp = { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'x' } };
const mockLauncher = {
  getInstalledApps: jest.fn(async () => [PHONEPE]),
  startTransaction: jest.fn<Promise<UpiOutcome>, [UpiApp, UpiPaymentRequest]>(async () => ({
    status: 'success',
    txnId: 'UPI123',
  })),
};
jest.mock('../../platform/upi/upi_launcher', () => ({
  // A getter, because the factory can run while the imports load, before mockLauncher has its
  // value; the launcher is looked up at use instead.
  get upiLauncher() {
    return mockLauncher;
  },
}));

async function flush(): Promise<void> {
  // Advancing by 0 ms lets pending promise callbacks and timers already due run, while longer
  // timers stay put. act applies the React updates they cause.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function press(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
}

/**
 * queryAll gives an empty list instead of throwing, so the same helper can prove the indicator is
 * absent. Hidden elements count too, in case the overlay is kept from accessibility queries.
 */
const loadingShown = () =>
  screen.queryAllByTestId('overlay-loading', { includeHiddenElements: true }).length > 0;

/**
 * ask drives a screen up to its held request, answer is what that request then resolves with, and
 * told is the label expected afterwards. Transactions answer with JSON text, the bank update with
 * an object.
 */
const CASES: {
  route: NamedRoute;
  screens: Parameters<typeof renderStack>[1];
  ask: () => Promise<void>;
  answer: unknown;
  told: string;
}[] = [
  {
    route: '/addpoint',
    screens: { '/addpoint': AddPoint },
    // PhonePe reports success with the id UPI123, which makes the payment a "sent" deposit; its
    // request to the service is the one held.
    ask: async () => {
      fireEvent.changeText(screen.getByLabelText('Enter Amount to Add !!'), '600');
      await press('ADD FUND');
      await press('PhonePe');
    },
    answer: JSON.stringify({ status: 'success', message: 'ok', status_code: 200 }),
    told: 'Successfully Added Points!!',
  },
  {
    route: '/withdraw',
    screens: { '/withdraw': Withdraw },
    // 1500 lies above the with_point value of 1000 and within the balance of 5000.
    ask: async () => {
      fireEvent.changeText(screen.getByLabelText('Enter Amount to Withdraw Out !!'), '1500');
      await press('Submit');
    },
    answer: JSON.stringify({ status: 'success', message: 'Request sent' }),
    told: 'Successfully Withdraw Request Sent!!',
  },
  {
    route: '/bdetails',
    screens: { '/bdetails': BankDetails },
    ask: () => press('Submit'),
    answer: { ur_id: '17', bank_name: 'HDFC Bank' },
    told: 'Successfully Placed!!',
  },
];

beforeAll(preloadIcons);

beforeEach(async () => {
  jest.useFakeTimers();
  runAsAndroid();
  Overlay.reset();
  // Clearing comes before the login is stored, so it cannot wipe it. The login is needed: the
  // outbox sends nothing without a token and a matching user id.
  await AsyncStorage.clear();
  await SharePref.setTokenId('tok', '17');
  mockApi.saveTransaction.mockClear();
  mockApi.updateBankDetails.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => Overlay.reset());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each(CASES)('on $route, Back waits for the answer, which is told there', async (c) => {
  renderStack('/main', c.screens);
  // /main lies underneath, so a Back that got through would show as a stack of just /main.
  act(() => pushNamed(c.route));
  await flush();
  await c.ask();
  expect(loadingShown()).toBe(true);

  // True says the press was handled; the unchanged stack then shows it was not handled by leaving.
  expect(pressBack()).toBe(true);
  expect(stackRoutes()).toEqual(['/main', c.route]);
  expect(loadingShown()).toBe(true);

  // release is read only here, after ask has set it to this case's request. The async act lets the
  // code awaiting the answer continue.
  await act(async () => release(c.answer));
  await flush();
  expect(loadingShown()).toBe(false);
  expect(screen.getByLabelText(c.told)).toBeTruthy();
  expect(stackRoutes()).toEqual(['/main', c.route]);

  // Answered, Back closes the dialog and then leaves as usual.
  expect(pressBack()).toBe(true);
  expect(pressBack()).toBe(true);
  expect(stackRoutes()).toEqual(['/main']);
});

// On the web the browser's Back pops the screen through the navigator's back action; the
// history keeps the entry when the screen stays.
test.each(CASES)("on $route, the browser's Back waits for the answer too", async (c) => {
  renderStack('/main', c.screens);
  act(() => pushNamed(c.route));
  await flush();
  await c.ask();
  expect(loadingShown()).toBe(true);

  // goBack goes straight to the navigator and past BackHandler, so a hardware Back listener alone
  // would not hold the screen here.
  act(() => navigationRef.goBack());
  await flush();
  expect(stackRoutes()).toEqual(['/main', c.route]);
  expect(loadingShown()).toBe(true);

  await act(async () => release(c.answer));
  await flush();
  expect(screen.getByLabelText(c.told)).toBeTruthy();
  // The dialog is removed directly, so the next goBack tests only that the screen can leave again
  // once answered.
  act(() => Overlay.reset());
  act(() => navigationRef.goBack());
  await flush();
  expect(stackRoutes()).toEqual(['/main']);
});
