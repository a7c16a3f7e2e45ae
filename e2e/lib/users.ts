// Users made for one test straight through the service, and logging in as them in the app.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';

import { gotoApp, homeTab, SCREEN_TIMEOUT_MS, text } from './app';
import { serviceUrl } from './env';

export type User = { mobile: string; password: string };
export type ServiceLogin = { token: string; urId: string };

/** One form-encoded request to the service, answered with a JSON object. */
export async function callService(
  file: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(`kivo_admin/apis/${file}`, serviceUrl), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A new user with 0 points; the first digit (6 to 9) keeps each file's mobiles apart. */
export async function registerUser(label: string, firstDigit: string): Promise<User> {
  const mobile = `${firstDigit}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
  const password = `pw-${randomInt(0, 1_000_000)}-${label.toLowerCase()}`;
  const answer = await callService('user_register_api.php', {
    name: `${label} E2E`,
    email: `${label.toLowerCase()}${mobile}@example.com`,
    mobile,
    password,
    app_id: '1',
    refer_id: mobile,
    refer_by: mobile,
    userid: mobile,
    mpin: '1234',
  });
  assert.equal(answer.status, 'success', `registration refused: ${String(answer.message)}`);
  return { mobile, password };
}

/** A login made outside the app, as another phone would. */
export async function loginByService(user: User): Promise<ServiceLogin> {
  const answer = await callService('login_api.php', {
    mobile: user.mobile,
    password: user.password,
  });
  assert.equal(answer.status, 1, 'login refused');
  return { token: String(answer.token), urId: String(answer.ur_id) };
}

/** Logs in through the app's login screen and waits for the Home tab. */
export async function loginAs(page: Page, user: User): Promise<void> {
  await gotoApp(page);
  await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByRole('textbox', { name: 'Mobile Number', exact: true }).fill(user.mobile);
  await page.getByRole('textbox', { name: 'Enter Your Password', exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}
