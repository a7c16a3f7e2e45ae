/*
 * Drives the sandbox UPI launcher through its real dialog: a test renders the overlay host, starts
 * a payment with pay, presses a button and then awaits the outcome. The host must be rendered
 * before paying, because the sheet appears inside it and the payment promise settles only once the
 * sheet answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Overlay } from '../../widgets/overlay/overlay_manager';
import { OverlayHost } from '../../widgets/overlay/overlay_host';
import { createSandboxUpiLauncher, SANDBOX_APP_NAME, sandboxResponse } from './sandbox_launcher';
import { parseUpiResponse } from './upi_response';
import { UpiError, type UpiOutcome, type UpiPaymentRequest } from './upi_types';

const request: UpiPaymentRequest = {
  payeeAddress: 'kivo@ybl',
  payeeName: 'Kivo',
  transactionRef: '1766190000000',
  amount: '500',
};

// The overlay's state outlives a single test, so a dialog left open would otherwise leak into the
// next one.
beforeEach(() => Overlay.reset());

/**
 * The promise is wrapped in an object on purpose. An async function that returned it bare would
 * wait for it, and the test could never reach the button that settles it.
 */
async function pay(): Promise<{ result: Promise<UpiOutcome> }> {
  const launcher = createSandboxUpiLauncher();
  const [app] = await launcher.getInstalledApps();
  let result!: Promise<UpiOutcome>;
  // Lets the dialog render before the test looks for its buttons.
  await act(async () => {
    result = launcher.startTransaction(app, request);
  });
  return { result };
}

describe('sandbox launcher', () => {
  test('offers one app, "UPI Sandbox"', async () => {
    const apps = await createSandboxUpiLauncher().getInstalledApps();
    expect(apps.map((a) => a.name)).toEqual([SANDBOX_APP_NAME]);
  });

  test.each([
    ['Approve', 'success'],
    ['Decline', 'failure'],
    ['Leave submitted', 'submitted'],
  ])('%s answers %s and closes the sheet', async (button, status) => {
    render(<OverlayHost />);
    const { result } = await pay();
    expect(screen.getByRole('header', { name: SANDBOX_APP_NAME })).toBeTruthy();
    expect(screen.getByText('Pay ₹500 to Kivo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    const outcome = await result;
    expect(outcome.status).toBe(status);
    expect(screen.queryByRole('header', { name: SANDBOX_APP_NAME })).toBeNull();
  });

  test('an approved payment carries a fresh transaction id each time', async () => {
    render(<OverlayHost />);
    const first = await pay();
    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    // The first sheet has closed by now, so the next "Approve" lookup finds a single button.
    const second = await pay();
    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    const [a, b] = [await first.result, await second.result];
    expect(a.txnId).toMatch(/^SBX\d+$/);
    // The id is the time in milliseconds plus six random digits, so two payments within one
    // millisecond still differ, barring a rare repeat of all six.
    expect(b.txnId).not.toBe(a.txnId);
  });

  // As a real UPI app left without an answer: nobody knows whether money moved.
  test('closing the sheet without a choice is unknown, not a hang', async () => {
    render(<OverlayHost />);
    const { result } = await pay();
    // No choice is made here; the sheet's unmount cleanup supplies the answer that settles the
    // promise.
    fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }));
    await expect(result).resolves.toEqual({ status: 'unknown', txnId: undefined });
  });

  test('refuses a bad amount without opening the sheet', async () => {
    render(<OverlayHost />);
    const launcher = createSandboxUpiLauncher();
    const [app] = await launcher.getInstalledApps();
    await expect(launcher.startTransaction(app, { ...request, amount: '0' })).rejects.toThrow(
      UpiError,
    );
    // The link builder throws before the dialog call, so the overlay's list stays empty.
    expect(Overlay.getState().dialogs).toHaveLength(0);
  });

  test('its answers are the standard text that the shared parser reads', () => {
    expect(parseUpiResponse(sandboxResponse('approve', 'R1', 'SBX1'))).toEqual({
      status: 'success',
      txnId: 'SBX1',
    });
    // Compares the whole text, which pins the key spelling and order as well as the status.
    expect(sandboxResponse('decline', 'R1', 'SBX2')).toBe(
      'txnId=SBX2&responseCode=ZD&Status=FAILURE&txnRef=R1',
    );
  });
});
