// @ts-check
// Browser test run: reference service on a free loopback port with a fresh database, one web
// export built against it, a static server for that export, then the e2e test files.
// Everything started here is stopped on the way out, also on failure or Ctrl-C.
//
//   npm run test:e2e                           all e2e/*.e2e.ts
//   npm run test:e2e -- e2e/splash.e2e.ts      some files (node --test options pass through)
//
// Settings: KIVO_CHROMIUM (browser binary), KIVO_E2E_DIST (keep the export in this folder and
// reuse it on later runs), KIVO_E2E_SERVICE_URL + KIVO_DEMO_PASSWORD (use a service that is
// already running instead of starting one), KIVO_E2E_DEV=1 (a development build, which logs
// React's own warnings to the console), KIVO_E2E_SOAK=0 (leave out the small soak that a run of
// every file ends with).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exitOf, findChromium, startChild, stopAllChildren, stopChild } from './lib/processes.mjs';
import { buildWeb, startService, waitForService } from './lib/stack.mjs';
import { startStaticServer } from './static_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifactsDir = path.join(root, 'e2e', 'artifacts');
// Kept in step with the demo user the reference service seeds.
const DEMO_MOBILE = '9999900001';

/** @type {Array<() => Promise<void>>} */
const cleanups = [];

/** @param {string} message */
function log(message) {
  process.stdout.write(`[e2e] ${message}\n`);
}

/** Settings a test file may not change: the restarted service keeps its port and database. */
const FIXED_SETTINGS = new Set([
  'KIVO_SERVICE_HOST',
  'KIVO_SERVICE_PORT',
  'KIVO_DB_PATH',
  'KIVO_DEMO_PASSWORD',
]);

/**
 * The service settings a test file declares with lines like
 *   // e2e-service-setting: KIVO_DEPOSITS=verify
 * Only KIVO_* settings, and none of the fixed ones.
 * @param {string} file
 * @returns {Promise<Record<string, string>>}
 */
async function declaredSettings(file) {
  const text = await readFile(path.resolve(root, file), 'utf8');
  /** @type {Record<string, string>} */
  const settings = {};
  for (const match of text.matchAll(/^\/\/ e2e-service-setting: ([A-Z0-9_]+)=(\S*)\s*$/gm)) {
    const [, name, value] = match;
    if (!name.startsWith('KIVO_') || FIXED_SETTINGS.has(name)) {
      throw new Error(`${file}: the service setting ${name} cannot be changed by a test file`);
    }
    settings[name] = value;
  }
  return settings;
}

/** @param {string[]} args */
async function testFiles(args) {
  const files = args.filter((a) => !a.startsWith('-'));
  if (files.length > 0) return { files, passThrough: args.filter((a) => a.startsWith('-')) };
  const all = (await readdir(path.join(root, 'e2e')))
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
  return { files: all, passThrough: args };
}

/** @type {Promise<void> | undefined} */
let cleaning;

/** Stops children and removes what this run made; every caller waits for the same pass. */
function cleanup() {
  cleaning ??= (async () => {
    await stopAllChildren();
    while (cleanups.length > 0) {
      const step = cleanups.pop();
      try {
        await step?.();
      } catch (e) {
        log(`cleanup: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  })();
  return cleaning;
}

/** @type {number | null} */
let signalExitCode = null;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    if (signalExitCode !== null) return;
    signalExitCode = signal === 'SIGINT' ? 130 : 143;
    log(`${signal}: stopping`);
    void cleanup().finally(() => process.exit(signalExitCode ?? 1));
  });
}

async function main() {
  const { files, passThrough } = await testFiles(process.argv.slice(2));
  // Only a run of every file takes the soak; KIVO_E2E_SOAK=0 leaves it out.
  const runSoak =
    process.argv.slice(2).every((a) => a.startsWith('-')) && process.env.KIVO_E2E_SOAK !== '0';
  if (files.length === 0) throw new Error('no e2e/*.e2e.ts files');
  for (const file of files) {
    if (!existsSync(path.resolve(root, file))) throw new Error(`no such test file: ${file}`);
  }

  const chromium = findChromium();
  if (!chromium) {
    throw new Error(
      'no Chromium found: install it (apt-get install -y chromium) or set KIVO_CHROMIUM',
    );
  }

  const tmp = await mkdtemp(path.join(os.tmpdir(), 'kivo-e2e-'));
  cleanups.push(() => rm(tmp, { recursive: true, force: true }));
  await mkdir(artifactsDir, { recursive: true });

  // A kept export remembers the service URL it was built for; the service must run there again.
  const keptDist = process.env.KIVO_E2E_DIST ? path.resolve(process.env.KIVO_E2E_DIST) : null;
  const markerFile = keptDist ? path.join(keptDist, '.kivo-e2e.json') : null;
  /** @type {string | null} */
  let keptServiceUrl = null;
  if (markerFile && existsSync(markerFile)) {
    keptServiceUrl = String(JSON.parse(await readFile(markerFile, 'utf8')).serviceBaseUrl);
  }

  /** @type {string} */
  let serviceBaseUrl;
  /** @type {string} */
  let demoPassword;
  /** @type {string | null} */
  let serviceLog = null;
  /** @type {import('./lib/stack.mjs').RunningService | null} */
  let service = null;
  const externalService = process.env.KIVO_E2E_SERVICE_URL;
  if (externalService) {
    serviceBaseUrl = externalService.endsWith('/') ? externalService : externalService + '/';
    demoPassword = process.env.KIVO_DEMO_PASSWORD ?? '';
    if (demoPassword === '') throw new Error('KIVO_E2E_SERVICE_URL needs KIVO_DEMO_PASSWORD');
    await waitForService(serviceBaseUrl, null, 10_000);
    log(`using the service at ${serviceBaseUrl}`);
  } else {
    demoPassword = `e2e-${randomBytes(6).toString('hex')}`;
    const fixedPort = keptServiceUrl ? Number(new URL(keptServiceUrl).port) : null;
    service = await startService(tmp, demoPassword, fixedPort, { log });
    serviceBaseUrl = service.baseUrl;
    serviceLog = service.logFile;
    log(`reference service at ${serviceBaseUrl}`);
  }
  if (keptServiceUrl && keptServiceUrl !== serviceBaseUrl) {
    throw new Error(`${keptDist} was built for ${keptServiceUrl}; delete it to rebuild`);
  }

  let distDir = path.join(tmp, 'dist');
  if (keptDist && markerFile) {
    distDir = keptDist;
    if (keptServiceUrl) {
      log(`reusing the web export in ${keptDist}`);
    } else {
      log(
        `web export built in ${((await buildWeb(keptDist, serviceBaseUrl, tmp)) / 1000).toFixed(1)} s`,
      );
      await writeFile(markerFile, JSON.stringify({ serviceBaseUrl }) + '\n');
    }
  } else {
    log(
      `web export built in ${((await buildWeb(distDir, serviceBaseUrl, tmp)) / 1000).toFixed(1)} s`,
    );
  }

  const site = await startStaticServer(distDir);
  cleanups.push(site.close);
  log(`web app at ${site.url}`);

  // Files that declare service settings run last, each against the service restarted with
  // them on the same port and database; the others run together against the plain service.
  const plain = [];
  /** @type {Array<{ file: string, settings: Record<string, string> }>} */
  const special = [];
  for (const file of files) {
    const settings = await declaredSettings(file);
    if (Object.keys(settings).length === 0) plain.push(file);
    else special.push({ file, settings });
  }

  /** @param {string[]} group */
  const runFiles = async (group) => {
    const runner = startChild(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...passThrough, ...group],
      {
        cwd: root,
        env: {
          ...process.env,
          KIVO_E2E_APP_URL: site.url,
          KIVO_E2E_SERVICE_URL: serviceBaseUrl,
          KIVO_E2E_ARTIFACTS: artifactsDir,
          KIVO_CHROMIUM: chromium,
          KIVO_DEMO_MOBILE: process.env.KIVO_DEMO_MOBILE ?? DEMO_MOBILE,
          KIVO_DEMO_PASSWORD: demoPassword,
          // For operator commands against the service's database; none with an outside service.
          ...(service ? { KIVO_E2E_DB_PATH: service.dbPath } : {}),
        },
      },
    );
    return Number(await exitOf(runner));
  };

  let code = plain.length > 0 ? await runFiles(plain) : 0;
  for (const { file, settings } of special) {
    if (!service) {
      log(`${file} skipped: it needs the service restarted with ${JSON.stringify(settings)}`);
      code ||= 1;
      continue;
    }
    await stopChild(service.child);
    service = await startService(tmp, demoPassword, Number(new URL(serviceBaseUrl).port), {
      dbPath: service.dbPath,
      settings,
      name: path.basename(file, '.e2e.ts'),
      log,
    });
    serviceLog = service.logFile;
    log(`reference service restarted with ${JSON.stringify(settings)} for ${file}`);
    code = (await runFiles([file])) || code;
  }

  // The whole run also takes the small soak: the same export, its fault proxy on the port the
  // export was built for, once this run's service has stopped.
  if (runSoak && service) {
    await stopChild(service.child);
    log('soak: the small run, on the export above');
    const soak = startChild(
      process.execPath,
      [
        '--import',
        'tsx',
        'e2e/soak/main.ts',
        '--size',
        'small',
        '--app-url',
        site.url,
        '--proxy-port',
        new URL(serviceBaseUrl).port,
      ],
      { cwd: root, env: { ...process.env, KIVO_CHROMIUM: chromium } },
    );
    code = Number(await exitOf(soak)) || code;
  }

  if (code !== 0 && serviceLog) {
    const kept = path.join(artifactsDir, `service-${path.basename(tmp)}.log`);
    await copyFile(serviceLog, kept).catch(() => undefined);
    log(`service log kept in ${path.relative(root, kept)}`);
  }
  return code;
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (e) {
  if (signalExitCode === null) log(e instanceof Error ? e.message : String(e));
} finally {
  await cleanup();
}
process.exit(signalExitCode ?? exitCode);
