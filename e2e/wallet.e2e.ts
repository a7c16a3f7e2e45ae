// Add points through the UPI sandbox, withdraw requests and bank details, in the web build
// against the reference service. Each test registers its own user so balances start at 0.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  loginAs,
  payments,
  phoneTest,
  registerUser as registerAs,
  SCREEN_TIMEOUT_MS,
  setOffline,
  text,
  waitForPaymentState,
} from './lib';

const registerUser = () => registerAs('Wallet', '6');

/** The visible control of that name; screens below the top one stay in the page. */
function button(page: Page, name: string) {
  // The last match in document order is taken. That lets the same call with 'ADD FUND' open the
  // Add Points screen first and then press that screen's own button, but only once the new screen
  // is in the page; until then the last match still belongs to the screen below.
  return page.getByRole('button', { name, exact: true }).last();
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  // Neither lookup here takes the last match, so Playwright's strict mode fails the click if two
  // elements share the name.
  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

async function addPointsBalance(page: Page): Promise<number> {
  // The pattern is anchored at both ends, so "500/-" matches while the note "Note:- Add Fund
  // Minimum 500 /-" does not.
  const shown = page.getByText(/^\d+\/-$/).last();
  await shown.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  // "1500/-" becomes the number 1500, so callers can add to it.
  return Number((await shown.innerText()).replace('/-', ''));
}

/**
 * Must start on the Add Points screen and stays there. The amount is a string because it is both
 * typed and looked for in the payment text: '500' waits for "Pay ₹500 to Kivo Games Demo". The
 * balance is left to the caller to check.
 */
async function sandboxDeposit(page: Page, amount: string): Promise<void> {
  // Filling waits for the field to exist, so the next click cannot land on the ADD FUND button of
  // the screen below.
  await page.getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true }).fill(amount);
  await button(page, 'ADD FUND').click();
  await text(page, 'Select Payment Method').waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await button(page, 'UPI Sandbox').click();
  await text(page, `Pay ₹${amount} to Kivo Games Demo`).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await button(page, 'Approve').click();
  // Returning only after this message keeps a caller from leaving the screen while the deposit is
  // still under way.
  await text(page, 'Successfully Added Points!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

describe('add points', () => {
  phoneTest('a sandbox deposit of 500 raises the balance by 500', async ({ page }) => {
    await loginAs(page, await registerUser());
    await button(page, 'ADD FUND').click();
    await text(page, 'Note:- Add Fund Minimum 500 /-').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // Read before paying, so the expected text is relative to it: from 0, the wait below is for
    // "500/-".
    const before = await addPointsBalance(page);

    await sandboxDeposit(page, '500');
    await text(page, `${before + 500}/-`).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The value is read once, without retrying, so the field must already be empty when the new
    // balance shows.
    assert.equal(
      await page.getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true }).inputValue(),
      '',
    );
    // Recorded, and listed as added.
    await waitForPaymentState(payments(page).first(), 'Added');
  });

  phoneTest(
    'a deposit that could not be recorded is sent again on the next open',
    async ({ page, context }) => {
      await loginAs(page, await registerUser());
      await button(page, 'ADD FUND').click();
      const before = await addPointsBalance(page);
      await page.getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true }).fill('700');
      await button(page, 'ADD FUND').click();
      await button(page, 'UPI Sandbox').click();
      // The money has left the bank, then the connection drops before the service hears of it.
      await setOffline(context, true);
      await button(page, 'Approve').click();
      await text(page, 'Payment received, points will be added soon').waitFor({
        timeout: SCREEN_TIMEOUT_MS,
      });
      // This callback runs inside the browser page, so it can reach window.localStorage but none
      // of the test's own variables.
      const waiting = await page.evaluate(() =>
        Object.keys(window.localStorage).filter((k) => k.startsWith('kivo.outbox.')),
      );
      // One unsent deposit must leave exactly one stored entry: none would leave nothing to send
      // again, two would stand for the same payment twice.
      assert.equal(waiting.length, 1);
      await waitForPaymentState(payments(page).first(), 'Sent to the service');

      // The connection has to be back before the screen is reopened, because the reopening is what
      // sends the stored deposit again. From a balance of 0 the text awaited is "700/-", and the
      // first listed payment moves from 'Sent to the service' to 'Added'.
      await setOffline(context, false);
      await button(page, 'Back').click();
      await button(page, 'ADD FUND').click();
      await text(page, `${before + 700}/-`).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await waitForPaymentState(payments(page).first(), 'Added');
    },
  );

  phoneTest('a declined payment adds nothing', async ({ page }) => {
    await loginAs(page, await registerUser());
    await button(page, 'ADD FUND').click();
    const before = await addPointsBalance(page);
    await page.getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true }).fill('600');
    await button(page, 'ADD FUND').click();
    await button(page, 'UPI Sandbox').click();
    await button(page, 'Decline').click();
    // Without this wait the reload could cut the payment short, and an unchanged balance would
    // prove nothing about declining.
    await text(page, 'Failed to Add Points!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // A reload opens the same screen afresh, with the balance read anew.
    await page.reload();
    await page
      .getByRole('heading', { name: 'Add Points', level: 1 })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await addPointsBalance(page), before);
  });
});

describe('withdraw', () => {
  phoneTest(
    'a request succeeds and a second shows "Already Sent Withdraw Request!!"',
    async ({ page }) => {
      await loginAs(page, await registerUser());
      await button(page, 'ADD FUND').click();
      // The returned number is not needed; the call only waits until the balance is on screen.
      await addPointsBalance(page);
      // 1500 covers one request of 1000 and leaves 500.
      await sandboxDeposit(page, '1500');
      await button(page, 'Back').click();

      await button(page, 'INSTANT WITHDRAW').click();
      await text(page, 'Note:-Withdraw Point Minimum 1000/-').waitFor({
        timeout: SCREEN_TIMEOUT_MS,
      });
      // This screen writes the balance with one decimal, "1500.0", where Add Points writes
      // "1500/-".
      await text(page, '1500.0').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      const field = page.getByRole('textbox', {
        name: 'Enter Amount to Withdraw Out !!',
        exact: true,
      });

      await field.fill('1000');
      await button(page, 'Submit').click();
      await text(page, 'Successfully Withdraw Request Sent!!').waitFor({
        timeout: SCREEN_TIMEOUT_MS,
      });
      // The service holds the amount while the request waits.
      await text(page, '500.0').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await field.inputValue(), '');

      // The field was emptied by the first request, so it is filled again. This request also
      // exceeds the 500 left, yet the message expected is the one about the waiting request.
      await field.fill('1000');
      await button(page, 'Submit').click();
      await text(page, 'Already Sent Withdraw Request!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    },
  );

  phoneTest('below the minimum nothing is sent', async ({ page }) => {
    await loginAs(page, await registerUser());
    const sent: string[] = [];
    // Playwright reports only requests made after the listener is attached, so this comes before
    // the withdraw screen is opened.
    page.on('request', (r) => {
      if (r.url().includes('save-transcation.php')) sent.push(r.url());
    });
    await button(page, 'INSTANT WITHDRAW').click();
    // 999 is one below the minimum of 1000.
    await page
      .getByRole('textbox', { name: 'Enter Amount to Withdraw Out !!', exact: true })
      .fill('999');
    await button(page, 'Submit').click();
    // The list is checked only after this message, when the press has been handled; an earlier
    // check would find it empty in any case.
    await text(page, 'Please Enter Minimum 1000/- Point.').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.deepEqual(sent, []);
  });
});

describe('bank details', () => {
  phoneTest('saved details are shown again on reopening', async ({ page }) => {
    await loginAs(page, await registerUser());
    await openFromDrawer(page, 'Bank Details');
    await page.getByRole('heading', { name: 'Bank Details', exact: true }).waitFor({
      timeout: SCREEN_TIMEOUT_MS,
    });
    await page.getByRole('textbox', { name: 'Account Holder Name', exact: true }).fill('Asha Rao');
    // Exact matching keeps this label from also finding 'Re-Account Number'. The leading zeros
    // matter: if the number were ever stored as a numeric value, 001234567890 would come back as
    // 1234567890 and the check at the end would fail.
    await page.getByLabel('Account Number', { exact: true }).fill('001234567890');
    // Differs from the first entry in the last digit only. IFSC and bank name are still empty, so
    // the mismatch has to be reported ahead of them.
    await page
      .getByRole('textbox', { name: 'Re-Account Number', exact: true })
      .fill('001234567899');
    await button(page, 'Submit').click();
    await text(page, 'Account Number Not Match !!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });

    await page
      .getByRole('textbox', { name: 'Re-Account Number', exact: true })
      .fill('001234567890');
    await page.getByRole('textbox', { name: 'IFSC Number', exact: true }).fill('HDFC0001234');
    await page.getByRole('textbox', { name: 'Bank Name', exact: true }).fill('HDFC Bank');
    await button(page, 'Submit').click();
    await text(page, 'Successfully Placed!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });

    await button(page, 'Back').click();
    await button(page, 'Bank Details').click();
    const holder = page.getByRole('textbox', { name: 'Account Holder Name', exact: true });
    // The field can be in the page before the saved details fill it, so its value is polled. The
    // undefined is the callback's argument; the options must come third or the timeout would not
    // apply.
    await page.waitForFunction(
      () => {
        const el = document.querySelector<HTMLInputElement>(
          'input[aria-label="Account Holder Name"]',
        );
        return el?.value === 'Asha Rao';
      },
      undefined,
      { timeout: SCREEN_TIMEOUT_MS },
    );
    assert.equal(await holder.inputValue(), 'Asha Rao');
    // This and the checks below read once without waiting, so the other fields must be filled no
    // later than the holder name.
    assert.equal(
      await page.getByLabel('Account Number', { exact: true }).inputValue(),
      '001234567890',
    );
    assert.equal(
      await page.getByRole('textbox', { name: 'Re-Account Number', exact: true }).inputValue(),
      '001234567890',
    );
    assert.equal(
      await page.getByRole('textbox', { name: 'IFSC Number', exact: true }).inputValue(),
      'HDFC0001234',
    );
    assert.equal(
      await page.getByRole('textbox', { name: 'Bank Name', exact: true }).inputValue(),
      'HDFC Bank',
    );
  });
});
