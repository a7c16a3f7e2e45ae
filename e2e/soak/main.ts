// npm run soak: the whole system under a hostile network. Builds the web export against the
// fault proxy's port (or takes the one e2e/run.mjs built), serves it, then runs one pass per
// engine (pass.ts, a child of its own) and prints each pass's reconciliation.
//
//   npm run soak                                   the small run, both engines
//   npm run soak -- --size large                   8 pages, 10 minutes per engine
//   npm run soak -- --engines sqlite --pages 4 --duration 300 --faults delay=0.1,stall=0
//   npm run soak -- --seed 1234                    the same choices and faults again
import { execFile } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exitOf, findChromium, freePort, startChild, stopAllChildren } from '../lib/processes.mjs';
import { buildWeb } from '../lib/stack.mjs';
import { startStaticServer } from '../static_server.mjs';
import type { PassPlan, PassResult } from './pass';
import { benchRow, formatPass } from './report';
import { describeSettings, parseSettings } from './settings';

/**
 * Two levels up from e2e/soak. Child processes, pg_cluster.sh and the artifacts folder all hang
 * off this path, so the run does not depend on the directory it was started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO_MOBILE = '9999900001';

function log(line: string) {
  process.stdout.write(`[soak] ${line}\n`);
}

/** PostgreSQL's initdb, where pg_cluster.sh would find it. */
function havePostgres(): boolean {
  // An empty PATH entry would become a bare initdb looked up in the current directory, so it is
  // skipped.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb'))) return true;
  }
  try {
    // Looks one level down, in each version's own bin folder. readdirSync throws when the parent
    // folder does not exist, which counts as not found.
    return readdirSync('/usr/lib/postgresql').some((v) =>
      existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb')),
    );
  } catch {
    return false;
  }
}

/** The cluster of the pass under way, stopped on the way out whatever ends the run. */
let cluster: { dir: string; tmp: string } | undefined;

/**
 * Runs pg_cluster.sh from the root with TMPDIR set to the given folder and resolves with its
 * stdout, which main parses after a start. A failure rejects with the script's stderr, or with the
 * exec error's message when stderr is empty.
 */
function clusterScript(tmp: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, TMPDIR: tmp };
    execFile(
      path.join(root, 'scripts', 'pg_cluster.sh'),
      args,
      { cwd: root, env },
      (error, stdout, stderr) =>
        error
          ? reject(new Error(`pg_cluster.sh ${args[0]}: ${stderr || error.message}`))
          : resolve(stdout),
    );
  });
}

async function stopCluster(): Promise<void> {
  // Taken and cleared before the first await, so a second caller finds nothing and does not stop
  // the same cluster again. A failed stop is only logged, and the folder is removed either way.
  const c = cluster;
  cluster = undefined;
  if (!c) return;
  await clusterScript(c.tmp, 'stop', c.dir).catch((e: unknown) => log(String(e)));
  await rm(c.tmp, { recursive: true, force: true });
}

/** Takes --app-url and --proxy-port (an export built elsewhere) out of the arguments. */
function takeExport(args: string[]): { rest: string[]; appUrl?: string; proxyPort?: number } {
  const rest: string[] = [];
  let appUrl: string | undefined;
  let proxyPort: number | undefined;
  // Both options consume the argument after them, and the rest keeps its order for parseSettings:
  // "--app-url U --size large" leaves "--size large".
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--app-url') appUrl = args[++i];
    else if (args[i] === '--proxy-port') proxyPort = Number(args[++i]);
    else rest.push(args[i]);
  }
  return { rest, appUrl, proxyPort };
}

/**
 * Resolves to the exit code: 1 when a pass did not finish or any discrepancy was found, otherwise
 * 0. A skipped postgres pass does not count as a failure.
 */
async function main(): Promise<number> {
  const given = takeExport(process.argv.slice(2));
  const settings = parseSettings(given.rest, process.env, randomInt(0, 2 ** 31));
  // log puts its prefix on the first line only, so the later lines of the description get theirs
  // here.
  log(describeSettings(settings).split('\n').join('\n[soak] '));
  const chromium = findChromium();
  if (!chromium)
    throw new Error(
      'no Chromium found: install it (apt-get install -y chromium) or set KIVO_CHROMIUM',
    );

  const tmp = await mkdtemp(path.join(os.tmpdir(), 'kivo-soak-'));
  const artifacts = path.join(root, 'e2e', 'artifacts');
  await mkdir(artifacts, { recursive: true });
  try {
    let appUrl = given.appUrl;
    let proxyPort = given.proxyPort;
    let closeSite: (() => Promise<void>) | undefined;
    // An export calls the proxy at the port it was built for, so a given one is used only when
    // both its URL and that port are known. With just one of them, both values are replaced below.
    if (!appUrl || !proxyPort) {
      // KIVO_SOAK_DIST keeps the export (and the proxy port it was built for) between runs.
      const kept = process.env.KIVO_SOAK_DIST ? path.resolve(process.env.KIVO_SOAK_DIST) : null;
      const marker = kept ? path.join(kept, '.kivo-soak.json') : null;
      const dist = kept ?? path.join(tmp, 'dist');
      if (marker && existsSync(marker)) {
        proxyPort = Number(JSON.parse(await readFile(marker, 'utf8')).proxyPort);
        log(`reusing the web export in ${kept}, built for the proxy's port ${proxyPort}`);
      } else {
        // Chosen before the build because the proxy's address goes into the export; each pass then
        // gets the same number in its plan.
        proxyPort = await freePort();
        const ms = await buildWeb(dist, `http://127.0.0.1:${proxyPort}/`, tmp);
        log(
          `web export built in ${(ms / 1000).toFixed(1)} s against the proxy's port ${proxyPort}`,
        );
        // Written only after buildWeb has succeeded, so a build that fails leaves no marker and
        // the next run builds again instead of reusing a partial export.
        if (marker) await writeFile(marker, JSON.stringify({ proxyPort }) + '\n');
      }
      const site = await startStaticServer(dist);
      appUrl = site.url;
      closeSite = site.close;
    }

    const password = `soak-${randomBytes(6).toString('hex')}`;
    const results: PassResult[] = [];
    let failed = false;
    // One engine at a time: each pass is awaited before the next begins, so they can share the one
    // proxy port and a single cluster variable is enough.
    for (const engine of settings.engines) {
      const dir = path.join(tmp, engine);
      await mkdir(dir, { recursive: true });
      const plan: PassPlan = {
        engine,
        settings,
        tmp: dir,
        password,
        proxyPort,
        servicePorts: [await freePort()],
        resultFile: path.join(dir, 'result.json'),
      };
      const env: Record<string, string> = {};
      let clusterDir: string | undefined;
      if (engine === 'postgres') {
        if (!havePostgres()) {
          log(
            "postgres pass skipped: no PostgreSQL binaries (initdb) found; install Debian's postgresql to run it",
          );
          continue;
        }
        // In a folder of the run's own (the cluster's owner may pass through, not list it), not
        // beside every other cluster on this machine.
        const pgTmp = await mkdtemp(path.join(os.tmpdir(), 'kivo-soak-pg-'));
        // mkdtemp creates the folder with mode 0700, which would shut out a cluster owner that is
        // another user.
        await chmod(pgTmp, 0o711);
        const printed = await clusterScript(pgTmp, 'start');
        const url = /KIVO_DATABASE_URL='([^']+)'/.exec(printed)?.[1];
        clusterDir = /KIVO_PG_CLUSTER_DIR='([^']+)'/.exec(printed)?.[1];
        // Recorded before the check below, so a start that printed its folder but no URL is still
        // stopped by the handler at the end of the file.
        cluster = clusterDir ? { dir: clusterDir, tmp: pgTmp } : undefined;
        if (!url || !clusterDir) throw new Error(`pg_cluster.sh start said:\n${printed}`);
        plan.databaseUrl = url;
        // This pass gets two service ports plus lbPort, and KIVO_E2E_SERVICE_URL points at lbPort;
        // the sqlite pass has one service port and is addressed on it directly.
        plan.servicePorts.push(await freePort());
        plan.lbPort = await freePort();
        env.KIVO_E2E_DATABASE_URL = url;
        env.KIVO_E2E_SERVICE_URL = `http://127.0.0.1:${plan.lbPort}/`;
      } else {
        env.KIVO_E2E_DB_PATH = path.join(dir, `soak-${engine}.sqlite`);
        env.KIVO_E2E_SERVICE_URL = `http://127.0.0.1:${plan.servicePorts[0]}/`;
      }
      try {
        // The plan goes to the child as JSON in its environment and the result comes back through
        // plan.resultFile. Values set here come after process.env and so override inherited ones
        // of the same name.
        const child = startChild(
          process.execPath,
          ['--import', 'tsx', path.join('e2e', 'soak', 'pass.ts')],
          {
            cwd: root,
            env: {
              ...process.env,
              ...env,
              KIVO_E2E_APP_URL: appUrl,
              KIVO_E2E_ARTIFACTS: artifacts,
              KIVO_CHROMIUM: chromium,
              KIVO_DEMO_MOBILE: DEMO_MOBILE,
              KIVO_DEMO_PASSWORD: password,
              KIVO_SOAK_PLAN: JSON.stringify(plan),
            },
          },
        );
        const code = await exitOf(child);
        // Exit code 0 is not enough without a result file. The run goes on with the next engine,
        // and the finally below still stops this pass's cluster.
        if (code !== 0 || !existsSync(plan.resultFile)) {
          log(`${engine} pass did not finish (exit ${code})`);
          failed = true;
          continue;
        }
        const result = JSON.parse(await readFile(plan.resultFile, 'utf8')) as PassResult;
        results.push(result);
        for (const line of formatPass(result)) log(line);
      } finally {
        if (clusterDir) await stopCluster();
      }
    }
    await closeSite?.();
    // Cut to the minute: 2027-01-04T04:30:12.345Z becomes 2027-01-04T04:30Z.
    const date = new Date().toISOString().slice(0, 16) + 'Z';
    log('bench/RESULTS.md rows:');
    for (const r of results) log(benchRow(settings, r, date));
    const discrepancies = results.reduce((n, r) => n + r.reconciliation.discrepancies.length, 0);
    log(`${discrepancies} discrepancies in ${results.length} pass(es); seed ${settings.seed}`);
    return failed || discrepancies > 0 ? 1 : 0;
  } finally {
    // Children go first, since the folder removed next holds their database and result files. The
    // PostgreSQL folder lies outside it and is removed by stopCluster.
    await stopAllChildren();
    await rm(tmp, { recursive: true, force: true });
  }
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal is ignored, so pressing Ctrl-C twice does not start a second shutdown.
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    // The children stop before the cluster because the pass uses its database. The exit sits in
    // finally, so the process ends even when the cleanup rejects.
    void stopAllChildren()
      .then(stopCluster)
      .finally(() => process.exit(130));
  });
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    log(e instanceof Error ? e.message : String(e));
    // Covers errors thrown between starting the cluster and entering the try that would stop it;
    // if it was already stopped, stopCluster returns at once.
    void stopAllChildren()
      .then(stopCluster)
      .finally(() => process.exit(1));
  },
);
