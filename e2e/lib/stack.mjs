// @ts-check
// The pieces a browser run stands on: the reference service on loopback and the web export
// built against it. Shared by the e2e runner and the soak.
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exitOf, freePort, isStopping, startChild, tail } from './processes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
export const MARKET_PATH = 'kivo_admin/apis/market_api.php';

/**
 * Waits until the service answers a plain GET, or fails when its process ends first.
 * @param {string} baseUrl
 * @param {import('node:child_process').ChildProcess | null} child
 */
export async function waitForService(baseUrl, child, timeoutMs = 90_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) return false;
    try {
      const response = await fetch(baseUrl + MARKET_PATH, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`service at ${baseUrl} did not answer within ${timeoutMs / 1000} s`);
}

/**
 * @typedef {{ baseUrl: string, child: import('node:child_process').ChildProcess,
 *   logFile: string, dbPath: string }} RunningService
 */

/**
 * The reference service on 127.0.0.1, on a free port unless one is given. `settings` are the
 * KIVO_* settings of the run (e.g. KIVO_DEPOSITS, KIVO_DATABASE_URL); host, port, database file
 * and demo password are always the ones given here.
 * @param {string} tmp
 * @param {string} password
 * @param {number | null} fixedPort
 * @param {{ dbPath?: string, settings?: Record<string, string>, name?: string,
 *   log?: (line: string) => void }} [options]
 * @returns {Promise<RunningService>}
 */
export async function startService(tmp, password, fixedPort, options = {}) {
  const tsxCli = require.resolve('tsx/cli');
  // A port picked free can be taken before the service binds it: try a few.
  for (let attempt = 1; attempt <= 3; attempt++) {
    const port = fixedPort ?? (await freePort());
    const logFile = path.join(tmp, `service-${options.name ?? attempt}.log`);
    const dbPath = options.dbPath ?? path.join(tmp, `kivo-${attempt}.sqlite`);
    const child = startChild(process.execPath, [tsxCli, 'service/main.ts'], {
      cwd: root,
      logFile,
      env: {
        ...process.env,
        // Deposits as reported, unless the run asks for verify: only this run reaches it.
        KIVO_DEPOSITS: 'trust',
        // Each test registers its own users, all from this one address.
        KIVO_REGISTRATIONS_PER_HOUR: '100000',
        ...options.settings,
        KIVO_SERVICE_HOST: '127.0.0.1',
        KIVO_SERVICE_PORT: String(port),
        KIVO_DB_PATH: dbPath,
        KIVO_DEMO_PASSWORD: password,
        TZ: 'Asia/Kolkata',
      },
    });
    const baseUrl = `http://127.0.0.1:${port}/`;
    if (await waitForService(baseUrl, child)) return { baseUrl, child, logFile, dbPath };
    options.log?.(`service exited early (attempt ${attempt}):\n${await tail(logFile)}`);
    if (fixedPort !== null) break;
  }
  throw new Error('reference service did not start');
}

/**
 * The web export, built against the given service URL into outDir.
 * @param {string} outDir
 * @param {string} serviceBaseUrl
 * @param {string} tmp
 * @returns {Promise<number>} how long the build took, in ms
 */
export async function buildWeb(outDir, serviceBaseUrl, tmp) {
  // Metro's transform cache ignores EXPO_PUBLIC_* values, so a shared cache would bake in
  // another run's service URL: give each build its own.
  const cacheTmp = path.join(tmp, 'metro-tmp');
  await mkdir(cacheTmp, { recursive: true });
  const logFile = path.join(tmp, 'build.log');
  const started = Date.now();
  const child = startChild(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      ...(process.env.KIVO_E2E_DEV === '1' ? ['--dev'] : []),
    ],
    {
      cwd: root,
      logFile,
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVICE_BASE_URL: serviceBaseUrl,
        // A development export's split bundles are fetched from a dev server, which a static
        // export has none of: one bundle there, as on a phone.
        ...(process.env.KIVO_E2E_DEV === '1' ? { EXPO_NO_BUNDLE_SPLITTING: '1' } : {}),
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: cacheTmp,
      },
    },
  );
  const code = await exitOf(child);
  if (isStopping()) throw new Error('stopping');
  if (code !== 0) {
    throw new Error(`web export failed (exit ${code}):\n${await tail(logFile)}`);
  }
  return Date.now() - started;
}
