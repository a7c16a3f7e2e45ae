/*
 * Drives the login screen in a test navigation stack with the API client replaced by a mock, while
 * the stored login goes through the real SharePref code. A typical test sets the mocked answer,
 * renders, fills both fields, presses Login and flushes pending promises. It then checks the snack
 * bar queue, the stack's routes and the stored values together, since a login must change all
 * three or none. Storage, mocks, snack bars and overlays are shared between tests, so they are
 * reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LOGIN_THROTTLED } from '../../apis/fixed_answers';
import { ColorsConstants } from '../../constants/color_constants';
import { SharePref } from '../../shared_pref/share_pref';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { SnackBarQueue } from '../../widgets/snack_bar';
import { LoginPage } from './login_page';
import { preloadIcons, renderStack, stackRoutes } from '../../../test_support/test_stack';

/**
 * One object stands behind each ApiHelper the page creates, so a test can set answers and count
 * calls in a single place.
 */
const mockApi = {
  loginPostApi: jest.fn<Promise<unknown>, [string, string]>(),
  getUserDetailsbyIdApi: jest.fn<Promise<Record<string, string>>, [string]>(),
};
// Jest hoists this call above the imports, and its hoisting check accepts outside variables whose
// names start with "mock". Because the constructor mock returns an object, new ApiHelper() yields
// mockApi itself, and mockApi is read only when a helper is constructed.
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

/**
 * A promise the test settles by hand, used to look at the screen or the store while a request is
 * still open.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The "!" is sound because the Promise constructor runs its executor at once, so resolve is
  // assigned before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets chained promise steps finish without moving the fake clock. One login passes through
 * several awaits (request, token storage, record), so a single turn would not reach the end; act
 * applies the resulting state updates before the test goes on.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function fill(mobile: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Mobile Number'), mobile);
  fireEvent.changeText(screen.getByLabelText('Enter Your Password'), password);
}

function pressLogin(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

beforeAll(preloadIcons);

beforeEach(async () => {
  // Fake timers keep delays from running on their own during a test.
  jest.useFakeTimers();
  await SharePref.removeToken();
  await AsyncStorage.clear();
  mockApi.loginPostApi.mockReset();
  // The reset drops earlier answers and calls. The default empty record lets a successful login
  // finish its background fetch in tests that do not care about the record.
  mockApi.getUserDetailsbyIdApi.mockReset().mockResolvedValue({});
  SnackBarQueue.reset();
  Overlay.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LoginPage validation', () => {
  it('checks only when Login is pressed, and sends nothing on a failure', async () => {
    renderStack('/login', { '/login': LoginPage });
    fill('98765', '123');
    // Five digits are already invalid here, so the missing message shows that typing alone does
    // not validate.
    expect(screen.queryByText('Please enter valid mobile number')).toBeNull();

    pressLogin();
    await flush();
    expect(screen.getByText('Please enter valid mobile number')).toBeTruthy();
    expect(screen.getByText('Please enter minimum 8 Digit valid password')).toBeTruthy();
    expect(mockApi.loginPostApi).not.toHaveBeenCalled();

    // The second round also shows that a press replaces the old messages: the same fields now
    // report being empty instead of too short.
    fill('', '');
    pressLogin();
    await flush();
    expect(screen.getByText('Please enter mobile number')).toBeTruthy();
    expect(screen.getByText('Please enter password')).toBeTruthy();
    expect(mockApi.loginPostApi).not.toHaveBeenCalled();
  });

  it('counts blanks for the length rules but sends the trimmed texts', async () => {
    mockApi.loginPostApi.mockResolvedValue({ status: 0, message: 'Invalid login credentials' });
    renderStack('/login', { '/login': LoginPage });
    // Nine digits and a blank make ten characters, and the password has ten with its two blanks.
    // Both pass as typed, and then 9 and 8 characters are sent.
    fill('987654321 ', ' secret12 ');
    pressLogin();
    await flush();
    expect(mockApi.loginPostApi).toHaveBeenCalledWith('987654321', 'secret12');
  });
});

describe('LoginPage answers', () => {
  // Each row goes through the same path and differs only in the text shown, so the checks below
  // hold for refused, malformed and throttled answers alike.
  test.each([
    [
      'status 0 (HTTP or transport failure)',
      { status: 0, message: 'x' },
      'Wrong ID and Password!!.',
    ],
    ['status as the text "1"', { status: '1', token: 't', ur_id: '5' }, 'Wrong ID and Password!!.'],
    ['a JSON list', [1, 2], 'Please Try Again!!'],
    ['no status', { message: 'x' }, 'Please Try Again!!'],
    ['status 1 without a token', { status: 1, ur_id: '5' }, 'Please Try Again!!'],
    ['HTTP 429 (throttled)', LOGIN_THROTTLED, 'Too many attempts. Please try again later.'],
    // Only the client's own answer to a 429 counts; a look-alike from the service does not.
    ['a copy of the throttled answer', { ...LOGIN_THROTTLED }, 'Wrong ID and Password!!.'],
  ])('%s: red snack bar, stays, stores nothing', async (_name, answer, message) => {
    mockApi.loginPostApi.mockResolvedValue(answer);
    renderStack('/login', { '/login': LoginPage });
    fill('9876543210', 'password1');
    pressLogin();
    await flush();

    expect(SnackBarQueue.getCurrent()).toMatchObject({
      message,
      backgroundColor: ColorsConstants.redColor,
    });
    expect(stackRoutes()).toEqual(['/login']);
    // The typed texts must survive a failure so that the user can correct them and press again.
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('9876543210');
    expect(screen.getByLabelText('Enter Your Password').props.value).toBe('password1');
    // The getters give an empty text when no login is stored, so these two lines show that neither
    // half was kept.
    expect(await SharePref.getUserId()).toBe('');
    expect(await SharePref.getToken()).toBe('');
    expect(mockApi.getUserDetailsbyIdApi).not.toHaveBeenCalled();
  });

  it('on success stores the login, then the fetched record, and replaces itself with /main', async () => {
    // Holding the record request open gives the test a moment at which the login is stored but the
    // record is not.
    const details = deferred<Record<string, string>>();
    mockApi.loginPostApi.mockResolvedValue({ status: 1.0, token: 'tok-1', ur_id: 17 });
    mockApi.getUserDetailsbyIdApi.mockReturnValue(details.promise);
    renderStack('/login', { '/login': LoginPage });
    fill('9876543210', 'password1');
    pressLogin();
    await flush();

    expect(SnackBarQueue.getCurrent()).toMatchObject({
      message: 'Successfully Login!!!',
      backgroundColor: ColorsConstants.greenColor,
    });
    // The route has changed while the record is still pending, so entering the main page does not
    // wait for it.
    expect(stackRoutes()).toEqual(['/main']);
    expect(await SharePref.getUserId()).toBe('17');
    expect(await SharePref.getToken()).toBe('tok-1');
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledWith('17');
    // The record is stored only once its request returns.
    expect((await SharePref.getUserInfo()).ur_id).toBeUndefined();

    // Only now does the background step continue: the stored user id is still "17" and matches the
    // record, so it is saved.
    details.resolve({ ur_id: '17', name: 'Asha', point: '500' });
    await flush();
    expect(await SharePref.getUserInfo()).toMatchObject({
      ur_id: '17',
      name: 'Asha',
      point: '500',
    });
  });

  it('a keystore that refuses the token: nothing stored, the login failed, no main page', async () => {
    mockApi.loginPostApi.mockResolvedValue({ status: 1, token: 'tok-1', ur_id: '17' });
    const secure = SecureStore.setItemAsync as jest.Mock;
    // Rejects only the next write, so the refusal does not leak into later tests.
    secure.mockRejectedValueOnce(new Error('keystore unavailable'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderStack('/login', { '/login': LoginPage });
    fill('9876543210', 'password1');
    pressLogin();
    await flush();

    expect(SnackBarQueue.getCurrent()).toMatchObject({
      message: 'Please Try Again!!',
      backgroundColor: ColorsConstants.redColor,
    });
    expect(stackRoutes()).toEqual(['/login']);
    expect(await SharePref.getUserId()).toBe('');
    // Looks at the raw store rather than the getters: a refused token must leave no key behind,
    // not even the user id.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(mockApi.getUserDetailsbyIdApi).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('SharePref: login not stored', 'keystore unavailable');
    warn.mockRestore();
  });

  it('does not store a record that arrives after a logout', async () => {
    const details = deferred<Record<string, string>>();
    mockApi.loginPostApi.mockResolvedValue({ status: 1, token: 'tok-1', ur_id: '17' });
    mockApi.getUserDetailsbyIdApi.mockReturnValue(details.promise);
    renderStack('/login', { '/login': LoginPage });
    fill('9876543210', 'password1');
    pressLogin();
    await flush();

    // The logout empties the stored user id while the record is in flight. When the record
    // arrives, the empty text differs from "17" and the record is dropped.
    await SharePref.removeToken();
    details.resolve({ ur_id: '17', name: 'Asha' });
    await flush();
    expect(await SharePref.getUserInfo()).toEqual({});
  });

  it('shows the ring while waiting, keeps the button pressable, and clears it on the answer', async () => {
    const answer = deferred<unknown>();
    mockApi.loginPostApi.mockReturnValue(answer.promise);
    renderStack('/login', { '/login': LoginPage });
    fill('9876543210', 'password1');
    pressLogin();
    await flush();
    expect(screen.getByTestId('busy-ring')).toBeTruthy();
    // The ring takes the place of the text, but the button is still found by its name because that
    // comes from its accessibility label.
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeBusy();

    // A press while busy sends a second request. Both calls were given the same promise, so the
    // single resolve below answers both and brings the count of open requests from 2 to 0.
    pressLogin();
    await flush();
    expect(mockApi.loginPostApi).toHaveBeenCalledTimes(2);

    answer.resolve({ status: 0 });
    await flush();
    expect(screen.queryByTestId('busy-ring')).toBeNull();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).not.toBeBusy();
  });

  // A rejected request is turned into an undefined answer, which is judged as retry; the decrement
  // after the catch still runs, so the ring goes away.
  it('ends the busy state even if the client rejects', async () => {
    mockApi.loginPostApi.mockRejectedValue(new Error('boom'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderStack('/login', { '/login': LoginPage });
    fill('9876543210', 'password1');
    pressLogin();
    await flush();
    expect(screen.queryByTestId('busy-ring')).toBeNull();
    expect(SnackBarQueue.getCurrent()?.message).toBe('Please Try Again!!');
    warn.mockRestore();
  });
});

describe('LoginPage controls', () => {
  it('toggles the password between hidden and shown', () => {
    renderStack('/login', { '/login': LoginPage });
    // A function rather than a stored element, so each check reads the props of the latest render.
    const field = () => screen.getByLabelText('Enter Your Password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  // Unlike a successful login, these links push, so the login screen stays underneath and the user
  // can come back to it.
  test.each([
    ['Forgot Password?', '/forgot'],
    ['Register', '/register'],
  ])('"%s" pushes %s over the login screen', (name, route) => {
    renderStack('/login', { '/login': LoginPage });
    fireEvent.press(screen.getByRole('link', { name }));
    expect(stackRoutes()).toEqual(['/login', route]);
  });
});
