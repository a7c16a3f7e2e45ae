// A service that verifies deposits before crediting them: the app tells the user the points
// will follow, keeps the deposit, and sends it again on each opening of Add Points until the
// service has credited it.
// e2e-service-setting: KIVO_DEPOSITS=verify
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  loginAs,
  payments,
  phoneTest,
  registerUser,
  runAdmin,
  SCREEN_TIMEOUT_MS,
  text,
  transactionIdOf,
  waitForPaymentState,
} from './lib';

const PENDING = 'Payment received, points will be added soon';
const REJECTED = 'Payment could not be verified. Please contact support.';
const VERIFYING = 'Waiting for verification';

function button(page: Page, name: string) {
  // "ADD FUND" both opens the screen and submits the amount, so several buttons of one name can be
  // in the document at once. Playwright refuses to click an ambiguous locator; last() takes the
  // match latest in document order.
  return page.getByRole('button', { name, exact: true }).last();
}

/** Polls a condition of the test's own, such as a count of requests seen. */
async function waitUntil(condition: () => boolean): Promise<void> {
  // The condition reads variables of the test process, which page.waitForFunction cannot see. It
  // is tested before the deadline, so one that already holds returns without waiting.
  const deadline = Date.now() + SCREEN_TIMEOUT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('deposits the service verifies', () => {
  phoneTest(
    'a "pending" deposit is told as such, kept, and credited once approved',
    async ({ page }) => {
      let recordings = 0;
      page.on('request', (r) => {
        if (r.url().includes('save-transcation.php')) recordings++;
      });
      await loginAs(page, await registerUser('Verify', '9'));
      await button(page, 'ADD FUND').click();
      await text(page, '0/-').waitFor({ timeout: SCREEN_TIMEOUT_MS });

      await page.getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true }).fill('800');
      await button(page, 'ADD FUND').click();
      await button(page, 'UPI Sandbox').click();
      await button(page, 'Approve').click();
      await text(page, PENDING).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await text(page, 'Successfully Added Points!!').count(), 0);
      await waitForPaymentState(payments(page).first(), VERIFYING);
      const txnId = await transactionIdOf(payments(page).first());

      // Opened again before the operator looked: sent again, still pending, still kept.
      await button(page, 'Back').click();
      await button(page, 'ADD FUND').click();
      await text(page, '0/-').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await waitUntil(() => recordings === 2);
      await waitForPaymentState(payments(page).first(), VERIFYING);
      assert.equal(await payments(page).count(), 1);

      await runAdmin(['approve-deposit', '--txnid', txnId]);
      await button(page, 'Back').click();
      await button(page, 'ADD FUND').click();
      await text(page, '800/-').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await waitForPaymentState(payments(page).first(), 'Added');
    },
  );

  phoneTest(
    'a "pending" deposit that the operator rejects is told when Add Points opens again',
    async ({ page }) => {
      await loginAs(page, await registerUser('Reject', '9'));
      await button(page, 'ADD FUND').click();
      await text(page, '0/-').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await page.getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true }).fill('900');
      await button(page, 'ADD FUND').click();
      await button(page, 'UPI Sandbox').click();
      await button(page, 'Approve').click();
      await text(page, PENDING).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      const txnId = await transactionIdOf(payments(page).first());

      await button(page, 'Back').click();
      await runAdmin(['reject-deposit', '--txnid', txnId]);
      await button(page, 'ADD FUND').click();
      await text(page, REJECTED).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await waitForPaymentState(payments(page).first(), 'Not verified');
      await text(page, '0/-').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // Seen: the notice closes itself after its 2 seconds.
      await text(page, REJECTED).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });

      // Told once: the next opening says nothing more, and the list still shows it.
      await button(page, 'Back').click();
      await button(page, 'ADD FUND').click();
      await text(page, '0/-').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await waitForPaymentState(payments(page).first(), 'Not verified');
      assert.equal(await text(page, REJECTED).count(), 0);
    },
  );
});
