// Login, registration, the drawer and logout in the web build against the reference service.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { demoUser, gotoApp, homeTab, loginAsDemo, phoneTest, SCREEN_TIMEOUT_MS, text } from './lib';

/**
 * A visible login title is how these tests tell that the login screen is up. The registration test
 * also matches it as an exact heading name, so a new title in the app has to be copied here.
 */
const LOGIN_TITLE = 'Login Screen';

async function atLogin(page: Page): Promise<void> {
  await gotoApp(page);
  await text(page, LOGIN_TITLE).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/**
 * Fills the screen already showing, so the caller must have brought up the login screen first. It
 * returns after the click without waiting for a result, because callers expect different ends: the
 * Home tab, the refusal message or the form's own checks.
 */
async function login(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Mobile Number', exact: true }).fill(mobile);
  await page.getByRole('textbox', { name: 'Enter Your Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Reads the storage of the page's current origin, so the app must be loaded. A missing key gives
 * null, which the tests take as logged out.
 */
function storedUserId(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('userID'));
}

describe('login', () => {
  phoneTest('the demo user logs in and reaches the Home tab', async ({ page }) => {
    await atLogin(page);
    await login(page, demoUser.mobile, demoUser.password);
    await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // Replaced, not pushed over: the login screen goes once the transition ends.
    await text(page, LOGIN_TITLE).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    assert.ok(await storedUserId(page), 'no user id stored');
  });

  phoneTest('a wrong password shows the red message and stays', async ({ page }) => {
    await atLogin(page);
    // The suffix makes the password differ whatever the real one is. It also only lengthens it:
    // the runner's generated 16 characters become 22, so the minimum-length message is not what
    // this test meets.
    await login(page, demoUser.mobile, `${demoUser.password}-wrong`);
    await text(page, 'Wrong ID and Password!!.').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // isVisible does not wait, so this check has to follow the wait for the message.
    assert.equal(await text(page, LOGIN_TITLE).isVisible(), true);
    assert.equal(
      await page.getByRole('textbox', { name: 'Mobile Number', exact: true }).inputValue(),
      demoUser.mobile,
    );
    assert.equal(await storedUserId(page), null);
  });

  phoneTest('the checks run on the press and nothing is sent', async ({ page }) => {
    await atLogin(page);
    const sent: string[] = [];
    // Attached before the press, since requests made earlier are not reported to a new listener.
    page.on('request', (r) => {
      if (r.url().includes('login_api.php')) sent.push(r.url());
    });
    // Both values are 5 characters long, so one press must bring up both messages.
    await login(page, '12345', 'short');
    await text(page, 'Please enter valid mobile number').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await text(page, 'Please enter minimum 8 Digit valid password').isVisible(), true);
    assert.deepEqual(sent, []);
  });
});

describe('registration', () => {
  phoneTest('a new user registers, lands on the login screen and logs in', async ({ page }) => {
    // A number no earlier run has taken (the service database is fresh per run anyway).
    const mobile = `7${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
    // Even the shortest result, pw-0-secret, has 11 characters and so clears the form's minimum of
    // 8.
    const password = `pw-${randomInt(0, 1_000_000)}-secret`;
    await atLogin(page);
    await page.getByRole('link', { name: 'Register', exact: true }).click();
    await text(page, 'New Register').waitFor({ timeout: SCREEN_TIMEOUT_MS });

    await page.getByRole('textbox', { name: 'Enter Your Name', exact: true }).fill('E2E User');
    await page.getByRole('textbox', { name: 'Enter Your Mobile Number', exact: true }).fill(mobile);
    await page
      .getByRole('textbox', { name: 'Enter Your Email', exact: true })
      .fill(`user${mobile}@example.com`);
    // Without exact, the name would also match inside "Re-Enter Your Password", and Playwright
    // refuses to fill when a locator finds two fields.
    await page.getByRole('textbox', { name: 'Enter Your Password', exact: true }).fill(password);
    await page.getByRole('textbox', { name: 'Re-Enter Your Password', exact: true }).fill(password);
    // The login screen's Register is a link and this one a button, so the role tells them apart.
    await page.getByRole('button', { name: 'Register', exact: true }).click();

    await text(page, 'Successfully Register User!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // A new login screen takes the registration's place, over the one that opened it.
    await page
      .getByRole('heading', { name: LOGIN_TITLE, exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The registration form has its own "Enter Your Password" field, so it must be gone before
    // login() looks for a field of that name.
    await text(page, 'New Register').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });

    await login(page, mobile, password);
    await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  });

  phoneTest('the mobile number already taken shows the failure dialog', async ({ page }) => {
    await atLogin(page);
    await page.getByRole('link', { name: 'Register', exact: true }).click();
    await text(page, 'New Register').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The demo user already exists in the service, so its number is taken without registering
    // anyone first.
    await page
      .getByRole('textbox', { name: 'Enter Your Mobile Number', exact: true })
      .fill(demoUser.mobile);
    await page
      .getByRole('textbox', { name: 'Enter Your Email', exact: true })
      .fill('again@example.com');
    await page
      .getByRole('textbox', { name: 'Enter Your Password', exact: true })
      .fill('password123');
    await page
      .getByRole('textbox', { name: 'Re-Enter Your Password', exact: true })
      .fill('password123');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await text(page, 'Failed to Register User!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await text(page, 'New Register').isVisible(), true);
  });
});

describe('logout', () => {
  phoneTest(
    'from the drawer: back to the login screen, and a reload stays there',
    async ({ page }) => {
      await loginAsDemo(page);
      await page.getByRole('button', { name: 'Open menu', exact: true }).click();
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await text(page, LOGIN_TITLE).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await storedUserId(page), null);
      // Stricter than the missing user id: a single leftover key of any name fails here.
      assert.equal(await page.evaluate(() => window.localStorage.length), 0);

      // A reload drops everything held in memory, so the app has only its stored state to decide
      // which screen to show.
      await page.reload();
      await text(page, LOGIN_TITLE).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // Counts elements instead of checking visibility, so a Home tab hidden beneath the login
      // screen fails too. count() does not wait, hence the wait before it.
      assert.equal(await homeTab(page).count(), 0);
    },
  );

  phoneTest('from the Profile tab: back to the login screen', async ({ page }) => {
    await loginAsDemo(page);
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    // Shows that the Profile tab has opened before Logout is pressed. The version is spelled out,
    // so a change to it in the app must be made here too.
    await text(page, 'App Version 21.2 (v1)').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await text(page, LOGIN_TITLE).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await storedUserId(page), null);
  });
});

describe('drawer', () => {
  phoneTest('an entry opens its screen and back shows the drawer still open', async ({ page }) => {
    await loginAsDemo(page);
    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    await page.getByRole('button', { name: 'Contact Us', exact: true }).click();
    await text(page, 'Goto Helpdesk Page!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });

    // Pressed without opening the menu again, so the drawer has to survive the Contact Us press.
    await page.getByRole('button', { name: 'Game Rate', exact: true }).click();
    await page
      .getByRole('heading', { name: 'Main Market', exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The menu button is not pressed after Back, so finding this entry means the drawer stayed
    // open.
    await page
      .getByRole('button', { name: 'Bank Details', exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await homeTab(page).isVisible(), true);
  });
});
