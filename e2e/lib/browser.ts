// One Chromium per test file, and a fresh phone-sized context per test.
import path from 'node:path';
import { after, test } from 'node:test';

import { closeBrowser, openPhone, saveScreenshot, type Phone, type PhoneOptions } from './phone';

after(closeBrowser);

/**
 * A node:test test with its own phone. On failure it saves a screenshot and prints the page's
 * errors before failing.
 */
export function phoneTest(
  name: string,
  body: (phone: Phone) => Promise<void>,
  options: PhoneOptions & { timeout?: number } = {},
): void {
  test(name, { timeout: options.timeout ?? 90_000 }, async () => {
    const phone = await openPhone(options);
    try {
      await body(phone);
    } catch (error) {
      try {
        const file = await saveScreenshot(phone.page, name);
        console.error(`screenshot: ${path.relative(process.cwd(), file)}`);
      } catch (shotError) {
        console.error(
          `no screenshot: ${shotError instanceof Error ? shotError.message : shotError}`,
        );
      }
      if (phone.errors.length > 0) console.error(phone.errors.join('\n'));
      throw error;
    } finally {
      await phone.close();
    }
  });
}
