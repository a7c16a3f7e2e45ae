// Placing a bid sheet against the reference service, through the screens a user takes.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { loginAsDemo, marketTile, phoneTest, saveScreenshot, SCREEN_TIMEOUT_MS, text } from './lib';

// A demo market whose Open cut-off is hours after the service starts.
const MARKET = 'Kivo Night';

/** The header balance of the sheet, once it has been fetched. */
async function sheetBalance(page: Page, notEqual?: number): Promise<number> {
  const header = page.getByLabel(/^Balance -?[0-9]/);
  let value = NaN;
  const deadline = Date.now() + SCREEN_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const label =
      (await header.count()) > 0 ? await header.first().getAttribute('aria-label') : null;
    value = label ? Number(label.slice('Balance '.length)) : NaN;
    if (Number.isFinite(value) && value !== 0 && value !== notEqual) return value;
    await page.waitForTimeout(100);
  }
  throw new Error(`sheet balance never settled (last ${value})`);
}

async function addBid(page: Page, digit: string, points: string): Promise<void> {
  await page.getByLabel('Enter Your Digit', { exact: true }).fill(digit);
  await page.getByLabel('Enter Your Point', { exact: true }).fill(points);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
}

describe('bid sheets', () => {
  phoneTest(
    'a Single Digit order of two bids lowers the balance by their sum',
    async ({ page }) => {
      await loginAsDemo(page);
      await marketTile(page, MARKET).click();
      await page
        .getByRole('button', { name: 'Single Akda', exact: true })
        .click({ timeout: SCREEN_TIMEOUT_MS });
      await text(page, 'Single Digit').waitFor({ timeout: SCREEN_TIMEOUT_MS });

      const before = await sheetBalance(page);
      assert.ok(before >= 150, `demo balance ${before} too small for the order`);

      await addBid(page, '7', '100');
      await addBid(page, '3', '50');
      await page.getByRole('button', { name: 'Remove 3 50' }).waitFor();
      assert.equal(await sheetBalance(page), before - 150);

      await page.getByRole('button', { name: 'Place Order', exact: true }).click();
      try {
        await text(page, 'Successfully Placed!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      } catch (e) {
        await saveScreenshot(page, 'order-not-placed');
        throw e;
      }

      // 2 s later the sheet is emptied and the balance fetched again from the service.
      await page
        .getByRole('button', { name: /^Remove / })
        .first()
        .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      await text(page, 'Successfully Placed!!').waitFor({
        state: 'hidden',
        timeout: SCREEN_TIMEOUT_MS,
      });
      assert.equal(await text(page, 'Total Count:').count(), 0);

      // A new sheet fetches the balance afresh: the service took both bids.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await text(page, 'Single Digit').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Single Akda', exact: true }).click();
      await text(page, 'Single Digit').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await sheetBalance(page), before - 150);
    },
  );
});
