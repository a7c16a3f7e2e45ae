// @ts-check
// `npm run bench`: bundle size, cold start, the Home tab's steady cost and placing an order,
// each against a floor measured in the same run, printed as a table and written to
// bench/RESULTS.md. Not part of `npm test`.
//
// Settings: KIVO_CHROMIUM (browser binary), KIVO_BENCH_RUNS (cold starts, orders and Lighthouse
// runs, default 5), KIVO_BENCH_WINDOW_S (seconds per Home tab window, default 10),
// KIVO_BENCH_ONLY (comma list of bundle, lighthouse, start, home, order: run only these; the
// rest are marked not measured),
// KIVO_BENCH_TRACE_DIR (write Chrome traces of the profiled order and its floor there).
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from '../e2e/static_server.mjs';
import { launch } from './lib/browser.mjs';
import { lighthouseRun } from './lib/lighthouse.mjs';
import { startDelayProxy } from './lib/delay_proxy.mjs';
import { FLOOR_TEXT, writeFloorApp } from './lib/floor_app.mjs';
import { runtimeImports } from './lib/imports.mjs';
import {
  coldStart,
  floorIdleCost,
  homeTabCost,
  loginStore,
  orderRuns,
  profileByPackage,
  TILE_CSS,
} from './lib/measure.mjs';
import { exportWeb, findChromium, startService, stopAllChildren } from './lib/processes.mjs';
import { kb, median, spread, table, writeResults } from './lib/report.mjs';
import { measureBundle } from './lib/sizes.mjs';

/**
 * The directory above the one holding this script, so paths into the project do not depend on
 * where the command was started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The default applies only when the variable is unset. The same count drives the Lighthouse turns,
 * the cold starts and the orders.
 */
const RUNS = Number(process.env.KIVO_BENCH_RUNS ?? 5);
const WINDOW_S = Number(process.env.KIVO_BENCH_WINDOW_S ?? 10);
/**
 * Names must match exactly, since the split keeps blanks: "start, home" yields " home", which
 * selects nothing. The set gates the measurements and the bundle rows; the service, both exports
 * and their sizing run whatever it holds.
 */
const ONLY = new Set(
  (process.env.KIVO_BENCH_ONLY ?? 'bundle,lighthouse,start,home,order').split(','),
);
/**
 * Handed to orderRuns, and repeated in the labels of the report, so both change together here.
 */
const ROUND_TRIP_MS = 20;
const ORDER_BIDS = 50;
/**
 * The account main logs in with the password given to startService, and the one whose balance is
 * raised before the orders.
 */
const DEMO_MOBILE = '9999900001';
// A demo market whose cut-offs the service keeps hours ahead.
const ORDER_MARKET = 'Kivo Night';
// The splash screen's fixed wait before it routes on.
const SPLASH_WAIT_MS = 2000;

/** @param {string} message */
function log(message) {
  process.stdout.write(`[bench] ${message}\n`);
}

/** @type {Array<() => Promise<unknown>>} */
const cleanups = [];
/**
 * Undoes the registered steps newest first: the browser closes before the sites it has open, and
 * the temporary directory, registered first, goes last of them. Each step is popped before it is
 * awaited, so a second call, such as a signal during the final cleanup, does not repeat it. The
 * service is not in the list; it is left to stopAllChildren.
 */
async function cleanup() {
  while (cleanups.length > 0) {
    // Caught per step, so that one failed step is logged and the remaining ones still run.
    try {
      await cleanups.pop()?.();
    } catch (e) {
      log(`cleanup: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  await stopAllChildren();
}
// Having a handler turns off Node's own exit on these signals, so the handler has to end the
// process itself.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    log(`${signal}: stopping`);
    // The exit waits for the cleanup and comes even if it rejects. Without it the process would go
    // on, as main is still running. Both signals end with code 130.
    void cleanup().finally(() => process.exit(130));
  });
}

/** @param {unknown} e */
const reason = (e) => (e instanceof Error ? e.message.split('\n')[0] : String(e));

/**
 * Median of the ratios of runs made one after the other.
 * @param {any[]} app
 * @param {any[]} floor
 * @param {(v: any) => number} ofApp
 * @param {(v: any) => number} [ofFloor]
 */
function pairedRatio(app, floor, ofApp, ofFloor = ofApp) {
  // Example: app runs 300, 200, 400 against floor runs 100, 100, 200 give the ratios 3, 2, 2 and
  // so 2. Dividing the medians, 300 by 100, would give 3 instead, so a printed ratio need not
  // equal the quotient of the two printed medians.
  const ratios = [];
  // Index i must mean the same turn in both lists. The shorter one sets the end: the tile list is
  // empty when there was no login, and the result is then NaN, printed as "n/a".
  for (let i = 0; i < Math.min(app.length, floor.length); i++) {
    // A failed run sits in its list as an object with an error, which keeps later runs at their
    // index. Only the pair it belongs to is dropped.
    if (app[i].error === undefined && floor[i].error === undefined) {
      ratios.push(ofApp(app[i]) / ofFloor(floor[i]));
    }
  }
  // median ignores values that are not finite, so a floor figure of zero adds no infinite ratio.
  return median(ratios);
}

/** @param {number} n */
const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
/** @param {number} n */
const x = (n) => (Number.isFinite(n) ? `${n.toFixed(2)}x` : 'n/a');
/** @param {number[] | undefined} l */
const fmtLoad = (l) => (l ? l.map((v) => v.toFixed(2)).join(', ') : 'n/a');
/** @param {boolean} ok */
const yes = (ok) => (ok ? 'yes' : 'NO');

/**
 * Runs the stages in a fixed order, collects their raw figures in r and the reasons for absent
 * ones in skipped, and hands both to writeReport at the end. Several stages depend on the number
 * of markets at that point, and the app's build depends on the proxy's address, so stages cannot
 * be reordered freely.
 */
async function main() {
  const startedAt = new Date();
  // Read before the bench starts any work of its own, to show how busy the machine already was.
  const loadStart = os.loadavg();
  // Checked before anything is created or started, so a missing browser fails at once instead of
  // after the builds.
  const chromiumPath = findChromium();
  if (!chromiumPath)
    throw new Error('no Chromium: apt-get install -y chromium, or set KIVO_CHROMIUM');
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-'));
  // Registered first and therefore run after the other registered steps, as the static servers
  // serve directories inside it.
  cleanups.push(() => rm(tmp, { recursive: true, force: true }));

  /** @type {Record<string, any>} */
  const r = {};
  /** @type {Record<string, string>} */
  const skipped = {};
  // The reason is kept under the stage's key, and writeReport puts it into the last column of the
  // "not measured" row.
  const skip = (/** @type {string} */ key, /** @type {string} */ why) => {
    skipped[key] = why;
    log(`${key}: not measured (${why})`);
  };

  // Service behind the delaying proxy; the app is built against the proxy.
  const password = `bench-${randomBytes(6).toString('hex')}`;
  const serviceDir = path.join(tmp, 'service');
  // startService places its database and logs in this directory but does not create it.
  await mkdir(serviceDir);
  // Started before the builds because the app's export needs the proxy's address, which in turn
  // needs the service's port.
  const service = await startService({ root, dir: serviceDir, password });
  // Only the app's requests pass through here. Operator commands sent with service.admin run as
  // separate processes on the service's database and are not delayed.
  const proxy = await startDelayProxy({ targetPort: service.port });
  cleanups.push(() => proxy.close());
  log(`service at ${service.url}, behind the proxy at ${proxy.url}`);

  // Both exports at once: the size does not depend on how busy the machine is.
  const floorDir = path.join(tmp, 'floor');
  // Read from the app's entry file on each run, so a library added to the app enters the floor as
  // well and the comparison stays one of equal imports.
  const { specifiers } = runtimeImports(path.join(root, 'index.ts'));
  await writeFloorApp(root, floorDir, specifiers);
  const appDist = path.join(tmp, 'app-dist');
  const floorDist = path.join(tmp, 'floor-dist');
  // Each build gets a work directory of its own, since exportWeb keeps its Metro cache and
  // build.log there and the two run side by side.
  await Promise.all([mkdir(path.join(tmp, 'app-build')), mkdir(path.join(tmp, 'floor-build'))]);
  log(`building both web exports (the floor imports ${specifiers.length} libraries)`);
  // Only the app is given the proxy's address. The first build to fail rejects the pair and ends
  // main; a build still running is then left to stopAllChildren.
  const [appBuild, floorBuild] = await Promise.all([
    exportWeb({
      projectDir: root,
      outDir: appDist,
      workDir: path.join(tmp, 'app-build'),
      env: { EXPO_PUBLIC_SERVICE_BASE_URL: proxy.url },
    }),
    exportWeb({ projectDir: floorDir, outDir: floorDist, workDir: path.join(tmp, 'floor-build') }),
  ]);
  // The builds shared the machine, so these times say little about how long either takes alone.
  log(`built in ${appBuild.seconds.toFixed(0)} s and ${floorBuild.seconds.toFixed(0)} s`);

  // Measured even when the bundle rows are not asked for, because the indexFor of this result
  // names the packages in the CPU profiles of the Home tab and the orders.
  const appSize = await measureBundle(appDist);
  const floorSize = await measureBundle(floorDist);
  r.bundle = { app: appSize, floor: floorSize, specifiers };

  // These two sites serve the browser measurements. They start without the gzip option, so
  // Lighthouse gets a second pair below.
  const appSite = await startStaticServer(appDist);
  cleanups.push(appSite.close);
  const floorSite = await startStaticServer(floorDist);
  cleanups.push(floorSite.close);

  // Lighthouse first, while the service is as fresh as the floor: gzip, as a web host serves.
  if (ONLY.has('lighthouse')) {
    const appGz = await startStaticServer(appDist, 0, { gzip: true });
    cleanups.push(appGz.close);
    const floorGz = await startStaticServer(floorDist, 0, { gzip: true });
    cleanups.push(floorGz.close);
    log(`Lighthouse, mobile, ${RUNS} runs of each by turns`);
    /** @type {any[]} */
    const floor = [];
    /** @type {any[]} */
    const app = [];
    // One floor run and one app run per turn, so that equal indexes are neighbours in time, as
    // pairedRatio expects.
    for (let i = 0; i < RUNS; i++) {
      for (const [list, url] of /** @type {const} */ ([
        [floor, floorGz.url],
        [app, appGz.url],
      ])) {
        // A failed run fills its place with the error. Leaving it out would shift the later runs
        // and pair them with the wrong turn.
        try {
          list.push(await lighthouseRun(chromiumPath, url, tmp));
        } catch (e) {
          list.push({ error: reason(e) });
        }
      }
    }
    r.lighthouse = { app, floor };
  } else skip('lighthouse', 'KIVO_BENCH_ONLY');

  // Launched only after Lighthouse, which is given the browser's path rather than this instance,
  // so this one does not compete with those runs.
  const browser = await launch(chromiumPath);
  cleanups.push(() => browser.close());
  r.chromium = browser.version();
  log(`Chromium ${r.chromium}`);

  /** @type {Record<string, string> | null} */
  let store = null;
  // A failed login is not fatal. store stays null, which leaves out the logged-in cold starts, the
  // Home tab and the orders, while the login screen's cold start is still measured.
  try {
    store = await loginStore(browser, appSite.url, { mobile: DEMO_MOBILE, password });
  } catch (e) {
    log(`login failed: ${reason(e)}`);
  }
  const noLogin = 'could not log in through the login screen';
  // The six seeded markets first, for the part of the Home tab's cost that no tile causes.
  if (ONLY.has('home') && store) {
    // This has to come before any markets are added, as the bench only ever adds them and never
    // goes back to the short list.
    log(`Home tab with the seeded markets, ${WINDOW_S} s windows`);
    // Creates the object that the later Home tab stage extends with m60 and m200. Both stages test
    // the same condition, so the report finds either all the parts or none.
    r.home = { floor: await floorIdleCost(browser, floorSite.url, FLOOR_TEXT, WINDOW_S) };
    r.home.seeded = await homeTabCost(browser, appSite.url, store, WINDOW_S);
  }
  // The six seeded markets plus 54 make 60. This runs whichever stages are selected, so cold
  // starts and the first Home tab window after it see the same list length.
  await service.admin('add-markets', '--count', '54');

  if (ONLY.has('start')) {
    log(`cold starts, ${RUNS} of each`);
    /** @type {any[]} */
    const floor = [];
    /** @type {any[]} */
    const login = [];
    /** @type {any[]} */
    const tile = [];
    // Floor, login and tile starts take turns, so the entries at one index ran close together.
    for (let i = 0; i < RUNS; i++) {
      // Not caught, unlike the two app starts below: a floor start that fails ends main, and no
      // report is written.
      floor.push(await coldStart(browser, floorSite.url, [{ name: 'drawn', text: FLOOR_TEXT }]));
      try {
        // No stored login is passed, so the app ends up on its login screen. The tile start below
        // passes store and waits for a market tile instead.
        login.push(
          await coldStart(browser, appSite.url, [{ name: 'drawn', text: 'Login Screen' }]),
        );
      } catch (e) {
        login.push({ error: reason(e) });
      }
      // Without a login the list stays empty rather than being filled with errors, and the report
      // then has no tile run to show.
      if (store) {
        try {
          tile.push(
            await coldStart(browser, appSite.url, [{ name: 'drawn', css: TILE_CSS }], store),
          );
        } catch (e) {
          tile.push({ error: reason(e) });
        }
      }
    }
    r.start = { floor, login, tile };
  } else skip('start', 'KIVO_BENCH_ONLY');

  // r.home exists already here, as the seeded stage ran under the same condition.
  if (ONLY.has('home') && store) {
    log(`Home tab with 60 and 200 markets`);
    r.home.m60 = await homeTabCost(browser, appSite.url, store, WINDOW_S);
    // 60 and 140 make 200. The window for 60 has to be finished before this command, as it changes
    // the list the running service reads.
    await service.admin('add-markets', '--count', '140');
    r.home.m200 = await homeTabCost(browser, appSite.url, store, WINDOW_S);
  } else if (!ONLY.has('home')) skip('home', 'KIVO_BENCH_ONLY');
  else skip('home', noLogin);

  if (ONLY.has('order') && store) {
    log(`orders of ${ORDER_BIDS} bids behind ${ROUND_TRIP_MS} ms, ${RUNS} runs`);
    // The app's orders and the floor's plain requests both place bids from this account, so the
    // balance is set high before the first of them.
    await service.admin('set-balance', '--mobile', DEMO_MOBILE, '--points', '10000000');
    // If the sheet cannot be driven, only the order row is lost: r.order stays unset, the reason
    // is recorded and the report is still written.
    try {
      // orderRuns is given control of the proxy's delay through the callback. The failure picture
      // goes under bench/tmp in the project, not into the temporary directory, so it outlives the
      // cleanup.
      r.order = await orderRuns(browser, appSite.url, store, {
        market: ORDER_MARKET,
        bids: ORDER_BIDS,
        runs: RUNS,
        roundTripMs: ROUND_TRIP_MS,
        setRoundTripMs: (n) => proxy.setRoundTripMs(n),
        failureShot: path.join(root, 'bench', 'tmp', 'order-failure.png'),
        traceDir: process.env.KIVO_BENCH_TRACE_DIR,
      });
    } catch (e) {
      skip('order', `the Single Digit sheet could not be driven: ${reason(e)}`);
    }
  } else if (!ONLY.has('order')) skip('order', 'KIVO_BENCH_ONLY');
  else skip('order', noLogin);

  r.loadStart = loadStart;
  // Taken before the report is put together, so it covers the measurements and not the writing.
  r.loadEnd = os.loadavg();
  await writeReport(r, skipped, startedAt);
}

/**
 * @param {Record<string, any>} r
 * @param {Record<string, string>} skipped
 * @param {Date} startedAt
 */
async function writeReport(r, skipped, startedAt) {
  /** @type {import('./lib/report.mjs').Row[]} */
  const rows = [];
  // Keeps a row in the table for a figure that is absent, with the reason in the last column. An
  // undefined reason becomes the empty default.
  const notMeasured = (/** @type {string} */ measure, /** @type {string} */ target, why = '') =>
    rows.push({ measure, ours: 'not measured', floor: '', ratio: '', target, verdict: why });
  /** @type {string[]} */
  const reading = [];

  const b = r.bundle;
  // The sizes are present in any case; only the selection decides whether they are shown.
  if (b && ONLY.has('bundle')) {
    rows.push({
      measure: 'Web bundle JS, raw',
      ours: kb(b.app.raw),
      floor: kb(b.floor.raw),
      ratio: x(b.app.raw / b.floor.raw),
      target: '',
      verdict: '',
    });
    // The verdict uses the unrounded ratio while the column shows two decimals: 1.154 prints as
    // 1.15x and is still marked NO.
    const gz = b.app.gzip / b.floor.gzip;
    rows.push({
      measure: 'Web bundle JS, gzip',
      ours: kb(b.app.gzip),
      floor: kb(b.floor.gzip),
      ratio: x(gz),
      target: '<= 1.15x',
      verdict: yes(gz <= 1.15),
    });
    // Spreading the map gives pairs of name and bytes, which are sorted by bytes so that the eight
    // largest packages remain.
    const top = [...b.app.byPackage]
      .sort((p, q) => q[1] - p[1])
      .slice(0, 8)
      .map(([name, n]) => {
        // A package that the floor does not contain counts as zero bytes there.
        const inFloor = b.floor.byPackage.get(name) ?? 0;
        // The name compared here is the one packageOf in sourcemap.mjs returns for project files,
        // and the two must stay the same. No floor figure is given for it.
        return `${name} ${kb(n)}${name === 'app (ours)' ? '' : ` (floor ${kb(inFloor)})`}`;
      });
    reading.push(
      `Bundle: the floor imports the same ${b.specifiers.length} library entry points as the app ` +
        `(${b.specifiers.join(', ')}). Largest parts of the app's bundle (raw): ${top.join('; ')}.`,
    );
  } else notMeasured('Web bundle JS, gzip', '<= 1.15x');

  const lh = r.lighthouse;
  if (lh) lighthouseRows(lh, rows, reading);
  else notMeasured('Lighthouse, mobile', '', skipped.lighthouse);

  const s = r.start;
  if (s) {
    // For the medians and spreads only. The ratios take the unfiltered lists, because filtering
    // would break the pairing by index.
    const ok = (/** @type {any[]} */ list) => list.filter((v) => v.error === undefined);
    const floorDrawn = ok(s.floor).map((v) => v.drawn);
    const floorFcp = ok(s.floor).map((v) => v.fcp);
    const loginRuns = ok(s.login);
    const tileRuns = ok(s.tile);
    const fd = median(floorDrawn);
    // The count is of successful login starts. With none, median gives NaN and spread "n/a", so
    // the row still prints.
    rows.push({
      measure: `Cold start, first paint (n=${loginRuns.length})`,
      ours: `${ms(median(loginRuns.map((v) => v.fcp)))} (${spread(loginRuns.map((v) => v.fcp))})`,
      floor: `${ms(median(floorFcp))} (${spread(floorFcp)})`,
      ratio: x(pairedRatio(s.login, s.floor, (v) => v.fcp)),
      target: '',
      verdict: '',
    });
    if (loginRuns.length > 0) {
      const login = loginRuns.map((v) => v.drawn);
      // Runs alternate with the floor's, so each pair saw the same load on the machine.
      const ratio = pairedRatio(s.login, s.floor, (v) => v.drawn);
      rows.push({
        measure: `Cold start to login screen (n=${login.length})`,
        ours: `${ms(median(login))} (${spread(login)})`,
        floor: `${ms(fd)} (${spread(floorDrawn)})`,
        ratio: x(ratio),
        target: '<= 1.2x',
        verdict: yes(ratio <= 1.2),
      });
      // The fixed wait is taken off the app's side alone, since the floor has no splash screen.
      // Example: 2600 ms against 500 ms is 5.20x, and less the 2000 ms it is 600 against 500, or
      // 1.20x, which still meets the limit.
      const net = pairedRatio(
        s.login,
        s.floor,
        (v) => v.drawn - SPLASH_WAIT_MS,
        (v) => v.drawn,
      );
      // Subtracting the constant from the median gives the same as the median of the reduced runs.
      rows.push({
        measure: 'Same, less the splash wait (2 s)',
        ours: ms(median(login) - SPLASH_WAIT_MS),
        floor: ms(fd),
        ratio: x(net),
        target: '(<= 1.2x)',
        verdict: yes(net <= 1.2),
      });
    } else notMeasured('Cold start to login screen', '<= 1.2x', s.login[0]?.error ?? '');
    // If tile starts were tried and all failed, the first one's error is the reason shown. The
    // list is empty when there was no login, and the reason then stays blank.
    if (tileRuns.length > 0) {
      const tile = tileRuns.map((v) => v.drawn);
      rows.push({
        measure: `Cold start, logged in, to first tile (n=${tile.length})`,
        ours: `${ms(median(tile))} (${spread(tile)})`,
        floor: ms(fd),
        ratio: x(pairedRatio(s.tile, s.floor, (v) => v.drawn)),
        target: '',
        verdict: '',
      });
    } else notMeasured('Cold start to first tile', '', s.tile[0]?.error ?? skipped.start ?? '');
    // Failed entries carry no offHost list, hence the empty fallback. The set names each blocked
    // host once, however many starts asked for it.
    const off = [...s.floor, ...s.login, ...s.tile].flatMap((v) => v.offHost ?? []);
    if (off.length > 0)
      reading.push(`Requests to other hosts were blocked: ${[...new Set(off)].join(', ')}.`);
  } else notMeasured('Cold start to login screen', '<= 1.2x', skipped.start);

  const h = r.home;
  if (h) {
    const s60 = h.m60.busy.scriptMsPerS;
    const s200 = h.m200.busy.scriptMsPerS;
    rows.push({
      measure: `Home tab scripting, ${h.seeded.renders.mounted} seeded markets`,
      ours: `${h.seeded.busy.scriptMsPerS.toFixed(2)} ms/s`,
      floor: `${h.floor.scriptMsPerS.toFixed(2)} ms/s (idle)`,
      ratio: '',
      target: '',
      verdict: '',
    });
    // The ratio is left blank when the floor is at or below 0.05 ms/s: dividing by 0.04, for
    // instance, would turn 4 ms/s into 100x. The target is an absolute cost and does not use the
    // ratio.
    rows.push({
      measure: 'Home tab scripting, 60 markets',
      ours: `${s60.toFixed(2)} ms/s`,
      floor: `${h.floor.scriptMsPerS.toFixed(2)} ms/s (idle)`,
      ratio: h.floor.scriptMsPerS > 0.05 ? x(s60 / h.floor.scriptMsPerS) : '',
      target: '<= 5 ms/s',
      verdict: yes(s60 <= 5),
    });
    // Here the 60-market figure takes the floor's place. The limit is 200 / 60, about 3.33: going
    // from 3 to 9 ms/s is 3.00x and passes, from 3 to 12 is 4.00x and does not.
    const growth = s200 / s60;
    rows.push({
      measure: 'Home tab scripting, 200 markets',
      ours: `${s200.toFixed(2)} ms/s`,
      floor: `${s60.toFixed(2)} ms/s (60)`,
      ratio: x(growth),
      target: `<= ${(200 / 60).toFixed(2)}x (linear)`,
      verdict: yes(growth <= 200 / 60),
    });
    for (const [label, m] of /** @type {const} */ ([
      ['60', h.m60],
      ['200', h.m200],
    ])) {
      const rr = m.renders;
      // Redraws per second divided by visible tiles. Example: 240 redraws in 20 s with 12 tiles in
      // view is 12 a second, or 1.00x. The lower bound of 1 avoids a division by zero when no tile
      // is in view.
      rows.push({
        measure: `Tile redraws/s, ${label} markets`,
        ours: `${(rr.tileRedraws / rr.elapsed).toFixed(1)}/s`,
        floor: `${rr.visible} visible, ${rr.mounted} mounted`,
        ratio: x(rr.tileRedraws / rr.elapsed / Math.max(1, rr.visible)),
        target: '~1 per visible tile',
        verdict: '',
      });
    }
    // Cost = fixed part + part per mounted tile, fitted over the three lists.
    const points = [h.seeded, h.m60, h.m200].map((m) => [m.renders.mounted, m.busy.scriptMsPerS]);
    // Least-squares line through the three points, with the mounted tile count as x and the
    // scripting cost as y. Example: 6, 60 and 200 tiles at 1.00, 2.08 and 4.88 ms/s give a slope
    // of 0.02 and a fixed part of 0.88. At least two tile counts must differ, or the slope is zero
    // divided by zero.
    const n = points.length;
    const mx = points.reduce((a, p) => a + p[0], 0) / n;
    const my = points.reduce((a, p) => a + p[1], 0) / n;
    const slope =
      points.reduce((a, p) => a + (p[0] - mx) * (p[1] - my), 0) /
      points.reduce((a, p) => a + (p[0] - mx) ** 2, 0);
    const fixed = my - slope * mx;
    const g = h.m60.renders;
    reading.push(
      `Home tab scripting with animation frames withheld (requestAnimationFrame made a no-op ` +
        `after the first two windows): ${h.seeded.renders.mounted} tiles ` +
        `${h.seeded.noFrames.scriptMsPerS.toFixed(2)} ms/s, 60 markets ` +
        `${h.m60.noFrames.scriptMsPerS.toFixed(2)} ms/s, 200 markets ` +
        `${h.m200.noFrames.scriptMsPerS.toFixed(2)} ms/s; ticker writes in that window ` +
        `${h.m60.noFrames.tickerWritesPerS.toFixed(1)}/s. The difference to the first window is ` +
        `the per-frame work.`,
    );
    reading.push(
      `Home tab scripting (ms/s) against mounted tiles: ${points
        .map((p) => `${p[0]} tiles ${p[1].toFixed(2)}`)
        .join(', ')}; a straight-line fit gives ${fixed.toFixed(2)} ms/s without any tile and ` +
        `${slope.toFixed(3)} ms/s per mounted tile. With 60 markets the grid element is ` +
        `${g.gridHeight} px high for ${g.gridScrollHeight} px of content in a ${g.viewportHeight} px ` +
        `viewport (page height ${g.pageScrollHeight} px).` +
        (g.unbounded
          ? ` The outermost box taller than the screen is ${g.unbounded.levelsAboveGrid} levels ` +
            `above the grid, ${g.unbounded.height} px inside a ${g.unbounded.parentHeight} px parent ` +
            `(flex ${g.unbounded.flex}, min-height ${g.unbounded.minHeight}, pointer-events ` +
            `${g.unbounded.pointerEvents}; it holds the drawer and the tab: "${g.unbounded.firstText}").`
          : ''),
    );
    // The profile holds positions in the built scripts; indexFor finds the source map for a
    // script's URL so they can be turned into packages and project files.
    const prof = profileByPackage(h.m60.renders.profile, r.bundle?.app.indexFor ?? null, root);
    // The profiler's own entries for idle time, native work and the root are not packages and
    // would crowd out the six that are listed.
    const busyPkgs = prof.packages
      .filter((p) => !['(idle)', '(program)', '(root)'].includes(p.name))
      .slice(0, 6)
      .map((p) => `${p.name} ${p.msPerS.toFixed(2)}`);
    const busyFns = prof.functions.slice(0, 6).map((f) => `${f.name} ${f.msPerS.toFixed(2)}`);
    reading.push(
      `Home tab, 60 markets: style ${h.m60.busy.styleMsPerS.toFixed(2)} ms/s, layout ` +
        `${h.m60.busy.layoutMsPerS.toFixed(2)} ms/s, all main-thread tasks ` +
        `${h.m60.busy.taskMsPerS.toFixed(2)} ms/s. CPU profile self time, ms per s, by package: ` +
        `${busyPkgs.join('; ')}. Top functions: ${busyFns.join('; ')}. DOM writes per second ` +
        `outside the tiles: ticker ${(h.m60.renders.tickerWrites / h.m60.renders.elapsed).toFixed(1)}, ` +
        `other ${(h.m60.renders.otherWrites / h.m60.renders.elapsed).toFixed(1)}.`,
    );
    const list = (/** @type {{ name: string, msPerS: number }[]} */ v) =>
      v.map((f) => `${f.name} ${f.msPerS.toFixed(2)}`).join('; ');
    reading.push(
      `Home tab, 60 markets, inclusive time (ms/s) of the files on the stack: ours: ` +
        `${list(prof.ourFiles)}. Libraries (React itself left out): ${list(prof.libraryFiles)}.`,
    );
  } else {
    // Both rows stay in the table, so its shape shows that the Home tab was left out and why.
    notMeasured('Home tab scripting, 60 markets', '<= 5 ms/s', skipped.home);
    notMeasured('Home tab scripting, 200 markets', 'linear', skipped.home);
  }

  const o = r.order;
  // An order result without any finished run is treated like a stage that did not run.
  if (o && o.results.length > 0) {
    const orderMs = o.results.map((/** @type {any} */ v) => v.orderMs);
    const floorMs = o.results.map((/** @type {any} */ v) => v.floorMs);
    // Each result carries the app's and the floor's time of the same run, so the ratios are
    // already paired and pairedRatio is not needed.
    const ratio = median(o.results.map((/** @type {any} */ v) => v.orderMs / v.floorMs));
    rows.push({
      measure: `Order of ${ORDER_BIDS} bids, +${ROUND_TRIP_MS} ms RTT (n=${orderMs.length})`,
      ours: `${ms(median(orderMs))} (${spread(orderMs)})`,
      floor: `${ms(median(floorMs))} (${spread(floorMs)})`,
      ratio: x(ratio),
      target: '<= 1.05x',
      verdict: yes(ratio <= 1.05),
    });
    const counts = o.results[0].requestCounts;
    // Takes the median, not the arithmetic mean. A run without gap data yields undefined through
    // the optional access and is filtered out; if no run has a value the result is NaN.
    const mean = (/** @type {(v: any) => number} */ f) =>
      median(o.results.map(f).filter((/** @type {number} */ v) => Number.isFinite(v)));
    reading.push(
      `Order, from the page's resource timings (medians over runs): the app's ${ORDER_BIDS} play ` +
        `requests span ${ms(mean((v) => v.appGaps?.spanMs))}, ${mean((v) => v.appGaps?.meanRequestMs).toFixed(1)} ms ` +
        `per request and ${mean((v) => v.appGaps?.meanGapMs).toFixed(2)} ms between an answer and ` +
        `the next request; the floor's span ${ms(mean((v) => v.floorGaps?.spanMs))}, ` +
        `${mean((v) => v.floorGaps?.meanRequestMs).toFixed(1)} ms per request, ` +
        `${mean((v) => v.floorGaps?.meanGapMs).toFixed(2)} ms between. From the press to the first ` +
        `play request ${ms(mean((v) => v.beforeFirstMs))}; from the last play answer to the ` +
        `dialog ${ms(mean((v) => v.afterLastMs))}, of which ${ms(mean((v) => v.afterRecordMs))} ` +
        `after the answer to the user record fetch. With the sheet open and idle the page ` +
        `scripts ${o.sheetIdle.scriptMsPerS.toFixed(2)} ms/s (all tasks ` +
        `${o.sheetIdle.taskMsPerS.toFixed(2)} ms/s); the Home tab, still mounted under the ` +
        `sheet, gets ${o.sheetIdle.tileWritesPerS.toFixed(1)} tile text writes and ` +
        `${o.sheetIdle.tickerWritesPerS.toFixed(1)} ticker writes a second. Between the last play ` +
        `answer and the start of the user record request: ${ms(mean((v) => v.beforeRecordMs))}.`,
    );
    reading.push(
      `Order: from the press of "Place Order" to the result dialog; the floor is the same play ` +
        `request sent ${ORDER_BIDS} times in a plain loop from the same page. Requests seen during ` +
        `the first order: ${Object.entries(counts)
          .map(([k, v]) => `${k} ${v}`)
          .join(
            ', ',
          )}. All orders succeeded: ${o.results.every((/** @type {any} */ v) => v.success)}.`,
    );
    if (o.orderProfile) {
      // A separate, profiled order that feeds only the text, so the profiler's cost stays out of
      // the timed rows above.
      const prof = profileByPackage(o.orderProfile, r.bundle?.app.indexFor ?? null, root);
      const list = (/** @type {{ name: string, msPerS: number }[]} */ v) =>
        v.map((f) => `${f.name} ${f.msPerS.toFixed(1)}`).join('; ');
      reading.push(
        `Order, one extra order under the CPU profiler (not in the figures), ms per second of ` +
          `the order: by package ${list(prof.packages.filter((p) => p.name !== '(idle)').slice(0, 6))}. ` +
          `Our files on the stack: ${list(prof.ourFiles)}. Top functions (self): ` +
          `${list(prof.functions.slice(0, 6))}.`,
      );
      if (o.floorProfile) {
        // The floor's requests were sent from the app's own page, so its profile is resolved with
        // the app's source maps and not with those of the floor export.
        const floorProf = profileByPackage(
          o.floorProfile.profile,
          r.bundle?.app.indexFor ?? null,
          root,
        );
        // Rates are turned back into whole milliseconds because the two profiles differ in length:
        // 200 ms/s over 1.5 s is 300 ms, more than 250 ms/s over 1 s. The inner x is a package
        // entry and hides the ratio formatter of that name.
        const totals = (/** @type {typeof prof} */ p) =>
          p.packages
            .filter((x) => x.name !== '(idle)')
            .slice(0, 6)
            .map((x) => `${x.name} ${(x.msPerS * p.seconds).toFixed(0)}`)
            .join('; ');
        reading.push(
          `Order against the floor under the same profiler, whole ms: the order ` +
            `(${(prof.seconds * 1000).toFixed(0)} ms profiled) ${totals(prof)}; the floor ` +
            `(${(floorProf.seconds * 1000).toFixed(0)} ms profiled) ${totals(floorProf)}.`,
        );
      }
    }
  } else notMeasured(`Order of ${ORDER_BIDS} bids`, '<= 1.05x', skipped.order);

  // Built once, so the terminal and the results file show the same table.
  const printed = table(rows);
  process.stdout.write(`\n${printed}\n\n`);
  for (const line of reading) process.stdout.write(`${line}\n\n`);

  const cpus = os.cpus();
  // The replacement cuts the fraction of a second from the date, so 10:15:30.123Z becomes
  // 10:15:30Z.
  const machine = [
    `- Date: ${startedAt.toISOString().replace(/\.\d+Z$/, 'Z')}`,
    `- CPU: ${cpus[0]?.model ?? 'unknown'}, ${cpus.length} cores; ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB RAM; ${os.type()} ${os.arch()}`,
    `- Node ${process.version}; Chromium ${r.chromium ?? 'n/a'} (headless)`,
    `- Load average (1, 5, 15 min) at the start ${fmtLoad(r.loadStart)}, at the end ${fmtLoad(r.loadEnd)}; other work on the machine shows in the spreads`,
    `- Cold starts and orders: ${RUNS} runs each, alternating with the floor's; figures are the median (min–max), ratios the median of the ratios of neighbouring runs. Home tab windows ${WINDOW_S} s`,
  ].join('\n');
  // Replaces what stands above the marker in RESULTS.md and keeps the notes below it; see
  // writeResults. The line break added to each reading makes it a paragraph of its own.
  await writeResults(
    path.join(root, 'bench', 'RESULTS.md'),
    [
      '# Benchmark results',
      '',
      'Written by `npm run bench` (bench/run.mjs). Every figure is from one run, against a floor',
      'measured in that same run.',
      '',
      machine,
      '',
      printed,
      '',
      '## Reading (generated)',
      '',
      ...reading.map((line) => `${line}\n`),
    ].join('\n'),
  );
  log('wrote bench/RESULTS.md');
}

/**
 * Lighthouse rows: medians of each side, ratios the median of the ratios of neighbouring runs.
 * @param {{ app: any[], floor: any[] }} lh
 * @param {import('./lib/report.mjs').Row[]} rows
 * @param {string[]} reading
 */
function lighthouseRows(lh, rows, reading) {
  const ok = (/** @type {any[]} */ list) => list.filter((v) => v.error === undefined);
  const app = ok(lh.app);
  const floor = ok(lh.floor);
  // Both sides need at least one good run, as the rows and the request lists below compare them.
  // The reason shown is the first error found, the app's before the floor's.
  if (app.length === 0 || floor.length === 0) {
    const why = [...lh.app, ...lh.floor].find((v) => v.error !== undefined)?.error ?? '';
    rows.push({
      measure: 'Lighthouse, mobile',
      ours: 'not measured',
      floor: '',
      ratio: '',
      target: '',
      verdict: why,
    });
    return;
  }
  const n = `n=${app.length}`;
  /** @type {Array<[string, (v: any) => number, (v: number) => string, number | null]>} */
  const figures = [
    ['performance score', (v) => v.score, (v) => v.toFixed(0), null],
    ['time to interactive', (v) => v.tti, (v) => `${(v / 1000).toFixed(2)} s`, 1.15],
    ['total blocking time', (v) => v.tbt, ms, 1.3],
    ['largest contentful paint', (v) => v.lcp, (v) => `${(v / 1000).toFixed(2)} s`, null],
    ['bytes', (v) => v.bytes, kb, 1.1],
    ['main-thread script evaluation', (v) => v.scriptEvalMs, ms, null],
  ];
  // Each entry holds a label, how to read the figure from a run, how to print it, and the highest
  // allowed ratio. A null limit means the row is for information and gets neither target nor
  // verdict.
  for (const [label, of, fmt, limit] of figures) {
    const a = app.map(of);
    const f = floor.map(of);
    // Given the full lists with their failed entries, not app and floor from above, whose indexes
    // no longer match by turn once a failure has been filtered out.
    const ratio = pairedRatio(lh.app, lh.floor, of);
    rows.push({
      measure: `Lighthouse ${label} (${n})`,
      ours: `${fmt(median(a))} (${a.map(fmt).join(', ')})`,
      floor: `${fmt(median(f))} (${f.map(fmt).join(', ')})`,
      ratio: x(ratio),
      target: limit === null ? '' : `<= ${limit}x`,
      verdict: limit === null ? '' : yes(ratio <= limit),
    });
  }
  for (const [label, of] of /** @type {const} */ ([
    ['accessibility', (/** @type {any} */ v) => v.accessibility],
    ['best practices', (/** @type {any} */ v) => v.bestPractices],
  ])) {
    const a = median(app.map(of));
    // The columns show medians, but the verdict asks for 100 in every successful app run: 100, 100
    // and 98 print as 100 and are marked NO.
    rows.push({
      measure: `Lighthouse ${label}`,
      ours: a.toFixed(0),
      floor: median(floor.map(of)).toFixed(0),
      ratio: '',
      target: '100',
      verdict: yes(app.every((v) => of(v) === 100)),
    });
  }
  // The requests of the app's median-TTI run and of the floor's, largest first.
  const middle = (/** @type {any[]} */ list) =>
    [...list].sort((p, q) => p.tti - q.tti)[Math.floor((list.length - 1) / 2)];
  // Sums all requests of the chosen run but names only the six largest, each by the last part of
  // its path. With an even number of runs, middle picks the lower of the two central ones, so the
  // requests always come from a real run.
  const describe = (/** @type {any} */ run) => {
    const total = run.requests.reduce(
      (/** @type {number} */ t, /** @type {any} */ q) => t + q.bytes,
      0,
    );
    // Sorted as a copy, because sort works in place and would reorder the run's own list.
    const top = [...run.requests]
      .sort((p, q) => q.bytes - p.bytes)
      .slice(0, 6)
      .map((q) => `${q.type} ${new URL(q.url).pathname.split('/').pop()} ${kb(q.bytes)}`);
    return `${run.requests.length} requests, ${kb(total)}: ${top.join('; ')}`;
  };
  reading.push(
    `Lighthouse (mobile, simulated slow 4G and 4x CPU, gzip): app ${describe(middle(app))}. ` +
      `Floor ${describe(middle(floor))}.`,
  );
  const sec = (/** @type {any[]} */ list, /** @type {(v: any) => number} */ of) =>
    `${(median(list.map(of)) / 1000).toFixed(2)} s`;
  reading.push(
    `Lighthouse, the other parts of the score (medians): first contentful paint app ` +
      `${sec(app, (v) => v.fcp)}, floor ${sec(floor, (v) => v.fcp)}; speed index app ` +
      `${sec(app, (v) => v.si)}, floor ${sec(floor, (v) => v.si)}; layout shift app ` +
      `${median(app.map((v) => v.cls)).toFixed(3)}, floor ${median(floor.map((v) => v.cls)).toFixed(3)}.`,
  );
  // Merged over the successful app runs, so an audit that failed in just one of them is listed,
  // and listed once.
  const failed = [...new Set(app.flatMap((v) => v.failed))];
  if (failed.length > 0) reading.push(`Lighthouse audits the app failed: ${failed.join(', ')}.`);
}

/**
 * Kept until the end so that the exit comes after the cleanup. It reports only whether the bench
 * ran through: a missed target or a skipped stage leaves it at 0.
 */
let code = 0;
try {
  await main();
} catch (e) {
  log(e instanceof Error ? (e.stack ?? e.message) : String(e));
  code = 1;
} finally {
  // Reached after success and failure alike; without it the temporary files, the servers and the
  // child processes of a failed run would be left behind.
  await cleanup();
}
// Ends the process explicitly, so a handle that is still open cannot keep it alive.
process.exit(code);
