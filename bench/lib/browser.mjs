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
  await context.addInitScript(defineWatch);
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
 * Defines `window.__benchWatch(targets, marks, { any })` in every page: it stamps into `marks`
 * (performance.now(), so from navigation start) the first frame in which each target is rendered,
 * and stops when all (or, with `any`, one) are found. It looks only in frames after the page
 * changed, so a page that sits still pays nothing for being watched; checking every frame cost
 * the watched page about 1 ms a frame, which the floors did not pay.
 */
function defineWatch() {
  /**
   * @param {Array<{ name: string, text?: string, css?: string }>} list
   * @param {Record<string, number>} marks
   * @param {{ any?: boolean }} [options]
   */
  const watch = (list, marks, options = {}) => {
    // Only a rendered element counts: one inside a hidden subtree is not drawn.
    const present = (/** @type {{ text?: string, css?: string }} */ t) => {
      /** @type {Element[]} */
      const found = [];
      if (t.css) found.push(...document.querySelectorAll(t.css));
      else {
        const xpath = `//*[text()=${JSON.stringify(t.text)}]`;
        const all = document.evaluate(xpath, document, null, 7, null);
        for (let i = 0; i < all.snapshotLength; i++)
          found.push(/** @type {Element} */ (all.snapshotItem(i)));
      }
      return found.some((e) => e.checkVisibility());
    };
    let scheduled = false;
    /** @type {MutationObserver | null} */
    let observer = null;
    const check = () => {
      scheduled = false;
      let left = 0;
      let found = 0;
      for (const t of list) {
        if (marks[t.name] !== undefined) continue;
        if (document.body && present(t)) {
          marks[t.name] = performance.now();
          // Shows in Chrome traces, next to the work that led to it.
          performance.mark(`bench:${t.name}`);
          found++;
        } else left++;
      }
      if (left === 0 || (options.any && found > 0)) observer?.disconnect();
    };
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(check);
    };
    observer = new MutationObserver(schedule);
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    schedule();
  };
  Object.assign(window, { __benchWatch: watch });
}

/**
 * Stamps the first frame in which each target exists, from before any of the page's scripts.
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
    /** @type {any} */ (window).__benchWatch(list, marks);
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
