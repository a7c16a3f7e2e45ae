/*
 * Drives the registration screen, opened from the login screen as a user would, against a mocked
 * API client. The first group covers the checks made before sending and shows that a refused form
 * reaches no request. The second covers the request itself: its exact arguments, the success
 * dialog with its delayed change of screen, and the failure dialog that leaves the form in place.
 * Fake timers let the tests stand on either side of the two-second delay.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Overlay } from '../../widgets/overlay/overlay_manager';
import { SnackBarQueue } from '../../widgets/snack_bar';
import { LoginPage } from './login_page';
import { RegisterPage } from './register_page';
import { preloadIcons, renderStack, stackRoutes } from '../../../test_support/test_stack';

/**
 * The login screen is rendered under the registration screen, so its two calls are present as
 * well, though no test here gives them an answer.
 */
const mockApi = {
  registerApi: jest.fn<Promise<Record<string, unknown>>, [string, string, string, string]>(),
  loginPostApi: jest.fn(),
  getUserDetailsbyIdApi: jest.fn(),
};
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

/**
 * Runs chained promise steps inside act without moving the fake clock, so the tests alone decide
 * when timed steps happen.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

type Form = { name: string; mobile: string; email: string; password: string; rePassword: string };
/**
 * Passes every check, so a test can spread it and change only the field it is about.
 */
const valid: Form = {
  name: 'Asha',
  mobile: '9876543210',
  email: 'asha@example.com',
  password: 'password1',
  rePassword: 'password1',
};

/**
 * Keyed by the form's own fields, so adding a field to Form without a label here is a type error.
 * The queries match the whole label, which keeps the two password fields apart.
 */
const LABELS: Record<keyof Form, string> = {
  name: 'Enter Your Name',
  mobile: 'Enter Your Mobile Number',
  email: 'Enter Your Email',
  password: 'Enter Your Password',
  rePassword: 'Re-Enter Your Password',
};

/**
 * Types only into the fields that are given: an empty form leaves the screen untouched, and a
 * second call can add to the first.
 */
function fill(form: Partial<Form>): void {
  for (const key of Object.keys(form) as (keyof Form)[]) {
    fireEvent.changeText(screen.getByLabelText(LABELS[key]), form[key]);
  }
}

function pressRegister(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Register' }));
}

/** Login at the bottom, registration pushed over it, as the login screen's link does. */
async function openRegister(): Promise<void> {
  renderStack('/login', { '/login': LoginPage, '/register': RegisterPage });
  // The role matters: the login screen's control is a link, while the registration screen's own
  // "Register" is a button.
  fireEvent.press(screen.getByRole('link', { name: 'Register' }));
  await flush();
}

beforeAll(preloadIcons);

beforeEach(() => {
  jest.useFakeTimers();
  mockApi.registerApi.mockReset();
  Overlay.reset();
  SnackBarQueue.reset();
});

afterEach(() => {
  // Clears overlays while the fake timers are still installed, and inside act because a rendered
  // screen may update in response.
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('RegisterPage checks', () => {
  test.each<[string, Partial<Form>, string[]]>([
    ['all empty', {}, ['Please enter your email.', 'Please enter password']],
    [
      'e-mail without a dot after "@"',
      { ...valid, email: 'asha@example' },
      ['Please enter a valid email.'],
    ],
    [
      'short passwords',
      { ...valid, password: '1234567', rePassword: 'abc' },
      ['Please enter minimum 8 Digit valid password'],
    ],
  ])('%s: messages under the fields, nothing sent', async (_name, form, messages) => {
    await openRegister();
    fill(form);
    pressRegister();
    await flush();
    // Asks for at least one match rather than exactly one, because a message can stand under both
    // password fields.
    for (const m of messages) expect(screen.getAllByText(m).length).toBeGreaterThan(0);
    expect(mockApi.registerApi).not.toHaveBeenCalled();
  });

  it('checks both password fields with the same rules', async () => {
    await openRegister();
    fill({ ...valid, password: '', rePassword: '' });
    pressRegister();
    await flush();
    expect(screen.getAllByText('Please enter password')).toHaveLength(2);
  });

  it('shows the mismatch toast and sends nothing when the passwords differ', async () => {
    await openRegister();
    // Both texts have eight characters and pass the length rule, so only the capital H separates
    // them and the mismatch check is what stops the form.
    fill({ ...valid, password: 'abcdefgh', rePassword: 'abcdefgH' });
    pressRegister();
    await flush();
    expect(Overlay.getState().toast?.text).toBe('Password is not Match !!');
    expect(mockApi.registerApi).not.toHaveBeenCalled();
  });

  it('empties the mobile field on any edit that is not all digits', async () => {
    await openRegister();
    const field = () => screen.getByLabelText('Enter Your Mobile Number');
    fireEvent.changeText(field(), '98765');
    expect(field().props.value).toBe('98765');
    // One letter clears the whole field instead of being dropped from the end; the blank in "98 7"
    // does the same.
    fireEvent.changeText(field(), '98765a');
    expect(field().props.value).toBe('');
    fireEvent.changeText(field(), '98 7');
    expect(field().props.value).toBe('');
  });

  it('toggles only the re-password field with its eye', async () => {
    await openRegister();
    fireEvent.press(screen.getByRole('button', { name: 'Show re-password' }));
    expect(screen.getByLabelText('Re-Enter Your Password').props.secureTextEntry).toBe(false);
    // The other password field must still be hidden, which shows that each field keeps its own
    // state.
    expect(screen.getByLabelText('Enter Your Password').props.secureTextEntry).toBe(true);
  });
});

describe('RegisterPage request', () => {
  it('sends the texts exactly as typed; empty name and mobile are allowed', async () => {
    // An "error" answer is enough here, since only the arguments matter and the screen then stays
    // where it is.
    mockApi.registerApi.mockResolvedValue({ status: 'error' });
    await openRegister();
    fill({ ...valid, name: '', mobile: '', email: ' asha@example.com ', password: ' pass word ' });
    // Both password fields need the same blanks, otherwise the mismatch check would stop the
    // request.
    fill({ rePassword: ' pass word ' });
    pressRegister();
    await flush();
    // The order is e-mail, mobile, name, password. The first three are plain strings in a row, so
    // a swap would pass the type check and show up only here.
    expect(mockApi.registerApi).toHaveBeenCalledWith(' asha@example.com ', '', '', ' pass word ');
  });

  it('on success shows the dialog and 2 s later puts a new login screen in its place', async () => {
    mockApi.registerApi.mockResolvedValue({ status: 'success', message: 'ok' });
    await openRegister();
    const firstLogin = stackRoutes();
    expect(firstLogin).toEqual(['/login', '/register']);
    fill(valid);
    pressRegister();
    await flush();
    expect(mockApi.registerApi).toHaveBeenCalledWith(
      'asha@example.com',
      '9876543210',
      'Asha',
      'password1',
    );
    expect(screen.getByText('Successfully Register User!!')).toBeTruthy();
    expect(screen.queryByTestId('busy-ring')).toBeNull();

    // Stops 1 ms short of the delay, and the next step adds the last one: at 1999 ms the stack is
    // unchanged, at 2000 ms it changes.
    act(() => jest.advanceTimersByTime(1999));
    expect(stackRoutes()).toEqual(['/login', '/register']);
    act(() => jest.advanceTimersByTime(1));
    await flush();
    // The new login screen replaces only the registration screen, so the one it was opened from is
    // still underneath.
    expect(stackRoutes()).toEqual(['/login', '/login']);
    expect(screen.queryByText('Successfully Register User!!')).toBeNull();
  });

  // The answers are functions so that the rejected promise is created when the page asks for it.
  // Built with the table, it would reject before anything handled it.
  test.each<[string, () => Promise<Record<string, unknown>>]>([
    ['an "error" answer', () => Promise.resolve({ status: 'error', message: 'Request failed' })],
    ['no answer at all', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s: failure dialog, busy ends, fields kept, stays', async (_name, answer) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockApi.registerApi.mockImplementation(answer);
    await openRegister();
    fill(valid);
    pressRegister();
    await flush();
    expect(screen.getByText('Failed to Register User!!')).toBeTruthy();
    // The text that came with the answer is not shown; the dialog uses the fixed failure message.
    expect(screen.queryByText('Request failed')).toBeNull();
    expect(screen.queryByTestId('busy-ring')).toBeNull();
    expect(screen.getByLabelText('Enter Your Email').props.value).toBe(valid.email);

    // Goes past the two-second mark to show that a failure closes its dialog but does not change
    // the screen.
    act(() => jest.advanceTimersByTime(2500));
    await flush();
    expect(stackRoutes()).toEqual(['/login', '/register']);
    expect(screen.queryByText('Failed to Register User!!')).toBeNull();
    warn.mockRestore();
  });
});
