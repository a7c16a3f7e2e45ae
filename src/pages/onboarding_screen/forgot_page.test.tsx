/*
 * Exercises the forgot-password page by pressing its button and moving a fake clock, then reading
 * the shared snack bar queue. The queue outlives a single test, so it is reset on both sides of
 * each one. ApiHelper is replaced by a mock constructor, which makes any attempt to build one
 * countable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SnackBarQueue } from '../../widgets/snack_bar';
import { ForgotPage } from './forgot_page';
import { preloadIcons, renderStack } from '../../../test_support/test_stack';

const mockApiHelper = jest.fn();
jest.mock('../../apis/api_helper', () => ({ ApiHelper: mockApiHelper }));

beforeAll(preloadIcons);

beforeEach(() => {
  jest.useFakeTimers();
  SnackBarQueue.reset();
  mockApiHelper.mockClear();
});

afterEach(() => {
  // Emptying the queue can update components still listening to it, so it happens inside act, and
  // before the real timers return.
  act(() => SnackBarQueue.reset());
  jest.useRealTimers();
});

function press(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Send Reset Password' }));
}

describe('ForgotPage', () => {
  it('answers an empty field after 2 s with the plain 4-second snack bar, and sends nothing', () => {
    renderStack('/forgot', { '/forgot': ForgotPage });
    expect(screen.getByLabelText('Mobile Number').props.keyboardType).toBe('email-address');
    press();
    // Stops one millisecond short of the delay: nothing may be queued at 1999 ms, and the next
    // tick to 2000 must bring the message.
    act(() => jest.advanceTimersByTime(1999));
    expect(SnackBarQueue.getCurrent()).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(SnackBarQueue.getCurrent()).toMatchObject({
      message: 'Password reset link sent to your email!',
      durationMs: 4000,
    });
    // The toolkit's own look, not a coloured one.
    expect(SnackBarQueue.getCurrent()?.backgroundColor).toBeUndefined();
    expect(screen.getByText('Password reset link sent to your email!')).toBeTruthy();
    // Checks the constructor rather than one request method, so using any ApiHelper method through
    // a new instance would fail here.
    expect(mockApiHelper).not.toHaveBeenCalled();
  });

  it('shows the message once per press', () => {
    renderStack('/forgot', { '/forgot': ForgotPage });
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), '9876543210');
    // Both presses land before either delay has passed, so two messages come due together at 2000
    // ms. The queue shows them one after the other: the first until 6000 ms, the second until
    // 10000 ms, then nothing.
    press();
    press();
    act(() => jest.advanceTimersByTime(2000));
    const first = SnackBarQueue.getCurrent();
    expect(first?.message).toBe('Password reset link sent to your email!');
    act(() => jest.advanceTimersByTime(4000));
    const second = SnackBarQueue.getCurrent();
    expect(second?.message).toBe('Password reset link sent to your email!');
    // The two texts are identical, so only the id can tell a second message from the first one
    // still showing.
    expect(second?.id).not.toBe(first?.id);
    act(() => jest.advanceTimersByTime(4000));
    expect(SnackBarQueue.getCurrent()).toBeNull();
  });
});
