// An ended session in the web build against the reference service: the service keeps a user's
// ten newest logins, so ten logins elsewhere end the app's, and its next request is answered 401.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  gotoApp,
  homeTab,
  loginAs,
  loginByService,
  payments,
  phoneTest,
  registerUser,
  SCREEN_TIMEOUT_MS,
  text,
  waitForPaymentState,
} from './lib';

const ENDED = 'Your session has ended. Please log in again.';
// Kept in step with the service's cap on logins per user.
const LOGINS_KEPT = 10;

describe('an ended session', () => {
  phoneTest(
    'Add Points answered 401: one notice, a lone login screen, the waiting deposit kept and sent after the next login',
    async ({ page }) => {
      const user = await registerUser('Session', '8');
      await loginAs(page, user);
      const { urId } = await loginByService(user);
      // A deposit paid earlier that the service has not heard of yet.
      const waitingKey = `kivo.outbox.deposit.${urId}.E2EWAIT${Date.now()}`;
      const txnId = waitingKey.split('.').pop() ?? '';
      await page.evaluate(
        ([key, value]) => window.localStorage.setItem(key, value),
        [waitingKey, JSON.stringify({ userId: urId, amount: 700, txnId, paidAt: Date.now() })],
      );
      for (let i = 0; i < LOGINS_KEPT; i++) await loginByService(user);

      const answered401: string[] = [];
      page.on('response', (r) => {
        if (r.status() === 401) answered401.push(new URL(r.url()).pathname);
      });
      await page.getByRole('button', { name: 'ADD FUND', exact: true }).last().click();
      await text(page, ENDED).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.ok(answered401.length >= 1, 'the service answered no request with 401');

      // The whole stack was replaced: no Home tab or Add Points below the login screen once
      // their exit has run.
      await homeTab(page).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      await text(page, 'Add Points').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await text(page, 'Login Screen').count(), 1);
      assert.ok((await text(page, ENDED).count()) <= 1, 'the notice shows more than once');
      // Only the payment is kept: as it was written, or as Add Points took it over.
      const stored = await page.evaluate(() => Object.keys(window.localStorage).sort());
      assert.equal(stored.length, 1);
      assert.ok(
        stored[0] === waitingKey || stored[0] === `kivo.outbox.payment.${urId}.${txnId}`,
        `kept ${stored[0]}`,
      );

      await loginAs(page, user);
      await page.getByRole('button', { name: 'ADD FUND', exact: true }).last().click();
      await text(page, '700/-').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await waitForPaymentState(payments(page).first(), 'Added');
    },
  );
});

describe('the web history after a logout', () => {
  phoneTest(
    'Logout, then Back, then Forward, never shows a screen that needs a login',
    async ({ page }) => {
      const user = await registerUser('History', '8');
      await loginAs(page, user);
      const addPoints = page.getByRole('heading', { name: 'Add Points', level: 1 });
      // Add Points pushed and left again: it waits as a Forward entry.
      await page.getByRole('button', { name: 'ADD FUND', exact: true }).last().click();
      await addPoints.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await page.goBack();
      await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await addPoints.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });

      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });

      const noLoginOnlyScreen = async (step: string) => {
        assert.equal(await homeTab(page).count(), 0, `${step}: the main page`);
        assert.equal(await addPoints.count(), 0, `${step}: Add Points`);
      };
      const loggedOutOnly = async (step: string) => {
        await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });
        await noLoginOnlyScreen(step);
      };
      // Back from the login screen leaves the app: the entries of the session are gone.
      await page.goBack();
      await noLoginOnlyScreen('Back');
      assert.ok(!new URL(page.url()).pathname.startsWith('/main'), `Back: ${page.url()}`);
      await page.goForward();
      await loggedOutOnly('Forward');
      // The entry Add Points had: the start screen, which routes on to the login.
      await page.goForward();
      await loggedOutOnly('Forward again');
      // A path to a screen that needs a login leads to the login too.
      await gotoApp(page, '/addpoint');
      await loggedOutOnly('the path');
    },
  );
});
