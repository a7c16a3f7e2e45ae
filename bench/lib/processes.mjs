// @ts-check
// Children of the bench (service, builds), on the browser tests' process helpers.
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { exitOf, freePort, startChild, stopChild, tail } from '../../e2e/lib/processes.mjs';

const require = createRequire(import.meta.url);
export const MARKET_PATH = 'kivo_admin/apis/market_api.php';

export {
  exitOf,
  findChromium,
  freePort,
  startChild,
  stopAllChildren,
  tail,
} from '../../e2e/lib/processes.mjs';

/**
 * The reference service on a free port with its own database in `dir` (or the one `env` names,
 * e.g. KIVO_DATABASE_URL). `nodeArgs` go to Node itself (e.g. --cpu-prof): the service runs in
 * the started process, with TypeScript's loader, not under the tsx command.
 * @param {{ root: string, dir: string, password: string, env?: Record<string, string>,
 *   nodeArgs?: string[] }} options
 */
export async function startService({ root, dir, password, env: extra = {}, nodeArgs = [] }) {
  const tsxCli = require.resolve('tsx/cli');
  const dbPath = path.join(dir, 'kivo.sqlite');
  const env = {
    ...process.env,
    KIVO_SERVICE_HOST: '127.0.0.1',
    KIVO_DB_PATH: dbPath,
    KIVO_DEMO_PASSWORD: password,
    TZ: 'Asia/Kolkata',
    ...extra,
  };
  for (let attempt = 1; attempt <= 3; attempt++) {
    const port = await freePort();
    const logFile = path.join(dir, `service-${attempt}.log`);
    const startedAt = Date.now();
    const child = startChild(
      process.execPath,
      [...nodeArgs, '--import', 'tsx', 'service/main.ts'],
      {
        cwd: root,
        env: { ...env, KIVO_SERVICE_PORT: String(port) },
        logFile,
      },
    );
    const url = `http://127.0.0.1:${port}/`;
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline && child.exitCode === null && child.signalCode === null) {
      try {
        const response = await fetch(url + MARKET_PATH, { signal: AbortSignal.timeout(2000) });
        await response.arrayBuffer();
        return {
          url,
          port,
          logFile,
          child,
          /** When the process was started: its CPU profile's time zero, near enough. */
          startedAt,
          stop: () => stopChild(child),
          /** Runs an operator command against the same database. */
          async admin(/** @type {string[]} */ ...args) {
            const adminLog = path.join(dir, 'admin.log');
            const run = startChild(process.execPath, [tsxCli, 'service/admin.ts', ...args], {
              cwd: root,
              env,
              logFile: adminLog,
            });
            const code = await exitOf(run);
            if (code !== 0) throw new Error(`admin ${args[0]} failed:\n${await tail(adminLog)}`);
            return tail(adminLog, 5);
          },
        };
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    await stopChild(child);
  }
  throw new Error('reference service did not start');
}

/**
 * A web export of the project in `projectDir` into `outDir`, with its own Metro cache (which
 * would otherwise keep another build's inlined settings).
 * @param {{ projectDir: string, outDir: string, workDir: string, env?: Record<string, string> }} o
 */
export async function exportWeb({ projectDir, outDir, workDir, env = {} }) {
  const cacheTmp = path.join(workDir, 'metro-tmp');
  await mkdir(cacheTmp, { recursive: true });
  const logFile = path.join(workDir, 'build.log');
  const started = Date.now();
  const cli = require.resolve('expo/bin/cli');
  const child = startChild(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
    {
      cwd: projectDir,
      env: {
        ...process.env,
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: cacheTmp,
      },
      logFile,
    },
  );
  const code = await exitOf(child);
  if (code !== 0) throw new Error(`web export failed (exit ${code}):\n${await tail(logFile)}`);
  return { seconds: (Date.now() - started) / 1000 };
}
