// Steps through the app that many browser tests share.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { appUrl, demoUser } from './env';

/** Generous: the splash alone waits 2 s, and a cold bundle takes a moment to start. */
export const SCREEN_TIMEOUT_MS = 20_000;

/** Opens the app at a path of the web export ("/" starts at the splash screen). */
export async function gotoApp(page: Page, route = '/'): Promise<void> {
  await page.goto(new URL(route.replace(/^\//, ''), appUrl).toString());
}

/** Exact on-screen text, e.g. a title, a notice or a snack bar. */
export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}

/**
 * A market's tile on the Home tab. The tile is named by all its text, which starts with the
 * market's name in capitals and goes on with its result, status and times.
 */
export function marketTile(page: Page, marketName: string): Locator {
  const name = marketName.toUpperCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${name} `) });
}

export function homeTab(page: Page): Locator {
  return page.getByRole('tab', { name: 'Home' });
}

/**
 * Puts values into the app's key/value store (localStorage on the web) before its first page
 * loads, e.g. { userID: '1' } for a stored login. Only the first load of the tab is seeded, so
 * a logout survives a reload.
 */
export async function seedStore(
  context: BrowserContext,
  entries: Readonly<Record<string, string>>,
): Promise<void> {
  await context.addInitScript((values: Record<string, string>) => {
    const marker = 'kivo-e2e-seeded';
    if (window.sessionStorage.getItem(marker) !== null) return;
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    window.sessionStorage.setItem(marker, '1');
  }, entries);
}

/**
 * Opens the app, waits for the login screen, logs in as the demo user and waits for the Home
 * tab of the main page.
 */
export async function loginAsDemo(page: Page): Promise<void> {
  await gotoApp(page);
  await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });
  // By role: a login screen lower in the stack would otherwise match the labels too.
  await page.getByRole('textbox', { name: 'Mobile Number', exact: true }).fill(demoUser.mobile);
  await page
    .getByRole('textbox', { name: 'Enter Your Password', exact: true })
    .fill(demoUser.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}
