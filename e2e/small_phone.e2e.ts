// A small Android phone, laid out for real by the browser: 360x640 with a 24 px status bar and a
// 48 px navigation bar, text at 1.3 times its size, and the keyboard up (300 px less height).
// Every control of the screens with inputs must be reachable: scrolled to, wholly between the
// bars and the keyboard, and not covered by anything else.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  gotoApp,
  loginAsDemo,
  phoneTest,
  saveScreenshot,
  SCREEN_TIMEOUT_MS,
  serviceUrl,
  type Phone,
} from './lib';

const WIDTH = 360;
const HEIGHT = 640;
const BARS = { top: 24, bottom: 48 };
const KEYBOARD = 300;
const FONT_SCALE = 1.3;

/**
 * Android's font scale multiplies every text size and line height given in dp, and nothing
 * else. The web build writes those as px, in its style rules and inline styles: scale them as
 * they are set, before the app's first script runs.
 */
function scaleFonts(scale: number): void {
  const scaled = (value: string) =>
    value.replace(
      /(font-size|line-height)(\s*:\s*)(-?[\d.]+)px/g,
      (_all, name: string, colon: string, px: string) =>
        `${name}${colon}${(Number(px) * scale).toFixed(2)}px`,
    );
  const scaledValue = (value: unknown) =>
    typeof value === 'string' && /^-?[\d.]+px$/.test(value.trim())
      ? `${(parseFloat(value) * scale).toFixed(2)}px`
      : value;
  for (const proto of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
    const insert = proto.insertRule;
    proto.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
      return insert.call(this, scaled(rule), index);
    };
  }
  // Inline styles: CSS properties are no accessors here, so rescale each one as it is set.
  const written = new WeakMap<HTMLElement, Record<string, string>>();
  const rescale = (el: HTMLElement) => {
    const mine = written.get(el) ?? {};
    for (const name of ['font-size', 'line-height']) {
      const value = el.style.getPropertyValue(name);
      if (value === '' || value === mine[name]) continue;
      const next = String(scaledValue(value));
      if (next !== value) el.style.setProperty(name, next);
      // As the browser spells it back, so our own write is known as ours.
      mine[name] = el.style.getPropertyValue(name);
    }
    written.set(el, mine);
  };
  const walk = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    if (node.hasAttribute('style')) rescale(node);
    node.querySelectorAll<HTMLElement>('[style]').forEach(rescale);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') walk(record.target);
      else record.addedNodes.forEach(walk);
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

/** The phone's shape: its size, its bars as safe-area insets, and its font scale. */
async function smallPhone({ context, page }: Phone): Promise<void> {
  // tsx keeps function names with a helper of its own, which the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(scaleFonts, FONT_SCALE);
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: BARS.top, bottom: BARS.bottom, left: 0, right: 0 },
  });
}

/** The keyboard takes the bottom of the screen; the browser gives the page less height. */
async function keyboard(page: Page, up: boolean): Promise<void> {
  await page.setViewportSize({ width: WIDTH, height: up ? HEIGHT - KEYBOARD : HEIGHT });
  // Two frames: the app lays itself out again after the resize.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** What the phone's shape does to the app, so a broken emulation cannot pass unnoticed. */
async function checkEmulation(page: Page, label: Locator, size: number): Promise<void> {
  const seen = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;padding-bottom:env(safe-area-inset-bottom)';
    document.body.appendChild(probe);
    const bottom = getComputedStyle(probe).paddingBottom;
    probe.remove();
    return bottom;
  });
  assert.equal(seen, `${BARS.bottom}px`, 'the navigation bar is emulated');
  const font = await label.evaluate((el) => getComputedStyle(el).fontSize);
  assert.ok(
    Math.abs(parseFloat(font) - size * FONT_SCALE) < 0.05,
    `the font scale is emulated: ${font}`,
  );
}

type Problem = { control: string; problem: string };

/**
 * Every field and control of the shown screen, each scrolled into view as far as its scroll
 * view allows: each must lie wholly between the status bar and the navigation bar (or the
 * keyboard), and be what a tap there meets.
 */
async function unreachable(page: Page): Promise<{ checked: string[]; problems: Problem[] }> {
  return page.evaluate(
    async ({ bars }) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
      const main = [...document.querySelectorAll('[role=main]')].find(
        (el) => el.getAttribute('aria-hidden') !== 'true' && !el.closest('[inert]'),
      );
      if (!main) throw new Error('no shown screen');
      const controls = [
        ...main.querySelectorAll<HTMLElement>(
          'input, textarea, [role=button], [role=link], [role=radio]',
        ),
      ].filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
      const top = bars.top;
      const bottom = window.innerHeight - bars.bottom;
      const problems: { control: string; problem: string }[] = [];
      const checked: string[] = [];
      for (const el of controls) {
        const name =
          el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '?';
        checked.push(name);
        // scrollIntoView also moves boxes that clip their overflow, which no finger can
        // scroll: those are put back, so only real scroll views count.
        const boxes: Element[] = [];
        for (let n = el.parentElement; n; n = n.parentElement) boxes.push(n);
        const before = boxes.map((n) => [n.scrollTop, n.scrollLeft]);
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        boxes.forEach((n, i) => {
          const { overflowX, overflowY } = getComputedStyle(n);
          const scrolls = (o: string) => o === 'auto' || o === 'scroll';
          const root = n === document.documentElement || n === document.body;
          const bodyClips = getComputedStyle(document.body).overflowY !== 'visible';
          if (!scrolls(overflowY) || (root && bodyClips)) n.scrollTop = before[i][0];
          if (!scrolls(overflowX) || (root && bodyClips)) n.scrollLeft = before[i][1];
        });
        await frame();
        const box = el.getBoundingClientRect();
        if (box.top < top - 0.5 || box.bottom > bottom + 0.5) {
          problems.push({
            control: name,
            problem: `spans ${Math.round(box.top)}..${Math.round(box.bottom)}, room is ${top}..${bottom}`,
          });
          continue;
        }
        const x = box.left + Math.min(box.width / 2, 24);
        for (const y of [box.top + 2, box.top + box.height / 2, box.bottom - 2]) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || !el.contains(hit)) {
            const what = hit ? `${hit.tagName} ${hit.textContent?.slice(0, 30) ?? ''}` : 'nothing';
            problems.push({ control: name, problem: `at y=${Math.round(y)} a tap meets ${what}` });
            break;
          }
        }
      }
      return { checked, problems };
    },
    { bars: BARS },
  );
}

/**
 * Checks the shown screen with the keyboard down and up; `expect` must be among the checked.
 * Gives what is out of reach, so one run reports every screen.
 */
async function checkScreen(page: Page, screen: string, expect: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const up of [false, true]) {
    await keyboard(page, up);
    const { checked, problems } = await unreachable(page);
    const state = up ? 'keyboard up' : 'keyboard down';
    for (const name of expect) {
      assert.ok(checked.includes(name), `${screen}, ${state}: "${name}" not among ${checked}`);
    }
    if (problems.length > 0) await saveScreenshot(page, `${screen} ${state}`);
    found.push(...problems.map((p) => `${screen}, ${state}: "${p.control}" ${p.problem}`));
  }
  await keyboard(page, false);
  return found;
}

type Market = { mrk_id?: string; market_name?: string };

async function marketId(name: string): Promise<string> {
  const answer = await fetch(new URL('kivo_admin/apis/market_api.php', serviceUrl));
  const markets = (await answer.json()) as Market[];
  const market = markets.find((m) => m.market_name === name);
  assert.ok(market?.mrk_id, `${name} not seeded`);
  return market.mrk_id;
}

const SHEETS: [path: string, title: string, fields: string[]][] = [
  ['SingleDigit', 'Single Digit', ['Enter Your Digit', 'Enter Your Point']],
  ['JodiDigit', 'Jodi Digit', ['Enter Your Digit', 'Enter Your Point']],
  ['SinglePatti', 'Single Patti', ['Enter Your Digit', 'Enter Your Point']],
  ['DoublePatti', 'Double Patti', ['Enter Your Digit', 'Enter Your Point']],
  ['TriplePatti', 'Triple Patti', ['Enter Your Digit', 'Enter Your Point']],
  ['HalfSangam', 'Half Sangam', ['Enter Your Open', 'Enter Your Close Patti', 'Enter Your Point']],
  [
    'FullSangam',
    'Full Sangam',
    ['Enter Your Open Patti', 'Enter Your Close Patti', 'Enter Your Point'],
  ],
];

async function heading(page: Page, title: string): Promise<void> {
  await page
    .getByRole('heading', { name: title, level: 1 })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

describe('a 360x640 phone, font scale 1.3, keyboard of 300', () => {
  phoneTest(
    'Login and Register: every field and button can be reached',
    async (phone) => {
      const { page } = phone;
      await smallPhone(phone);
      await gotoApp(page, '/login');
      await heading(page, 'Login Screen');
      await checkEmulation(page, page.getByRole('heading', { name: 'Login Screen' }), 24);
      const found = await checkScreen(page, 'Login', [
        'Mobile Number',
        'Enter Your Password',
        'Login',
      ]);

      await page.getByRole('link', { name: 'Register', exact: true }).click();
      await heading(page, 'New Register');
      found.push(...(await checkScreen(page, 'Register', ['Register'])));
      assert.deepEqual(found, []);
    },
    { timeout: 120_000 },
  );

  phoneTest(
    'the seven bid sheets: every field, Add and Place Order can be reached',
    async (phone) => {
      const { page } = phone;
      await smallPhone(phone);
      await loginAsDemo(page);
      const id = await marketId('Kivo Night');
      const found: string[] = [];
      for (const [path, title, fields] of SHEETS) {
        await gotoApp(page, `/market/${id}/${path}`);
        await heading(page, title);
        if (path === 'SingleDigit') {
          await checkEmulation(page, page.getByText('Enter Your Point', { exact: true }), 14);
        }
        found.push(...(await checkScreen(page, title, [...fields, 'Add', 'Reset', 'Place Order'])));
      }
      assert.deepEqual(found, []);
    },
    { timeout: 240_000 },
  );

  phoneTest(
    'Bank Details and Withdraw: every field and button can be reached',
    async (phone) => {
      const { page } = phone;
      await smallPhone(phone);
      await loginAsDemo(page);
      await gotoApp(page, '/bdetails');
      await heading(page, 'B Details');
      const found = await checkScreen(page, 'Bank Details', ['Submit']);
      await gotoApp(page, '/withdraw');
      await heading(page, 'Withdraw');
      found.push(...(await checkScreen(page, 'Withdraw', ['Submit'])));
      assert.deepEqual(found, []);
    },
    { timeout: 120_000 },
  );
});
