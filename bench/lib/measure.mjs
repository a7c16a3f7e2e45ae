// @ts-check
// The browser measurements: cold start, the Home tab's steady cost, and placing an order.
import path from 'node:path';

import { openPhone, waitForMarks, watchFirstFrames } from './browser.mjs';

/** @param {string} text */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const TILE_CSS = '[data-testid="market-grid"] [role="button"]';
const SCREEN_TIMEOUT_MS = 30_000;
const PLAY_FILE = 'market_game_play_api.php';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').Page} Page */

/**
 * One cold start: a fresh context, the page opened, stamps of the first frame with each target.
 * @param {Browser} browser
 * @param {string} url
 * @param {import('./browser.mjs').Target[]} targets
 * @param {Record<string, string>} [store]
 */
export async function coldStart(browser, url, targets, store) {
  const phone = await openPhone(browser, { store });
  try {
    await watchFirstFrames(phone.page, targets);
    await phone.page.goto(url, { waitUntil: 'commit' });
    const { marks, paints } = await waitForMarks(
      phone.page,
      targets.map((t) => t.name),
      SCREEN_TIMEOUT_MS,
    );
    return { ...marks, fcp: paints['first-contentful-paint'] ?? NaN, offHost: phone.offHost };
  } finally {
    await phone.close();
  }
}

/**
 * Logs in as the demo user through the login screen and gives the app's store afterwards, so
 * later contexts can start logged in.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {{ mobile: string, password: string }} user
 */
export async function loginStore(browser, appUrl, user) {
  const phone = await openPhone(browser);
  try {
    const { page } = phone;
    await page.goto(appUrl);
    await page.getByText('Login Screen', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole('textbox', { name: 'Mobile Number', exact: true }).fill(user.mobile);
    await page.getByLabel('Enter Your Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.locator(TILE_CSS).first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The user record is stored without being awaited; give it a moment to land.
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      /** @type {Record<string, string>} */
      const out = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = /** @type {string} */ (localStorage.key(i));
        out[key] = /** @type {string} */ (localStorage.getItem(key));
      }
      return out;
    });
  } finally {
    await phone.close();
  }
}

/**
 * How long a page is left alone before its steady cost is measured. Besides the list's first
 * batches and the images, V8 makes one full garbage collection some 8–10 s after a page has
 * loaded (its memory reducer; about 20 ms for the app's heap), which is not a per-second cost.
 */
const SETTLE_MS = 15_000;

/** @param {Array<{ name: string, value: number }>} metrics */
function metricMap(metrics) {
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/**
 * Chrome's own counters over a quiet window: script, style, layout and all main-thread task
 * time, per second of wall time.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {Page} page
 * @param {number} seconds
 */
async function busyPerSecond(cdp, page, seconds) {
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const before = metricMap((await cdp.send('Performance.getMetrics')).metrics);
  await page.waitForTimeout(seconds * 1000);
  const after = metricMap((await cdp.send('Performance.getMetrics')).metrics);
  await cdp.send('Performance.disable');
  const span = after.Timestamp - before.Timestamp;
  const per = (/** @type {string} */ name) => ((after[name] - before[name]) * 1000) / span;
  return {
    seconds: span,
    scriptMsPerS: per('ScriptDuration'),
    styleMsPerS: per('RecalcStyleDuration'),
    layoutMsPerS: per('LayoutDuration'),
    taskMsPerS: per('TaskDuration'),
  };
}

/**
 * Counts, per second, the tiles whose DOM changed (a tile redraw writes its countdown texts),
 * and the other DOM writes, while a CPU profile is taken.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {Page} page
 * @param {number} seconds
 */
async function rendersAndProfile(cdp, page, seconds) {
  const layout = await page.evaluate((css) => {
    const cells = [...document.querySelectorAll(css)];
    const visible = cells.filter((c) => {
      const r = c.getBoundingClientRect();
      return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
    });
    const grid = document.querySelector('[data-testid="market-grid"]');
    const scroller = grid instanceof HTMLElement ? grid : null;
    return {
      mounted: cells.length,
      visible: visible.length,
      // A list as tall as its content never scrolls itself, so it treats every tile as in view.
      gridHeight: Math.round(scroller?.getBoundingClientRect().height ?? 0),
      gridScrollHeight: scroller?.scrollHeight ?? 0,
      pageScrollHeight: document.scrollingElement?.scrollHeight ?? 0,
      viewportHeight: window.innerHeight,
      unbounded: (() => {
        // The outermost ancestor of the grid that is taller than the screen: the grid can
        // only be bounded if every box above it is.
        const chain = [];
        for (let el = scroller; el && el !== document.body; el = el.parentElement) chain.push(el);
        for (let i = chain.length - 1; i >= 0; i--) {
          const el = chain[i];
          if (el.getBoundingClientRect().height <= window.innerHeight + 1) continue;
          const cs = getComputedStyle(el);
          const parent = chain[i + 1];
          return {
            levelsAboveGrid: i,
            height: Math.round(el.getBoundingClientRect().height),
            parentHeight: parent ? Math.round(parent.getBoundingClientRect().height) : null,
            flex: `${cs.flexGrow} ${cs.flexShrink} ${cs.flexBasis}`,
            minHeight: cs.minHeight,
            pointerEvents: cs.pointerEvents,
            parentOverflow: parent ? getComputedStyle(parent).overflow : null,
            parentChildren: parent
              ? [...parent.children].map((c) => (c.textContent ?? '').trim().slice(0, 24))
              : [],
            firstText: (el.textContent ?? '').trim().slice(0, 40),
          };
        }
        return null;
      })(),
    };
  }, TILE_CSS);
  await page.evaluate((css) => {
    /** @type {Map<Element, number>} */
    const perTile = new Map();
    const state = { tileTouches: 0, otherWrites: 0, tickerWrites: 0, started: performance.now() };
    /** @type {Set<Element>[]} */
    const buckets = [];
    const observer = new MutationObserver((records) => {
      const second = Math.floor((performance.now() - state.started) / 1000);
      buckets[second] ??= new Set();
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const tile = el?.closest(css);
        if (tile) {
          buckets[second].add(tile);
          perTile.set(tile, (perTile.get(tile) ?? 0) + 1);
        } else if (el?.closest('[data-testid="withdraw-ticker-text"]')) {
          state.tickerWrites++;
        } else {
          state.otherWrites++;
        }
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    Object.assign(window, {
      __benchRenders: () => {
        observer.disconnect();
        const elapsed = (performance.now() - state.started) / 1000;
        const touches = buckets.reduce((n, b) => n + (b ? b.size : 0), 0);
        return {
          elapsed,
          tileRedraws: touches,
          tilesTouched: perTile.size,
          tickerWrites: state.tickerWrites,
          otherWrites: state.otherWrites,
        };
      },
    });
  }, TILE_CSS);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(seconds * 1000);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const counts = await page.evaluate(() => /** @type {any} */ (window).__benchRenders());
  return { ...layout, ...counts, profile };
}

/**
 * Self time of a CPU profile per package (and per function for the biggest), through the
 * bundle's source map.
 * @param {any} profile
 * @param {((url: string) => ReturnType<typeof import('./sourcemap.mjs').sourceMapIndex> | null) | null} indexFor
 *   the source map of the script at a URL
 * @param {string} root
 */
export function profileByPackage(profile, indexFor, root) {
  /** @type {Map<number, any>} */
  const nodes = new Map(profile.nodes.map((/** @type {any} */ n) => [n.id, n]));
  /** @type {Map<number, number>} */
  const selfUs = new Map();
  profile.samples.forEach((/** @type {number} */ id, /** @type {number} */ i) => {
    selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  /** @type {Map<string, number>} */
  const packages = new Map();
  /** @type {Map<string, number>} */
  const functions = new Map();
  const totalUs = profile.endTime - profile.startTime;
  /** The source map of one of the export's scripts; none for any other frame. */
  const mapOf = (/** @type {string} */ url) =>
    url.includes('/_expo/static/js/') ? (indexFor?.(url) ?? null) : null;
  for (const [id, us] of selfUs) {
    const frame = nodes.get(id).callFrame;
    let pkg;
    let where = frame.functionName || '(anonymous)';
    const index = mapOf(frame.url);
    if (['(idle)', '(program)', '(garbage collector)', '(root)'].includes(frame.functionName)) {
      pkg = frame.functionName;
    } else if (index) {
      pkg = index.packageAt(frame.lineNumber, frame.columnNumber) ?? '(bundle, unmapped)';
      const src = index.sourceAt(frame.lineNumber, frame.columnNumber, root);
      where = `${src ?? pkg}: ${where}`;
    } else if (frame.url === '') {
      pkg = '(browser/native)';
    } else {
      pkg = '(bench probe)';
    }
    packages.set(pkg, (packages.get(pkg) ?? 0) + us);
    if (!pkg.startsWith('(')) functions.set(where, (functions.get(where) ?? 0) + us);
  }
  // Inclusive time per source file: a sample counts for every file on its stack once.
  /** @type {Map<number, number>} */
  const parentOf = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  /** @type {Map<number, string | null>} */
  const fileOfNode = new Map();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    fileOfNode.set(n.id, mapOf(f.url)?.fileAt(f.lineNumber, f.columnNumber) ?? null);
  }
  /** @type {Map<string, number>} */
  const inclusive = new Map();
  for (const [id, us] of selfUs) {
    const files = new Set();
    for (let at = /** @type {number | undefined} */ (id); at !== undefined; at = parentOf.get(at)) {
      const file = fileOfNode.get(at);
      if (file) files.add(file);
    }
    for (const file of files) inclusive.set(file, (inclusive.get(file) ?? 0) + us);
  }
  const perS = (/** @type {number} */ us) => us / 1000 / (totalUs / 1e6);
  const sort = (/** @type {Map<string, number>} */ m) =>
    [...m].sort((a, b) => b[1] - a[1]).map(([name, us]) => ({ name, msPerS: perS(us) }));
  const files = sort(inclusive);
  return {
    seconds: totalUs / 1e6,
    packages: sort(packages),
    functions: sort(functions).slice(0, 12),
    ourFiles: files.filter((f) => !f.name.includes('/') || f.name.startsWith('src/')).slice(0, 8),
    libraryFiles: files
      .filter((f) => f.name.includes('/') && !f.name.startsWith('src/'))
      .filter((f) => !/^(react-dom|scheduler|react)\//.test(f.name))
      .slice(0, 8),
  };
}

/**
 * The Home tab, logged in, left alone: Chrome's counters over one window, then tile redraws
 * and a CPU profile over a second one (the probes would otherwise count in the first).
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {Record<string, string>} store
 * @param {number} seconds
 */
export async function homeTabCost(browser, appUrl, store, seconds) {
  const phone = await openPhone(browser, { store });
  try {
    const { page } = phone;
    await page.goto(appUrl);
    await page.locator(TILE_CSS).first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await page.context().newCDPSession(page);
    const busy = await busyPerSecond(cdp, page, seconds);
    const renders = await rendersAndProfile(cdp, page, seconds);
    // A third window with animation frames withheld: what is left is the cost of everything
    // that does not run per frame (the tiles' one-second timers among it).
    await page.evaluate(() => {
      let writes = 0;
      const ticker = document.querySelector('[data-testid="withdraw-ticker-text"]');
      if (ticker) {
        new MutationObserver((r) => (writes += r.length)).observe(ticker, {
          attributes: true,
          subtree: true,
        });
      }
      Object.assign(window, { __benchTickerWrites: () => writes });
      window.requestAnimationFrame = () => 0;
    });
    await page.waitForTimeout(500);
    const tickerBefore = await page.evaluate(() =>
      /** @type {any} */ (window).__benchTickerWrites(),
    );
    const noFrames = await busyPerSecond(cdp, page, seconds);
    const tickerAfter = await page.evaluate(() =>
      /** @type {any} */ (window).__benchTickerWrites(),
    );
    return {
      busy,
      renders,
      noFrames: { ...noFrames, tickerWritesPerS: (tickerAfter - tickerBefore) / noFrames.seconds },
      errors: phone.errors,
      offHost: phone.offHost,
    };
  } finally {
    await phone.close();
  }
}

/**
 * The floor app left alone for the same window.
 * @param {Browser} browser
 * @param {string} floorUrl
 * @param {string} floorText
 * @param {number} seconds
 */
export async function floorIdleCost(browser, floorUrl, floorText, seconds) {
  const phone = await openPhone(browser);
  try {
    const { page } = phone;
    await page.goto(floorUrl);
    await page.getByText(floorText, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await page.context().newCDPSession(page);
    return await busyPerSecond(cdp, page, seconds);
  } finally {
    await phone.close();
  }
}

/** @type {WeakMap<Page, Promise<import('playwright-core').CDPSession>>} */
const sessions = new WeakMap();
/** One CDP session per page, made on first use. */
function cdp2(/** @type {Page} */ page) {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * From the page's resource timings of the play requests: the span from the first request's
 * start to the last answer, and the mean time the page took between an answer and the next
 * request (runs in the page).
 * @param {string} file
 */
function playGaps(file) {
  const entries = /** @type {PerformanceResourceTiming[]} */ (
    performance.getEntriesByType('resource')
  ).filter((e) => e.name.endsWith(file));
  if (entries.length === 0) return null;
  let gaps = 0;
  let wire = 0;
  for (let i = 0; i < entries.length; i++) {
    wire += entries[i].responseEnd - entries[i].startTime;
    if (i > 0) gaps += entries[i].startTime - entries[i - 1].responseEnd;
  }
  return {
    count: entries.length,
    firstStart: entries[0].startTime,
    lastEnd: entries[entries.length - 1].responseEnd,
    spanMs: entries[entries.length - 1].responseEnd - entries[0].startTime,
    meanRequestMs: wire / entries.length,
    meanGapMs: entries.length > 1 ? gaps / (entries.length - 1) : 0,
  };
}

/**
 * The order's floor: the same play request sent `n` times in a plain loop (runs in the page).
 * @param {{ req: { url: string, headers: Record<string, string>, body: string }, n: number }} a
 */
async function floorLoop({ req, n }) {
  performance.clearResourceTimings();
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    const response = await fetch(req.url, {
      method: 'POST',
      headers: req.headers,
      body: req.body,
      credentials: 'omit',
    });
    await response.arrayBuffer();
  }
  return performance.now() - started;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'loading',
  'toplevel',
];

/**
 * Orders of `bids` Single Digit bids of 10 points through the sheet, each followed by the
 * floor: the same request sent `bids` times in a plain sequential loop from the same page.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {Record<string, string>} store
 * @param {{ market: string, bids: number, runs: number, setRoundTripMs: (ms: number) => void,
 *   roundTripMs: number, failureShot?: string, traceDir?: string }} options
 */
export async function orderRuns(browser, appUrl, store, options) {
  const phone = await openPhone(browser, { store });
  const { page } = phone;
  /** @type {{ url: string, headers: Record<string, string>, body: string } | null} */
  let sample = null;
  /** @type {Array<{ file: string, method: string, at: number }>} */
  const requests = [];
  page.on('request', async (request) => {
    const url = request.url();
    const file = url.split('/').pop() ?? '';
    requests.push({ file, method: request.method(), at: Date.now() });
    if (sample === null && file === PLAY_FILE && request.method() === 'POST') {
      const all = await request.allHeaders();
      /** @type {Record<string, string>} */
      const headers = {};
      for (const name of ['content-type', 'authorization'])
        if (all[name]) headers[name] = all[name];
      sample = { url, headers, body: request.postData() ?? '' };
    }
  });
  const results = [];
  let step = 'opening the app';
  try {
    await page.goto(appUrl);
    step = `tapping the market "${options.market}"`;
    // A tile is named by all its text, the market's name in capitals first.
    await page
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(options.market.toUpperCase())} `) })
      .click({ timeout: SCREEN_TIMEOUT_MS });
    step = 'opening the Single Digit sheet';
    await page
      .getByRole('button', { name: 'Single Akda', exact: true })
      .click({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByText('Single Digit', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // What the page does while the sheet just sits there (the screens below it stay mounted).
    await page.getByLabel(/^Balance [1-9]/).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.waitForTimeout(2000);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(() => {
      let writes = 0;
      let tileWrites = 0;
      const ticker = document.querySelector('[data-testid="withdraw-ticker-text"]');
      if (ticker) {
        new MutationObserver((r) => (writes += r.length)).observe(ticker, { attributes: true });
      }
      const grid = document.querySelector('[data-testid="market-grid"]');
      if (grid) {
        new MutationObserver((r) => (tileWrites += r.length)).observe(grid, {
          subtree: true,
          characterData: true,
          childList: true,
        });
      }
      Object.assign(window, {
        __benchSheetTicker: () => writes,
        __benchSheetTiles: () => tileWrites,
      });
    });
    const sheetIdle = await busyPerSecond(cdp, page, 5);
    const sheetTickerWrites =
      (await page.evaluate(() => /** @type {any} */ (window).__benchSheetTicker())) /
      sheetIdle.seconds;
    const sheetTileWrites =
      (await page.evaluate(() => /** @type {any} */ (window).__benchSheetTiles())) /
      sheetIdle.seconds;
    await cdp.detach();
    /** @type {any} */
    let orderProfile = null;
    /** @type {any} */
    let floorProfile = null;
    // One more order at the end, under the CPU profiler and left out of the figures.
    for (let run = 0; run <= options.runs; run++) {
      const profiled = run === options.runs;
      step = `run ${run + 1}: waiting for the balance`;
      await page.getByLabel(/^Balance [1-9]/).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      step = `run ${run + 1}: adding the bids`;
      const digit = page.getByLabel('Enter Your Digit', { exact: true });
      const point = page.getByLabel('Enter Your Point', { exact: true });
      const add = page.getByRole('button', { name: 'Add', exact: true });
      for (let i = 0; i < options.bids; i++) {
        await digit.fill(String(i % 10));
        await point.fill('10');
        await add.click();
      }
      // The rows are a virtualised list, so the totals line tells that all of them are in.
      await page.waitForFunction(
        (n) =>
          document.evaluate(
            `//*[text()="Total Count:"]/following::*[normalize-space(text())="${n}"]`,
            document,
            null,
            9,
            null,
          ).singleNodeValue !== null,
        options.bids,
        { timeout: SCREEN_TIMEOUT_MS, polling: 100 },
      );
      // Both loops start from the same state; the preflights made when the sheet opened stay
      // cached (the service sends Access-Control-Max-Age).
      await page.waitForTimeout(6000);
      options.setRoundTripMs(options.roundTripMs);
      await page.evaluate(() => {
        performance.setResourceTimingBufferSize(1000);
        performance.clearResourceTimings();
        const marks = /** @type {Record<string, number>} */ ({});
        Object.assign(window, { __benchOrder: marks });
        document.addEventListener('click', () => (marks.click ??= performance.now()), {
          capture: true,
          once: true,
        });
        /** @type {any} */ (window).__benchWatch(
          [
            { name: 'success', text: 'Successfully Placed!!' },
            { name: 'failure', text: 'Insufficient points.' },
          ],
          marks,
          { any: true },
        );
      });
      step = `run ${run + 1}: placing the order`;
      const firstRequest = requests.length;
      if (profiled) {
        if (options.traceDir) {
          await browser.startTracing(page, {
            path: path.join(options.traceDir, 'order-app.json'),
            categories: TRACE_CATEGORIES,
          });
        }
        await cdp2(page).then((c) =>
          c.send('Profiler.enable').then(() => c.send('Profiler.start')),
        );
      }
      await page.getByRole('button', { name: 'Place Order', exact: true }).click();
      await page.waitForFunction(
        () => {
          const m = /** @type {any} */ (window).__benchOrder;
          return m.success !== undefined || m.failure !== undefined;
        },
        null,
        { timeout: 120_000, polling: 100 },
      );
      const marks = await page.evaluate(() => {
        const m = /** @type {any} */ (window).__benchOrder;
        return { click: m.click, dialog: m.success ?? m.failure, success: m.success !== undefined };
      });
      if (profiled) {
        const c = await cdp2(page);
        orderProfile = (await c.send('Profiler.stop')).profile;
        if (options.traceDir) await browser.stopTracing();
        // The floor under the same profiler, so the two can be read side by side.
        await page
          .getByRole('button', { name: /^Remove / })
          .first()
          .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
        await page.waitForTimeout(6000);
        if (sample !== null) {
          if (options.traceDir) {
            await browser.startTracing(page, {
              path: path.join(options.traceDir, 'order-floor.json'),
              categories: TRACE_CATEGORIES,
            });
          }
          await c.send('Profiler.start');
          const floorMs = await page.evaluate(floorLoop, { req: sample, n: options.bids });
          floorProfile = { profile: (await c.send('Profiler.stop')).profile, ms: floorMs };
          if (options.traceDir) await browser.stopTracing();
        }
        options.setRoundTripMs(0);
        break;
      }
      const appGaps = await page.evaluate(playGaps, PLAY_FILE);
      const recordEnd = await page.evaluate(() => {
        const e = /** @type {PerformanceResourceTiming[]} */ (
          performance.getEntriesByType('resource')
        ).filter((x) => x.name.endsWith('user_details_by_id.php'));
        const last = e[e.length - 1];
        return last ? { start: last.startTime, end: last.responseEnd } : null;
      });
      const during = requests.slice(firstRequest);
      step = `run ${run + 1}: waiting for the sheet to empty`;
      // Back to its editing state: rows gone, balance fetched again.
      await page
        .getByRole('button', { name: /^Remove / })
        .first()
        .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      await page.waitForTimeout(6000);
      if (sample === null) throw new Error('no play request seen');
      const floorMs = await page.evaluate(floorLoop, { req: sample, n: options.bids });
      const floorGaps = await page.evaluate(playGaps, PLAY_FILE);
      options.setRoundTripMs(0);
      /** @type {Record<string, number>} */
      const requestCounts = {};
      for (const r of during) requestCounts[r.file] = (requestCounts[r.file] ?? 0) + 1;
      results.push({
        orderMs: marks.dialog - marks.click,
        success: marks.success,
        floorMs,
        requestCounts,
        appGaps,
        floorGaps,
        beforeFirstMs: appGaps ? appGaps.firstStart - marks.click : NaN,
        afterLastMs: appGaps ? marks.dialog - appGaps.lastEnd : NaN,
        afterRecordMs: recordEnd ? marks.dialog - recordEnd.end : NaN,
        beforeRecordMs: recordEnd && appGaps ? recordEnd.start - appGaps.lastEnd : NaN,
      });
    }
    return {
      results,
      sheetIdle: {
        ...sheetIdle,
        tickerWritesPerS: sheetTickerWrites,
        tileWritesPerS: sheetTileWrites,
      },
      orderProfile,
      floorProfile,
      errors: phone.errors,
      offHost: phone.offHost,
    };
  } catch (e) {
    if (options.failureShot) await page.screenshot({ path: options.failureShot }).catch(() => {});
    throw new Error(`${step}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  } finally {
    options.setRoundTripMs(0);
    await phone.close();
  }
}
