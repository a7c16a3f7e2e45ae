// Every screen as a screen reader and a keyboard meet it: names, roles, states, headings, what
// is hidden, and axe-core's rules; then the browser's Back button and a reload.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  gotoApp,
  homeTab,
  loginAsDemo,
  marketTile,
  phoneTest,
  SCREEN_TIMEOUT_MS,
  serviceUrl,
  text,
} from './lib';

const require = createRequire(import.meta.url);
const axeSource = readFile(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

// The design fixes the colours: contrast is reported, not judged.
const REPORTED_ONLY = new Set(['color-contrast']);
// Moderate, but each screen must keep them: one main region whose title is the level-one heading.
const ALSO_JUDGED = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);

// Console errors of the browser's own, about requests rather than the page.
const NETWORK_MESSAGE = /^console: (Failed to load resource|WebSocket connection to )/;

async function runAxe(page: Page): Promise<AxeResult[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: await axeSource });
  }
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (o: object) => Promise<{ violations: AxeResult[] }> } }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations;
  });
}

type Unnamed = { html: string; role: string; name: string };

/**
 * Every element a pointer or keyboard can reach, with its role and accessible name as axe
 * computes them; those without both are returned.
 */
async function unnamedControls(page: Page): Promise<Unnamed[]> {
  return page.evaluate(() => {
    type Commons = {
      aria: { getRole: (el: Element) => string | null };
      text: { accessibleText: (el: Element) => string };
      dom: { isVisibleToScreenReaders: (el: Element) => boolean };
    };
    const commons = (
      window as unknown as { axe: { commons: Commons; setup: () => void; teardown: () => void } }
    ).axe;
    commons.setup();
    try {
      const reachable = Array.from(
        document.querySelectorAll<HTMLElement>(
          'a[href], button, input, textarea, select, [tabindex], [role=button], [role=tab], [role=radio], [role=link], [role=checkbox], [role=switch], [role=menuitem]',
        ),
      ).filter((el) => {
        if (el.closest('[inert]') || el.matches(':disabled')) return false;
        // A picture that only forwards its tap to the field beside it; taking focus while
        // hidden is checked on its own.
        if (el.closest('[aria-hidden=true]') && el.tabIndex < 0) return false;
        if (el.tabIndex < 0 && !el.matches('input, textarea, select, [role]')) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
      return reachable
        .map((el) => ({
          html: el.outerHTML.slice(0, 160),
          role: commons.commons.aria.getRole(el) ?? '',
          name: commons.commons.text.accessibleText(el).trim(),
        }))
        .filter((c) => c.role === '' || c.role === 'presentation' || c.name === '');
    } finally {
      commons.teardown();
    }
  });
}

/** Elements that take keyboard focus although they are hidden from screen readers. */
async function focusableButHidden(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '[aria-hidden=true] [tabindex], [aria-hidden=true] input, [aria-hidden=true] button',
      ),
    )
      .filter((el) => !el.closest('[inert]') && !el.matches(':disabled') && el.tabIndex >= 0)
      .map((el) => el.outerHTML.slice(0, 160)),
  );
}

/** Checks the shown screen; `title` is its one level-one heading. */
async function checkTitle(page: Page, title: string): Promise<void> {
  const h1 = page.getByRole('heading', { level: 1 });
  await page
    .getByRole('heading', { level: 1, name: title, exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
  assert.equal(await h1.count(), 1, `${title}: level-one headings`);
  // No heading inside a heading.
  assert.equal(
    await page.locator('[role=heading] [role=heading], h1 h1, h1 [role=heading]').count(),
    0,
  );
}

/** Checks the shown screen; `title` is its one level-one heading. */
/**
 * Checks the shown screen. With a popup open (the drawer, a menu) the screen beneath is
 * hidden and the popup lives outside the main region, so only the title and the landmark
 * rules are left out.
 */
async function checkScreen(
  page: Page,
  errors: readonly string[],
  title: string,
  popupOpen = false,
): Promise<void> {
  // With the drawer open, the screen beneath it (its title too) is hidden from screen readers.
  if (!popupOpen) await checkTitle(page, title);
  // React's own complaints (a heading in a heading, a bad prop, a key clash) and uncaught
  // errors; a refused request (or the development build's reload socket) is the network's.
  assert.deepEqual(
    errors.filter((e) => !NETWORK_MESSAGE.test(e)),
    [],
    `${title}: console errors`,
  );
  const violations = await runAxe(page);
  for (const v of violations.filter((v) => REPORTED_ONLY.has(v.id))) {
    console.log(`${title}: ${v.id} (${v.nodes.length} nodes, reported only)`);
  }
  const judged = violations.filter(
    (v) =>
      !REPORTED_ONLY.has(v.id) &&
      (v.impact === 'serious' || v.impact === 'critical' || (!popupOpen && ALSO_JUDGED.has(v.id))),
  );
  assert.deepEqual(
    judged.map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.html).join('\n  ')}`,
    ),
    [],
    `${title}: axe-core`,
  );
  assert.deepEqual(await unnamedControls(page), [], `${title}: controls without a role or a name`);
  assert.deepEqual(await focusableButHidden(page), [], `${title}: focusable but hidden`);
}

type Market = { mrk_id?: string; market_name?: string };

async function demoMarketId(): Promise<string> {
  const answer = await fetch(new URL('kivo_admin/apis/market_api.php', serviceUrl));
  const markets = (await answer.json()) as Market[];
  const market = markets.find((m) => m.market_name === 'Kivo Morning');
  assert.ok(market?.mrk_id, 'Kivo Morning not seeded');
  return market.mrk_id;
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

describe('accessibility', () => {
  phoneTest(
    'every screen: one title heading, named controls, nothing hidden in reach, axe-core clean',
    async ({ page, errors }) => {
      const check = (title: string, popupOpen = false) =>
        checkScreen(page, errors, title, popupOpen);
      await gotoApp(page, '/login');
      await check('Login Screen');
      await gotoApp(page, '/register');
      await check('New Register');
      await gotoApp(page, '/forgot');
      await check('Forgot Password');

      await loginAsDemo(page);
      await check('KIVO GAMES');
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Game Rate', exact: true }).waitFor();
      await check('menu', true);
      await gotoApp(page, '/main');
      await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });

      await openTab(page, 'History');
      await check('History');
      for (const list of ['Deposit History', 'Withdraw History', 'Win History']) {
        await page
          .getByRole('button', { name: /History$/ })
          .first()
          .click();
        const choice = page.getByRole('radio', { name: list, exact: true });
        await choice.waitFor();
        await check('History menu', true);
        await choice.click();
        await page.getByRole('button', { name: list, exact: true }).waitFor();
        await page.getByRole('radio').first().waitFor({ state: 'detached' });
        await check('History');
      }
      await openTab(page, 'Help');
      await check('Help Desk');
      await openTab(page, 'Profile');
      await check('Profile');

      const pushed: [string, string][] = [
        ['/addpoint', 'Add Points'],
        ['/withdraw', 'Withdraw'],
        ['/gamerate', 'Game Rate'],
        ['/bdetails', 'B Details'],
        ['/acstatement', 'Account Statement'],
        ['/tutorials', 'Tutorials'],
      ];
      // Opened from its path, a screen has the main page beneath, so its back arrow is there
      // for axe-core to judge too.
      const backShown = async (title: string) =>
        assert.equal(
          await page.getByRole('button', { name: 'Back', exact: true }).count(),
          1,
          `${title}: the back control`,
        );
      for (const [path, title] of pushed) {
        await gotoApp(page, path);
        await check(title);
        await backShown(title);
      }
      const marketId = await demoMarketId();
      await gotoApp(page, `/market/${marketId}`);
      await check('Game List');
      await backShown('Game List');
      for (const [sheet, title] of [
        ['SingleDigit', 'Single Digit'],
        ['FullSangam', 'Full Sangam'],
      ]) {
        await gotoApp(page, `/market/${marketId}/${sheet}`);
        await check(title);
        await backShown(title);
      }
    },
    { timeout: 240_000 },
  );

  phoneTest(
    'the start screen, offline with its notice: its logo is its title',
    async ({ page, errors }) => {
      // Offline, the start screen stays with its notice rather than routing on.
      await gotoApp(page, '/');
      await text(page, 'Your Internet Connection Off !!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await checkScreen(page, errors, 'Kivo Games');
    },
    { offline: true },
  );

  phoneTest(
    'states: the tabs say which is selected, the phase radios which is checked',
    async ({ page }) => {
      await loginAsDemo(page);
      assert.equal(await homeTab(page).getAttribute('aria-selected'), 'true');
      await openTab(page, 'Profile');
      assert.equal(await homeTab(page).getAttribute('aria-selected'), 'false');
      assert.equal(
        await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected'),
        'true',
      );

      await gotoApp(page, `/market/${await demoMarketId()}/SingleDigit`);
      const open = page.getByRole('radio', { name: 'Open', exact: true });
      const close = page.getByRole('radio', { name: 'Close', exact: true });
      await open.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      const checked = [
        await open.getAttribute('aria-checked'),
        await close.getAttribute('aria-checked'),
      ];
      assert.equal(checked.filter((c) => c === 'true').length, 1, `one phase checked: ${checked}`);
      assert.ok(checked.every((c) => c === 'true' || c === 'false'));
    },
  );
});

describe('web history', () => {
  phoneTest("the browser's Back goes back one screen", async ({ page }) => {
    await loginAsDemo(page);
    await marketTile(page, 'Kivo Morning').click();
    await text(page, 'Game List').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Single Akda', exact: true }).click();
    await page
      .getByRole('heading', { name: 'Single Digit' })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.match(new URL(page.url()).pathname, /^\/market\/[^/]+\/SingleDigit$/);

    await page.goBack();
    await page
      .getByRole('heading', { name: 'Game List', level: 1 })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.match(new URL(page.url()).pathname, /^\/market\/[^/]+$/);
    await page.goBack();
    await page
      .getByRole('heading', { name: 'KIVO GAMES', level: 1 })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(new URL(page.url()).pathname, '/main');
  });

  phoneTest('a reload on a sheet shows the sheet of that market again', async ({ page }) => {
    await loginAsDemo(page);
    await marketTile(page, 'Kivo Morning').click();
    await page.getByRole('button', { name: 'Double Patti', exact: true }).click();
    await page
      .getByRole('heading', { name: 'Double Patti' })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const path = new URL(page.url()).pathname;

    await page.reload();
    await page
      .getByRole('heading', { name: 'Double Patti', level: 1 })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The same market's sheet: its id is in the path.
    assert.equal(new URL(page.url()).pathname, path);
    assert.equal(path, `/market/${await demoMarketId()}/DoublePatti`);
  });

  phoneTest('a reload on a sheet of a market that is gone shows the Home tab', async ({ page }) => {
    await loginAsDemo(page);
    await gotoApp(page, '/market/no-such-market/SingleDigit');
    await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await homeTab(page).getAttribute('aria-selected'), 'true');
    assert.equal(new URL(page.url()).pathname, '/main');
  });

  phoneTest(
    'a path to a screen that needs a login, without one, leads to the login',
    async ({ page }) => {
      await gotoApp(page, '/acstatement');
      await text(page, 'Login Screen').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    },
  );
});
