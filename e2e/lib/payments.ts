// "Your payments" on Add Points: one list item per payment, named "Payment <reference>".
import type { Locator, Page } from 'playwright-core';

import { SCREEN_TIMEOUT_MS } from './app';

/** Every payment in the list, newest first. */
export function payments(page: Page): Locator {
  return page.getByRole('listitem', { name: /^Payment / });
}

/** Waits until the payment shows this state. */
export async function waitForPaymentState(item: Locator, state: string): Promise<void> {
  await item.getByText(state, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** The UPI transaction id the payment shows. */
export async function transactionIdOf(item: Locator): Promise<string> {
  const line = item.getByText(/^Transaction id: /);
  await line.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return ((await line.textContent()) ?? '').replace(/^Transaction id: /, '').trim();
}

/** The payment's reference, from its name. */
export async function referenceOf(item: Locator): Promise<string> {
  return ((await item.getAttribute('aria-label')) ?? '').replace(/^Payment /, '');
}
