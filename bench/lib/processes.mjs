// @ts-check
// Children of the bench (service, builds): each in its own process group so the whole tree can
// be stopped, and every one stopped on the way out.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';

const require = createRequire(import.meta.url);
export const MARKET_PATH = 'kivo_admin/apis/market_api.php';

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();

/** @returns {string | null} */
export function findChromium() {
  const configured = process.env.KIVO_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv, logFile: string }} options
 */
export function startChild(command, args, options) {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = createWriteStream(options.logFile);
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** @param {import('node:child_process').ChildProcess} child */
export function exitOf(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? 1);
    else child.once('exit', (code) => resolve(code ?? 1));
  });
}

/** @param {import('node:child_process').ChildProcess} child */
async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const signal = (/** @type {NodeJS.Signals} */ name) => {
    try {
      process.kill(-(/** @type {number} */ (child.pid)), name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const late = new Promise((resolve) => setTimeout(() => resolve('late'), 5000));
  if ((await Promise.race([exited, late])) === 'late') {
    signal('SIGKILL');
    await exited;
  }
}

export async function stopAllChildren() {
  for (const child of [...children]) await stopChild(child);
}

/** @param {string} file */
export async function tail(file, lines = 30) {
  try {
    return (await readFile(file, 'utf8')).split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

/**
 * The reference service on a free port with its own database in `dir`.
 * @param {{ root: string, dir: string, password: string }} options
 */
export async function startService({ root, dir, password }) {
  const tsxCli = require.resolve('tsx/cli');
  const dbPath = path.join(dir, 'kivo.sqlite');
  const env = {
    ...process.env,
    KIVO_SERVICE_HOST: '127.0.0.1',
    KIVO_DB_PATH: dbPath,
    KIVO_DEMO_PASSWORD: password,
    TZ: 'Asia/Kolkata',
  };
  for (let attempt = 1; attempt <= 3; attempt++) {
    const port = await freePort();
    const logFile = path.join(dir, `service-${attempt}.log`);
    const child = startChild(process.execPath, [tsxCli, 'service/main.ts'], {
      cwd: root,
      env: { ...env, KIVO_SERVICE_PORT: String(port) },
      logFile,
    });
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
