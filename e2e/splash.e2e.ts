// Start routing and the no-connection notice of the splash screen.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  fastForward,
  gotoApp,
  homeTab,
  installClock,
  pauseClockNow,
  phoneTest,
  SCREEN_TIMEOUT_MS,
  seedStore,
  setOffline,
  text,
} from './lib';

const NOTICE = 'Your Internet Connection Off !!!';
/**
 * The logo check compares against 0.6 * 390 = 234 CSS pixels, so it holds only while the test page
 * is exactly this wide.
 */
const PHONE_WIDTH = 390;

// The logo has no text; react-native-web draws every image with an <img> filling its box.
function logo(page: Page): Locator {
  // Takes the earliest image in the document, which is the logo as long as no other image is drawn
  // before it.
  return page.locator('img').first();
}

async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox gives null for an element that is not visible. Failing here lets callers use the
  // numbers without a null check.
  const found = await locator.boundingBox();
  assert.ok(found, 'element has no box');
  return found;
}

describe('splash screen', () => {
  phoneTest(
    'with no stored id it opens the login screen 2 s after the connection report',
    async ({ page }) => {
      // The clock goes in before the page opens, so that the timers the app sets while starting
      // are under the test's control.
      await installClock(page);
      await gotoApp(page);
      await logo(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await pauseClockNow(page);

      // Logo 60 % of the screen width.
      assert.ok(Math.abs((await box(logo(page))).width - 0.6 * PHONE_WIDTH) <= 1);
      assert.equal(await text(page, NOTICE).isVisible(), false);

      // Some page time has already run before the pause, so checking after 1 s leaves room for it.
      // The next step brings the total to at least 2.5 s, past the 2 s mark.
      await fastForward(page, 1_000);
      assert.equal(await text(page, 'Login Screen').isVisible(), false, 'left before 2 s');

      await fastForward(page, 1_500);
      // Whatever the app schedules while changing screens would stand still under a paused clock,
      // so time has to run again before the wait.
      await page.clock.resume();
      await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    },
  );

  phoneTest(
    'with a stored login it opens the main page on the Home tab',
    async ({ context, page }) => {
      await seedStore(context, { userID: '1', tokenId: 'tok-1' });
      await gotoApp(page);
      await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await text(page, 'Login Screen').isVisible(), false);
    },
  );

  phoneTest(
    'a stored id without its token is no login: the login screen, the outbox kept',
    async ({ context, page }) => {
      const waiting = 'kivo.outbox.deposit.1.T1';
      await seedStore(context, {
        userID: '1',
        [waiting]: JSON.stringify({ userId: '1', amount: 500, txnId: 'T1', paidAt: 1 }),
      });
      await gotoApp(page);
      await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await homeTab(page).count(), 0);
      const stored = await page.evaluate(() => Object.keys(window.localStorage));
      // Comparing the whole key list proves two things at once: the userID without a token was
      // removed, and the deposit stayed.
      assert.deepEqual(stored, [waiting]);
    },
  );

  phoneTest(
    'offline at start it shows the notice under the logo, and hides it 20 s later',
    async ({ page }) => {
      await installClock(page);
      await gotoApp(page);
      const notice = text(page, NOTICE);
      await notice.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await pauseClockNow(page);

      const logoBox = await box(logo(page));
      const noticeBox = await box(notice);
      assert.ok(noticeBox.y >= logoBox.y + logoBox.height - 1, 'notice is not under the logo');

      // The notice was already up for a moment before the pause, so 18 s leaves up to 2 s for
      // that. Together with the 2.5 s below it makes 20.5 s, just past the limit.
      await fastForward(page, 18_000);
      assert.equal(await notice.isVisible(), true, 'notice gone before 20 s');

      await fastForward(page, 2_500);
      await notice.waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await logo(page).isVisible(), true, 'logo gone with the notice');

      // No retry and no navigation while offline.
      await fastForward(page, 10_000);
      assert.equal(await text(page, 'Login Screen').isVisible(), false);
      assert.equal(await notice.isVisible(), false);
    },
    { offline: true },
  );

  phoneTest(
    'coming online after an offline start hides the notice and opens the login screen',
    async ({ context, page }) => {
      // No clock is installed here: the notice has to go in real time because of the connection
      // change, not because a timer was moved forward.
      await gotoApp(page);
      const notice = text(page, NOTICE);
      await notice.waitFor({ timeout: SCREEN_TIMEOUT_MS });

      await setOffline(context, false);
      // At once, long before the 20 s delay would hide it.
      await notice.waitFor({ state: 'hidden', timeout: 5_000 });
      await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    },
    { offline: true },
  );
});
