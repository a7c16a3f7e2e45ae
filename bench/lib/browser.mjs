// @ts-check
// Headless Chromium for the bench: a phone-sized page, nothing but 127.0.0.1 reachable, and a
// watcher that stamps when given elements first appear in a frame.
import { chromium } from 'playwright-core';

const ALLOWED_HOST = '127.0.0.1';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Blocking in the network stack instead of by request interception, which would add its
  // own delay to every request measured: other names do not resolve, and anything not bound
  // for loopback goes to a proxy port where nothing listens.
  `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${ALLOWED_HOST}`,
  '--proxy-server=http://127.0.0.1:9',
  `--proxy-bypass-list=${ALLOWED_HOST}`,
];

/** @param {string} executablePath */
export function launch(executablePath) {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/**
 * A fresh context (empty cache and store) like a phone, optionally with keys already in the
 * app's store (localStorage on the web).
 * @param {import('playwright-core').Browser} browser
 * @param {{ store?: Record<string, string> }} [options]
 */
export async function openPhone(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    colorScheme: 'light',
    serviceWorkers: 'block',
  });
  if (options.store) {
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, options.store);
  }
  const page = await context.newPage();
  /** @type {string[]} */
  const offHost = [];
  /** @type {string[]} */
  const errors = [];
  page.on('request', (request) => {
    const host = new URL(request.url()).hostname;
    if (host !== ALLOWED_HOST && !request.url().startsWith('data:')) offHost.push(host);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, offHost, errors, close: () => context.close() };
}

/**
 * @typedef {{ name: string, text?: string, css?: string }} Target
 */

/**
 * Installs, before any of the page's scripts, a check at the start of every frame that stamps
 * (performance.now(), so from navigation start) the first frame in which each target exists.
 * Paint timings are kept too.
 * @param {import('playwright-core').Page} page
 * @param {Target[]} targets
 */
export async function watchFirstFrames(page, targets) {
  await page.addInitScript((list) => {
    /** @type {Record<string, number>} */
    const marks = {};
    /** @type {Record<string, number>} */
    const paints = {};
    Object.assign(window, { __benchMarks: marks, __benchPaints: paints });
    try {
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) paints[e.name] = e.startTime;
      }).observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timings: only the marks are reported.
    }
    const present = (/** @type {{ text?: string, css?: string }} */ t) => {
      if (t.css) return document.querySelector(t.css) !== null;
      const xpath = `//*[text()=${JSON.stringify(t.text)}]`;
      return document.evaluate(xpath, document, null, 9, null).singleNodeValue !== null;
    };
    const frame = () => {
      let left = 0;
      for (const t of list) {
        if (marks[t.name] !== undefined) continue;
        if (document.body && present(t)) marks[t.name] = performance.now();
        else left++;
      }
      if (left > 0) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, targets);
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string[]} names
 * @param {number} timeout
 * @returns {Promise<{ marks: Record<string, number>, paints: Record<string, number> }>}
 */
export async function waitForMarks(page, names, timeout = 30_000) {
  await page.waitForFunction(
    (list) => {
      const marks = /** @type {Record<string, number> | undefined} */ (
        /** @type {any} */ (window).__benchMarks
      );
      return marks !== undefined && list.every((n) => marks[n] !== undefined);
    },
    names,
    { timeout, polling: 100 },
  );
  return page.evaluate(() => ({
    marks: /** @type {any} */ (window).__benchMarks,
    paints: /** @type {any} */ (window).__benchPaints,
  }));
}
