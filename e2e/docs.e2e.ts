// The service's /docs page: the published contract, readable in a browser, with every endpoint
// and nothing fetched from outside the machine.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { API_PATH, ENDPOINTS } from '../contract/endpoints';
import { phoneTest, serviceUrl } from './lib';

describe('contract page', () => {
  phoneTest('/docs shows every endpoint, without console errors', async ({ page, errors }) => {
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(`${serviceUrl}docs`);
    const blocks = page.locator('.opblock');
    // nth counts from zero, so this waits for the last expected block; the count after it then
    // catches extra ones.
    await blocks.nth(ENDPOINTS.length - 1).waitFor({ timeout: 30_000 });
    assert.equal(await blocks.count(), ENDPOINTS.length);

    // A missing method or path becomes an empty string and shows up in the comparison, which also
    // checks the order.
    const shown = await blocks.evaluateAll((elements) =>
      elements.map((el) => ({
        method: el.querySelector('.opblock-summary-method')?.textContent?.trim() ?? '',
        path: el.querySelector('.opblock-summary-path')?.getAttribute('data-path') ?? '',
      })),
    );
    assert.deepEqual(
      shown,
      ENDPOINTS.map((e) => ({ method: e.method, path: API_PATH + e.file })),
    );
    assert.ok(await page.getByText('Kivo Games service', { exact: false }).first().isVisible());

    // One endpoint opened: its answers, the ones this project added among them.
    await page.locator('.opblock-summary').first().click();
    const responses = page.locator(
      '.opblock.is-open .responses-table tr.response .response-col_status',
    );
    await responses.first().waitFor();
    // Keeps the first word of each status cell, so text after the code is ignored.
    const statuses = (await responses.allTextContents()).map((s) => s.trim().split(/\s/)[0]);
    assert.deepEqual(statuses, ['200', '400', '413', '421', '429', '503']);

    // Checked last, so a request that fails while the endpoint opens counts as well.
    assert.deepEqual(failed, []);
    assert.deepEqual(errors, []);
  });
});
