// "Your payments" on Add Points against a service that verifies deposits: every payment stays
// listed with its state, and its outcome is told to its owner until they have seen it, whatever
// lands at the same moment (a session end, a second outcome).
// e2e-service-setting: KIVO_DEPOSITS=verify
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  loginAs,
  loginByService,
  payments,
  phoneTest,
  referenceOf,
  registerUser,
  runAdmin,
  SCREEN_TIMEOUT_MS,
  text,
  transactionIdOf,
  waitForPaymentState,
  type User,
} from './lib';

const PENDING = 'Payment received, points will be added soon';
const ADDED = 'Successfully Added Points!!';
const REJECTED = 'Payment could not be verified. Please contact support.';
const ENDED = 'Your session has ended. Please log in again.';
// Kept in step with the service's cap on logins per user.
const LOGINS_KEPT = 10;

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).last();
}

async function openAddPoints(page: Page): Promise<void> {
  await button(page, 'ADD FUND').click();
  await text(page, 'Note:- Add Fund Minimum 500 /-').waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** Pays through the sandbox; the service keeps it for the operator. Its transaction id. */
async function payPending(page: Page, amount: string): Promise<string> {
  await page.getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true }).fill(amount);
  await button(page, 'ADD FUND').click();
  await button(page, 'UPI Sandbox').click();
  await button(page, 'Approve').click();
  await text(page, PENDING).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  const newest = payments(page).first();
  await waitForPaymentState(newest, 'Waiting for verification');
  return transactionIdOf(newest);
}

async function userWithPayments(page: Page, label: string): Promise<User> {
  const user = await registerUser(label, '9');
  await loginAs(page, user);
  await openAddPoints(page);
  return user;
}

describe('your payments', () => {
  phoneTest(
    'shows a payment through "waiting for verification" to "not verified", until dismissed',
    async ({ page }) => {
      await userWithPayments(page, 'PayList');
      await page.getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true }).fill('700');
      await button(page, 'ADD FUND').click();
      await button(page, 'UPI Sandbox').click();
      // Written down before the UPI app answers.
      await waitForPaymentState(payments(page).first(), 'Waiting for the UPI app');
      await button(page, 'Approve').click();
      const item = payments(page).first();
      await waitForPaymentState(item, 'Waiting for verification');
      await item.getByText('₹700', { exact: true }).waitFor();
      await item.getByText('UPI app: UPI Sandbox', { exact: true }).waitFor();
      assert.equal(await item.getByRole('button', { name: /^Dismiss payment / }).count(), 0);
      const txnId = await transactionIdOf(item);

      await button(page, 'Back').click();
      await runAdmin(['reject-deposit', '--txnid', txnId]);
      await openAddPoints(page);
      await waitForPaymentState(payments(page).first(), 'Not verified');
      await text(page, REJECTED).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      // Still there after a reload: it is the device's own record.
      await page.reload();
      await waitForPaymentState(payments(page).first(), 'Not verified');
      const reference = await referenceOf(payments(page).first());
      await page.getByRole('button', { name: `Dismiss payment ${reference}`, exact: true }).click();
      await payments(page).first().waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await text(page, 'Your payments').count(), 0);
    },
  );

  phoneTest('two outcomes at once are both readable, one after the other', async ({ page }) => {
    await userWithPayments(page, 'PayTwo');
    const first = await payPending(page, '800');
    await text(page, PENDING).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    const second = await payPending(page, '900');
    await button(page, 'Back').click();
    await runAdmin(['approve-deposit', '--txnid', first]);
    await runAdmin(['reject-deposit', '--txnid', second]);

    await openAddPoints(page);
    // Both are decided in the same moment; the older is told first, then the newer.
    await text(page, ADDED).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await text(page, REJECTED).count(), 0, 'the two outcomes stack');
    await text(page, REJECTED).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await text(page, ADDED).count(), 0, 'the two outcomes stack');
    await waitForPaymentState(payments(page).nth(0), 'Not verified');
    await waitForPaymentState(payments(page).nth(1), 'Added');
    await text(page, '800/-').waitFor({ timeout: SCREEN_TIMEOUT_MS });
  });

  phoneTest(
    'a rejected deposit told just before a session end is told again after the next login',
    async ({ page }) => {
      const user = await userWithPayments(page, 'PayEnd');
      const txnId = await payPending(page, '600');
      await button(page, 'Back').click();
      await runAdmin(['reject-deposit', '--txnid', txnId]);

      // Add Points' own balance request waits until the rejection is on screen; by then the
      // session has ended elsewhere, so that request is answered 401 a moment later.
      let showRejection: () => void = () => undefined;
      const rejectionShown = new Promise<void>((resolve) => (showRejection = resolve));
      await page.route('**/user_details_by_id.php', async (route) => {
        await rejectionShown;
        await route.continue();
      });
      await page.route('**/save-transcation.php', async (route) => {
        const answer = await route.fetch();
        for (let i = 0; i < LOGINS_KEPT; i++) await loginByService(user);
        await route.fulfill({ response: answer });
      });
      await button(page, 'ADD FUND').click();
      await text(page, REJECTED).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      showRejection();
      await text(page, ENDED).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await text(page, REJECTED).count(), 0);
      await page.unrouteAll({ behavior: 'wait' });

      await loginAs(page, user);
      await openAddPoints(page);
      await text(page, REJECTED).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await waitForPaymentState(payments(page).first(), 'Not verified');
    },
  );
});
