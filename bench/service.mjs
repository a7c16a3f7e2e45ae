// @ts-check
// `npm run bench:service`: the reference service under the load of a cut-off minute, on SQLite
// and on PostgreSQL (one worker, then 2 and 4 with KIVO_WORKERS), with autocannon as the load
// client. Bids per second and p50/p99 at 50 and 200 connections from 400 users (each with one
// bid in flight at a time, as the app sends an order), the
// market list, logins alone and during a bid storm, reads while another process holds SQLite's
// write lock, and a crash run per engine (kill -9 during a storm, restart, every acknowledged
// bid stored, the ledger holds). Floors measured in the same run: Fastify with the service's
// plugins answering a fixed JSON body (the framework), and the bid's debit-and-insert without
// HTTP, one per transaction and in batches (the storage). CPU use of the service, PostgreSQL and
// the load client for every run, and a CPU profile of the service under the bid storm and the
// market list (an extra run, not in the figures). The table goes into bench/RESULTS.md under its
// own heading. Not part of `npm test`.
//
// Settings: KIVO_BENCH_ENGINES (default "sqlite,postgres"), KIVO_BENCH_DURATION_S (seconds per
// run, default 10), KIVO_BENCH_DATABASE_URL (a PostgreSQL server to use; by default a throwaway
// cluster is started with scripts/pg_cluster.sh and made durable: fsync and synchronous commit
// on), KIVO_BENCH_PG_LOOPS (loops of the PostgreSQL one-per-transaction floor, default 20: the
// service's pool), KIVO_BENCH_WORKERS (worker counts beside 1, default "2,4"),
// KIVO_BENCH_PROFILE ("0": no profiled runs), KIVO_BENCH_METRICS ("0": no metrics-on runs).
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import pg from 'pg';

import { stopChild } from '../e2e/lib/processes.mjs';
import { describeSummary, readProfile, summarize } from './lib/cpu_profile.mjs';
import { withCpu } from './lib/cpu_use.mjs';
import { freePort, startChild, startService, stopAllChildren, tail } from './lib/processes.mjs';
import { median, table, writeSection } from './lib/report.mjs';
import {
  bidRequest,
  bidTaken,
  check,
  CLIENTS,
  ledger,
  load,
  LOGIN_USERS,
  makeUsers,
  USERS,
} from './lib/service_load.mjs';

const require = createRequire(import.meta.url);
const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENGINES = (process.env.KIVO_BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const DURATION_S = Number(process.env.KIVO_BENCH_DURATION_S ?? 10);
const PG_LOOPS = Number(process.env.KIVO_BENCH_PG_LOOPS ?? 20);
const WORKERS = (process.env.KIVO_BENCH_WORKERS ?? '2,4')
  .split(',')
  .map(Number)
  .filter((n) => n > 1);
const PROFILE = process.env.KIVO_BENCH_PROFILE !== '0';
/** Bids with /metrics on against off, by turns ("0": not measured). */
const METRICS_COST = process.env.KIVO_BENCH_METRICS !== '0';
const CONNECTIONS = [50, 200];
const STORM = 200;
const LOGIN_CONNECTIONS = 10;
const BATCH_LOOPS = 200;
/** Users of the runs that put one user's bids on several connections at once (shared rows). */
const HOT_USERS = Number(process.env.KIVO_BENCH_HOT_USERS ?? 100);
/** Runs of each worker count, by turns. */
const ROUNDS = Number(process.env.KIVO_BENCH_ROUNDS ?? 3);
const HEADING = 'Service under load (npm run bench:service)';
const NAMES = /** @type {Record<string, string>} */ ({ sqlite: 'SQLite', postgres: 'PostgreSQL' });

/** @param {string} message */
const log = (message) => process.stdout.write(`[bench:service] ${message}\n`);

/** @type {Array<() => Promise<unknown>>} */
const cleanups = [];
async function cleanup() {
  await stopAllChildren();
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()?.();
    } catch (e) {
      log(`cleanup: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    log(`${signal}: stopping`);
    void cleanup().finally(() => process.exit(130));
  });
}

/**
 * @typedef {import('./lib/service_load.mjs').Load} Load
 * @typedef {import('./lib/service_load.mjs').BenchUser} BenchUser
 * @typedef {{ service?: number, postgres?: number, client: number }} Cores
 * @typedef {Load & { cores: Cores }} Measured
 * @typedef {Measured & { overdrawn: number, lost: number, stored: number, acked: number }} BidRun
 */

/**
 * A PostgreSQL server for the run: the given one, or a throwaway cluster made durable (the
 * cluster script leaves synchronous commit off by default, which the service sets on its own
 * connections; the bench measures commits that reach the disk, whoever makes them).
 * @returns {Promise<{ url: string, postmaster?: number }>}
 */
async function postgresServer() {
  const given = process.env.KIVO_BENCH_DATABASE_URL;
  if (given) return { url: given };
  const script = path.join(root, 'scripts', 'pg_cluster.sh');
  const { stdout } = await run(script, ['start'], { cwd: root });
  const url = /KIVO_TEST_DATABASE_URL='([^']+)'/.exec(stdout)?.[1];
  const dir = /KIVO_PG_CLUSTER_DIR='([^']+)'/.exec(stdout)?.[1];
  if (!url || !dir) throw new Error(`pg_cluster.sh start said:\n${stdout}`);
  cleanups.push(() => run(script, ['stop', dir], { cwd: root }));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const setting of ['fsync', 'synchronous_commit', 'full_page_writes']) {
      await client.query(`ALTER SYSTEM SET ${setting} = on`);
    }
    await client.query('SELECT pg_reload_conf()');
  } finally {
    await client.end();
  }
  const pidFile = path.join(dir, 'data', 'postmaster.pid');
  const postmaster = existsSync(pidFile)
    ? Number(readFileSync(pidFile, 'utf8').split('\n')[0])
    : undefined;
  return { url, postmaster };
}

/**
 * A new empty database on the server, by its URL.
 * @param {string} serverUrl
 * @param {string} name
 */
async function createDatabase(serverUrl, name) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    // The name is ours (letters, digits, underscore), never input.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  cleanups.push(async () => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  });
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

let databases = 0;
/** @param {string} serverUrl */
const newDatabase = (serverUrl) =>
  createDatabase(serverUrl, `kivo_bench_${process.pid}_${(databases += 1)}`);

/** Another process that takes SQLite's write lock and keeps it until its stdin closes. */
const LOCKER = path.join(root, 'service', 'test_support', 'sqlite_locker.cjs');

/** @param {string} dbPath */
async function holdSqliteLock(dbPath) {
  const child = spawn(process.execPath, [LOCKER, dbPath], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout?.on('data', (/** @type {Buffer} */ chunk) => {
      if (chunk.toString().includes('locked')) resolve(undefined);
    });
    child.once('exit', (code) => reject(new Error(`locker exited with ${code}`)));
  });
  return async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin?.end();
    await exited;
  };
}

/**
 * A service with its users, for the runs of one engine (or one worker count).
 * @param {{ label: string, dir: string, databaseUrl?: string, workers?: number,
 *   nodeArgs?: string[], env?: Record<string, string> }} o
 */
async function startBenchService({
  label,
  dir,
  databaseUrl,
  workers = 1,
  nodeArgs = [],
  env: settings = {},
}) {
  await mkdir(dir, { recursive: true });
  const password = `bench-${randomBytes(6).toString('hex')}`;
  // An empty KIVO_DATABASE_URL keeps a setting of the caller's shell from choosing the engine.
  // Deposits as reported: the benchmark's service is on loopback and only this run reaches it.
  const env = {
    KIVO_DATABASE_URL: databaseUrl ?? '',
    KIVO_DEMO_SCHEDULE: 'on',
    KIVO_DEPOSITS: 'trust',
    // The benchmark's users all register from this one address.
    KIVO_REGISTRATIONS_PER_HOUR: '100000',
    KIVO_WORKERS: String(workers),
    ...settings,
  };
  const service = await startService({ root, dir, password, env, nodeArgs });
  if (workers > 1) {
    // Requests go to the workers that listen: wait until all of them do.
    while (!/Workers: \d+ processes share the port/.test(await tail(service.logFile, 50))) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  log(`${label}: ${service.url}`);
  return service;
}

/**
 * The runs of one engine with one worker: bids at 50 and 200 connections, the market list,
 * logins alone and during a storm, reads under a held lock (SQLite), then the profiled runs and
 * the crash run on the same database.
 * @param {{ engine: string, name: string, dir: string, databaseUrl?: string,
 *   postmaster?: number }} o
 */
async function measureEngine({ engine, name, dir, databaseUrl, postmaster }) {
  const target = { dbPath: path.join(dir, 'kivo.sqlite'), databaseUrl };
  let service = await startBenchService({ label: name, dir, databaseUrl });
  const watched = () => ({ service: service.child.pid, postgres: postmaster });
  /** @type {BenchUser[]} */
  let users = [];
  let loginUsers = /** @type {BenchUser[]} */ ([]);
  let marketId = '';
  const acked = Array.from({ length: USERS }, () => 0);
  /** @type {(url: string, connections: number) => Promise<BidRun>} */
  const bids = async (url, connections) => {
    const { value, cores } = await withCpu(watched(), () =>
      load({ url, connections, duration: DURATION_S, kind: 'bids', users, marketId }),
    );
    value.acked.forEach((n, i) => (acked[i] += n));
    const books = check(await ledger(target), users, acked);
    log(
      `${name}: ${value.perSecond.toFixed(0)} bids/s at ${connections} connections, p50 ${value.p50} ms, ` +
        `p99 ${value.p99} ms; acked ${books.acked}, stored ${books.stored}, lost ${books.lost}, ` +
        `overdrawn ${books.overdrawn}; cores ${coresText(cores)}`,
    );
    return { ...value, cores, ...books };
  };
  /** @type {Record<string, any>} */
  const out = {};
  try {
    const added = await service.admin('add-markets', '--count', '1');
    marketId = /ids (\d+) to/.exec(added)?.[1] ?? '';
    if (!marketId) throw new Error(`add-markets said: ${added}`);
    users = await makeUsers(service.url, `${engine}-1`);
    loginUsers = await makeUsers(service.url, `${engine}-login`, LOGIN_USERS, USERS);
    const url = service.url.slice(0, -1);

    out.bids = {};
    for (const connections of CONNECTIONS) out.bids[connections] = await bids(url, connections);

    log(`${name}: market list`);
    out.markets = await withCpu(watched(), () =>
      load({ url, connections: 50, duration: DURATION_S, kind: 'get', file: 'market_api.php' }),
    );
    log(`${name}: market list ${out.markets.value.perSecond.toFixed(0)}/s`);

    log(`${name}: logins`);
    const logins = () =>
      load({
        url,
        connections: LOGIN_CONNECTIONS,
        duration: DURATION_S,
        kind: 'logins',
        users: loginUsers,
      });
    out.logins = await logins();
    log(`${name}: logins during a bid storm`);
    const [storm, stormLogins] = await Promise.all([bids(url, STORM), logins()]);
    out.storm = { bids: storm, logins: stormLogins };
    log(`${name}: login p99 ${stormLogins.p99} ms during ${storm.perSecond.toFixed(0)} bids/s`);

    if (engine === 'sqlite') out.locked = await lockedReads(service, users, marketId, target);
  } catch (error) {
    log(`service log:\n${await tail(service.logFile)}`);
    throw error;
  } finally {
    await service.stop();
  }

  if (PROFILE) {
    const profDir = path.join(dir, 'profile');
    service = await startBenchService({
      label: `${name}, profiled`,
      dir,
      databaseUrl,
      nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profDir}`],
    });
    const url = service.url.slice(0, -1);
    const at = () => (Date.now() - service.startedAt) / 1000;
    try {
      const bidFrom = at();
      await bids(url, STORM);
      const bidTo = at();
      await load({
        url,
        connections: 50,
        duration: DURATION_S,
        kind: 'get',
        file: 'market_api.php',
      });
      const listTo = at();
      await service.stop();
      const file = (await readdir(profDir))
        .filter((f) => f.endsWith('.cpuprofile') && f.split('.')[4] === '0')
        .sort()
        .at(-1);
      if (file) {
        const profile = await readProfile(path.join(profDir, file));
        // Half a second off each end: the runs' own start and end.
        out.profile = {
          bids: summarize(profile, { from: bidFrom + 0.5, to: bidTo - 0.5 }),
          markets: summarize(profile, { from: bidTo + 0.5, to: listTo - 0.5 }),
        };
      }
    } finally {
      await service.stop();
    }
  }

  log(`${name}: crash run`);
  out.crash = await crashRun({ name, dir, databaseUrl, users, marketId, acked, target });

  return out;
}

/**
 * Reads while another process holds SQLite's write lock and a bid waits for it: how long each
 * read took, and what the waiting bid was answered.
 * @param {{ url: string }} service
 * @param {BenchUser[]} users
 * @param {string} marketId
 * @param {{ dbPath?: string }} target
 */
async function lockedReads(service, users, marketId, target) {
  const release = await holdSqliteLock(/** @type {string} */ (target.dbPath));
  try {
    const { headers, body } = bidRequest(users, marketId)(0);
    const sent = Date.now();
    const waiting = fetch(`${service.url}kivo_admin/apis/market_game_play_api.php`, {
      method: 'POST',
      headers,
      body,
    }).then(async (r) => ({ status: r.status, ms: Date.now() - sent, text: await r.text() }));
    const reads = await load({
      url: service.url.slice(0, -1),
      connections: 10,
      // Within the bid's 2 s wait for the lock.
      duration: 1.5,
      kind: 'details',
      users,
    });
    const write = await waiting;
    log(
      `SQLite, lock held elsewhere: ${reads.ok} reads, p99 ${reads.p99} ms, max ${reads.max} ms; ` +
        `the waiting bid answered ${write.status} after ${write.ms} ms`,
    );
    return { reads, write };
  } finally {
    await release();
  }
}

/**
 * kill -9 during a storm of bids, restart, and the books: every bid answered "success" (in this
 * run and the ones before on the database) is stored, and every balance is its deposit less its
 * stored bids.
 * @param {{ name: string, dir: string, databaseUrl?: string, users: BenchUser[],
 *   marketId: string, acked: number[], target: { dbPath?: string, databaseUrl?: string } }} o
 */
async function crashRun({ name, dir, databaseUrl, users, marketId, acked, target }) {
  const service = await startBenchService({ label: `${name}, crash run`, dir, databaseUrl });
  const before = acked.reduce((a, b) => a + b, 0);
  /** @type {{ stop: () => void } | undefined} */
  let running;
  const killAfterMs = (DURATION_S * 1000) / 3;
  const killer = new Promise((resolve) =>
    setTimeout(() => {
      // The whole process group, at once: no shutdown, no final flush.
      try {
        process.kill(-(/** @type {number} */ (service.child.pid)), 'SIGKILL');
      } catch {
        // Already gone.
      }
      resolve(undefined);
    }, killAfterMs),
  );
  const storm = load({
    url: service.url.slice(0, -1),
    connections: STORM,
    duration: DURATION_S,
    kind: 'bids',
    users,
    marketId,
    onStart: (run) => {
      running = run;
    },
  });
  await killer;
  if (service.child.exitCode === null && service.child.signalCode === null) {
    await new Promise((resolve) => service.child.once('exit', resolve));
  }
  running?.stop();
  (await storm).acked.forEach((n, i) => (acked[i] += n));
  const ackedInRun = acked.reduce((a, b) => a + b, 0) - before;
  const restarted = await startBenchService({
    label: `${name}, after the crash`,
    dir,
    databaseUrl,
  });
  try {
    const books = check(await ledger(target), users, acked);
    // The restarted service takes bids on the same books.
    const { headers, body } = bidRequest(users, marketId)(0);
    const reply = await fetch(`${restarted.url}kivo_admin/apis/market_game_play_api.php`, {
      method: 'POST',
      headers,
      body,
    });
    const taken = bidTaken(await reply.text());
    if (taken) acked[0] += 1;
    log(
      `${name}: killed after ${ackedInRun} acknowledged bids; acked ${books.acked}, stored ${books.stored}, ` +
        `lost ${books.lost}, overdrawn ${books.overdrawn}; a bid after the restart: ${taken}`,
    );
    return { ...books, ackedInRun, killAfterMs, restartedTakesBids: taken };
  } finally {
    await restarted.stop();
  }
}

/** Bids at 200 connections with several worker processes (PostgreSQL), on a fresh database. */
async function measureWorkers(
  /** @type {{ workers: number, dir: string, databaseUrl: string, postmaster?: number,
   *   users?: number, shared?: boolean }} */ o,
) {
  const count = o.users ?? USERS;
  const label = `PostgreSQL, ${o.workers} worker${o.workers > 1 ? 's' : ''}, ${count} ${o.shared ? 'shared ' : ''}users`;
  const service = await startBenchService({ label, ...o });
  const target = { databaseUrl: o.databaseUrl };
  try {
    const added = await service.admin('add-markets', '--count', '1');
    const marketId = /ids (\d+) to/.exec(added)?.[1] ?? '';
    const users = await makeUsers(service.url, `workers-${o.workers}-${count}`, count);
    const { value, cores } = await withCpu(
      { service: service.child.pid, postgres: o.postmaster },
      () =>
        load({
          url: service.url.slice(0, -1),
          connections: STORM,
          duration: DURATION_S,
          kind: 'bids',
          users,
          marketId,
          shared: o.shared,
        }),
    );
    const books = check(await ledger(target), users, value.acked);
    log(
      `${label}: ${value.perSecond.toFixed(0)} bids/s, p50 ${value.p50} ms, p99 ${value.p99} ms; ` +
        `acked ${books.acked}, stored ${books.stored}, lost ${books.lost}; cores ${coresText(cores)}`,
    );
    return { ...value, cores, ...books };
  } catch (error) {
    log(`service log:\n${await tail(service.logFile)}`);
    throw error;
  } finally {
    await service.stop();
  }
}

/**
 * Bids at 200 connections in three set-ups by turns, each on a service of its own started once:
 * the request log at "warn" (no line per request), at "info" (the default: one line per
 * request), and at "info" with /metrics on (KIVO_METRICS_PORT, scraped every second as a
 * Prometheus server would). Ratios are medians of neighbouring runs', so the machine's other
 * work bears on all sides alike.
 * @param {{ engine: string, name: string, dir: string, databaseUrl?: () => Promise<string>,
 *   postmaster?: number }} o
 */
async function measureMetricsCost({ engine, name, dir, databaseUrl, postmaster }) {
  const metricsPort = await freePort();
  const setups = /** @type {const} */ ([
    ['quiet', 'log at warn', { KIVO_LOG_LEVEL: 'warn' }],
    ['logged', 'log at info', {}],
    ['metrics', 'log at info, metrics on', { KIVO_METRICS_PORT: String(metricsPort) }],
  ]);
  /** @type {Record<string, any[]>} */
  const runs = { quiet: [], logged: [], metrics: [] };
  /** @type {any[]} */
  const sides = [];
  try {
    for (const [side, what, env] of setups) {
      const service = await startBenchService({
        label: `${name}, ${what}`,
        dir: path.join(dir, side),
        databaseUrl: databaseUrl ? await databaseUrl() : undefined,
        env,
      });
      sides.push(service);
      const added = await service.admin('add-markets', '--count', '1');
      const marketId = /ids (\d+) to/.exec(added)?.[1] ?? '';
      const users = await makeUsers(service.url, `${engine}-${side}`);
      Object.assign(service, { side, what, users, marketId });
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const service of sides) {
        let scraping = true;
        let scrapes = 0;
        const scraper = (async () => {
          while (service.side === 'metrics' && scraping) {
            const reply = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
            if (reply.status === 200) scrapes += 1;
            await reply.text();
            await new Promise((resolve) => setTimeout(resolve, 1000));
          }
        })();
        const { value, cores } = await withCpu(
          { service: service.child.pid, postgres: postmaster },
          () =>
            load({
              url: service.url.slice(0, -1),
              connections: STORM,
              duration: DURATION_S,
              kind: 'bids',
              users: service.users,
              marketId: service.marketId,
            }),
        );
        scraping = false;
        await scraper;
        runs[service.side].push({ ...value, cores, scrapes });
        log(
          `${name}, ${service.what}: ${value.perSecond.toFixed(0)} bids/s, p99 ${value.p99} ms` +
            (service.side === 'metrics' ? `; ${scrapes} scrapes` : ''),
        );
      }
    }
  } finally {
    for (const service of sides) await service.stop();
  }
  return runs;
}

/** @param {number} connections */
async function frameworkFloor(connections) {
  const port = await freePort();
  const logFile = path.join(os.tmpdir(), `kivo-floor-${port}.log`);
  const child = startChild(process.execPath, [path.join(root, 'bench/lib/framework_floor.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    logFile,
  });
  try {
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i += 1) {
      try {
        await (await fetch(`${url}/floor`)).arrayBuffer();
        break;
      } catch {
        if (i > 200) throw new Error(`framework floor did not start:\n${await tail(logFile)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    // The same rotation and body size as the bids, answered without storage or checks.
    return await withCpu({ service: child.pid }, () =>
      load({ url, connections, duration: DURATION_S, kind: 'floor' }),
    );
  } finally {
    await stopChild(child);
    await rm(logFile, { force: true });
  }
}

/**
 * @param {{ dbPath?: string, databaseUrl?: string }} target
 * @param {number} loops
 * @param {'single' | 'batched'} kind
 * @returns {Promise<{ perSecond: number, placed: number, batch?: number }>}
 */
async function storageFloor(target, loops, kind) {
  const tsxCli = require.resolve('tsx/cli');
  const { stdout } = await run(
    process.execPath,
    [
      tsxCli,
      'bench/lib/storage_floor.ts',
      JSON.stringify(target),
      String(DURATION_S),
      String(loops),
      kind,
    ],
    { cwd: root, env: { ...process.env, TZ: 'Asia/Kolkata' }, maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}');
}

const num = (/** @type {number} */ n) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a');
const x = (/** @type {number} */ n) => (Number.isFinite(n) ? `${n.toFixed(2)}x` : 'n/a');
const yes = (/** @type {boolean} */ ok) => (ok ? 'yes' : 'NO');
const cores = (/** @type {number | undefined} */ n) => (n === undefined ? 'n/a' : n.toFixed(2));
/** @param {Cores} c */
const coresText = (c) =>
  `service ${cores(c.service)}, PostgreSQL ${cores(c.postgres)}, client ${cores(c.client)}`;
/** @param {Load} l */
const rate = (l) => `${num(l.perSecond)}/s (p50 ${l.p50} ms, p99 ${l.p99} ms)`;

async function main() {
  const startedAt = new Date();
  const loadStart = os.loadavg();
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-service-'));
  cleanups.push(() => rm(tmp, { recursive: true, force: true }));

  /** @type {Record<number, Measured>} */
  const framework = {};
  for (const connections of CONNECTIONS) {
    log(`framework floor at ${connections} connections`);
    const { value, cores: used } = await frameworkFloor(connections);
    framework[connections] = { ...value, cores: used };
    log(
      `framework floor: ${value.perSecond.toFixed(0)}/s, p99 ${value.p99} ms; cores ${coresText(used)}`,
    );
  }

  const server = ENGINES.includes('postgres') ? await postgresServer() : undefined;
  /** @type {import('./lib/report.mjs').Row[]} */
  const rows = [];
  /** @type {import('./lib/report.mjs').Row[]} */
  const cpuRows = [];
  /** @type {string[]} */
  const notes = [];
  const cpuRow = (/** @type {string} */ what, /** @type {Measured} */ m) =>
    cpuRows.push({
      measure: what,
      ours: `${num(m.perSecond)}/s`,
      floor: cores(m.cores.service),
      ratio: cores(m.cores.postgres),
      target: cores(m.cores.client),
      verdict: '',
    });
  cpuRow('Framework floor, 50 connections', framework[50]);
  cpuRow('Framework floor, 200 connections', framework[200]);
  /** @type {Record<string, any>} */
  const profiles = {};

  for (const engine of ENGINES) {
    const name = NAMES[engine] ?? engine;
    const dir = path.join(tmp, engine);
    const databaseUrl = engine === 'postgres' && server ? await newDatabase(server.url) : undefined;
    const m = await measureEngine({
      engine,
      name,
      dir,
      databaseUrl,
      postmaster: server?.postmaster,
    });
    if (m.profile) profiles[name] = m.profile;

    const floorTarget = (/** @type {string} */ kind) =>
      engine === 'postgres' && server
        ? newDatabase(server.url).then((url) => ({ databaseUrl: url }))
        : Promise.resolve({ dbPath: path.join(tmp, `${engine}-floor-${kind}`, 'kivo.sqlite') });
    const singleLoops = engine === 'postgres' ? PG_LOOPS : 1;
    log(`${name}: storage floor, one per transaction, ${singleLoops} loop(s)`);
    const single = await storageFloor(await floorTarget('single'), singleLoops, 'single');
    log(`${name}: storage floor, batched, ${BATCH_LOOPS} loops`);
    const batched = await storageFloor(await floorTarget('batched'), BATCH_LOOPS, 'batched');
    log(
      `${name}: storage floors ${single.perSecond.toFixed(0)} and ${batched.perSecond.toFixed(0)} bids/s`,
    );

    const label = engine === 'postgres' ? `${name}, 1 worker` : name;
    for (const connections of CONNECTIONS) {
      const b = m.bids[connections];
      const ratio = b.perSecond / framework[connections].perSecond;
      const target = connections === 200 ? (engine === 'postgres' ? 0.4 : 0.5) : undefined;
      rows.push({
        measure: `Bids/s, ${label}, ${connections} connections`,
        ours: rate(b),
        floor: `framework ${num(framework[connections].perSecond)}/s (p99 ${framework[connections].p99} ms)`,
        ratio: x(ratio),
        target: target ? `>= ${target}x the framework floor` : '',
        verdict: target ? yes(ratio >= target) : '',
      });
      if (connections === 200) {
        rows.push({
          measure: `Bid p99, ${label}, 200 connections`,
          ours: `${b.p99} ms`,
          floor: `framework p99 ${framework[200].p99} ms`,
          ratio: '',
          target: '< 50 ms',
          verdict: yes(b.p99 < 50),
        });
      }
      cpuRow(`Bids, ${label}, ${connections} connections`, b);
    }
    rows.push({
      measure: `Storage floor, ${name}: one bid per transaction`,
      ours: `${num(single.perSecond)} bids/s`,
      floor: `${singleLoops} loop(s)`,
      ratio: '',
      target: '',
      verdict: '',
    });
    rows.push({
      measure: `Storage floor, ${name}: bids in batches`,
      ours: `${num(batched.perSecond)} bids/s${batched.batch ? ` (${batched.batch.toFixed(0)} a batch)` : ''}`,
      floor: `${BATCH_LOOPS} loops`,
      ratio: x(batched.perSecond / single.perSecond),
      target: '',
      verdict: '',
    });
    const list = m.markets.value;
    const listRatio = list.perSecond / framework[50].perSecond;
    rows.push({
      measure: `Market list/s, ${label}, 50 connections`,
      ours: rate(list),
      floor: `framework ${num(framework[50].perSecond)}/s`,
      ratio: x(listRatio),
      target: '>= 0.6x the framework floor',
      verdict: yes(listRatio >= 0.6),
    });
    cpuRow(`Market list, ${label}, 50 connections`, { ...list, cores: m.markets.cores });
    rows.push({
      measure: `Logins/s, ${label}, ${LOGIN_CONNECTIONS} connections`,
      ours: rate(m.logins),
      floor: '',
      ratio: '',
      target: '',
      verdict: '',
    });
    rows.push({
      measure: `Login p99 during a bid storm, ${label}`,
      ours: `${m.storm.logins.p99} ms (${num(m.storm.logins.perSecond)} logins/s)`,
      floor: `beside ${num(m.storm.bids.perSecond)} bids/s (p99 ${m.storm.bids.p99} ms)`,
      ratio: '',
      target: '',
      verdict: '',
    });
    cpuRow(`Bids and logins together, ${label}`, m.storm.bids);
    if (m.locked) {
      const { reads, write } = m.locked;
      rows.push({
        measure: `Reads while another process holds the write lock, ${name}`,
        ours: `p99 ${reads.p99} ms, max ${reads.max} ms (${reads.ok} reads in 1.5 s)`,
        floor: `a bid waiting meanwhile: ${write.status} after ${write.ms} ms`,
        ratio: '',
        target: 'reads < 100 ms',
        verdict: yes(reads.max < 100 && reads.ok > 0),
      });
    }
    const runs = [
      ['50 connections', m.bids[50]],
      ['200 connections', m.bids[200]],
      ['with logins', m.storm.bids],
    ];
    rows.push({
      measure: `Bid checks, ${label}`,
      ours: runs.map(([what, b]) => `${what}: acked ${b.acked}, stored ${b.stored}`).join('; '),
      floor: '',
      ratio: '',
      target: 'no overdraw, none lost',
      verdict: yes(runs.every(([, b]) => b.overdrawn === 0 && b.lost === 0)),
    });
    const c = m.crash;
    rows.push({
      measure: `Crash run, ${label}: kill -9 during a storm, restart`,
      ours: `killed after ${c.ackedInRun} acknowledged bids; in all acked ${c.acked}, stored ${c.stored}`,
      floor: `a bid after the restart: ${c.restartedTakesBids ? 'taken' : 'NOT taken'}`,
      ratio: '',
      target: 'every acked bid stored, ledger holds',
      verdict: yes(c.lost === 0 && c.overdrawn === 0 && c.restartedTakesBids),
    });
    for (const [what, b] of runs) {
      if (b.errors > 0 || b.non2xx > 0) {
        notes.push(`${label}, ${what}: ${b.errors} errors, ${b.non2xx} non-2xx answers.`);
      }
    }

    if (METRICS_COST) {
      const cost = await measureMetricsCost({
        engine,
        name,
        dir: path.join(tmp, `${engine}-metrics`),
        databaseUrl: engine === 'postgres' && server ? () => newDatabase(server.url) : undefined,
        postmaster: server?.postmaster,
      });
      const speed = (/** @type {any[]} */ all) =>
        `median ${num(median(all.map((r) => r.perSecond)))}/s (${all.map((r) => num(r.perSecond)).join(', ')}); ` +
        `p99 ${median(all.map((r) => r.p99)).toFixed(0)} ms`;
      const against = (/** @type {any[]} */ a, /** @type {any[]} */ b) =>
        x(median(a.map((r, i) => r.perSecond / b[i].perSecond)));
      rows.push({
        measure: `Bids/s, ${label}, one log line per request, 200 connections (${ROUNDS} runs by turns)`,
        ours: speed(cost.logged),
        floor: `log at warn: ${speed(cost.quiet)}`,
        ratio: against(cost.logged, cost.quiet),
        target: '',
        verdict: '',
      });
      rows.push({
        measure: `Bids/s, ${label}, /metrics on and scraped each second, 200 connections (${ROUNDS} runs by turns)`,
        ours: speed(cost.metrics),
        floor: `metrics off (log at info): ${speed(cost.logged)}`,
        ratio: against(cost.metrics, cost.logged),
        target: '',
        verdict: '',
      });
      for (const [side, what] of [
        ['quiet', 'log at warn'],
        ['logged', 'log at info'],
        ['metrics', 'metrics on'],
      ]) {
        cpuRow(`Bids, ${label}, ${what} (last run)`, /** @type {Measured} */ (cost[side].at(-1)));
      }
    }

    if (engine === 'postgres' && server) {
      // 1 worker and N workers by turns, each on a fresh database: the ratio is the median of
      // neighbouring runs', so that the machine's other work, which changes over minutes, bears
      // on both sides alike.
      const scaling = async (
        /** @type {number[]} */ counts,
        /** @type {number} */ users,
        /** @type {boolean} */ shared,
      ) => {
        /** @type {Record<number, Awaited<ReturnType<typeof measureWorkers>>[]>} */
        const runs = {};
        for (let round = 0; round < ROUNDS; round += 1) {
          for (const workers of counts) {
            const w = await measureWorkers({
              workers,
              dir: path.join(tmp, `workers-${users}-${workers}-${round}`),
              databaseUrl: await newDatabase(server.url),
              postmaster: server.postmaster,
              users,
              shared,
            });
            (runs[workers] ??= []).push(w);
          }
        }
        return runs;
      };
      const workerLabel = (/** @type {number} */ n) => `${n} worker${n > 1 ? 's' : ''}`;
      // Then one user's bids on several connections at once: what shared rows cost the workers.
      for (const [counts, users, shared] of /** @type {[number[], number, boolean][]} */ ([
        [[1, ...WORKERS], USERS, false],
        [[1, Math.max(...WORKERS)], HOT_USERS, true],
      ])) {
        const runs = await scaling(counts, users, shared);
        const who = `${users} ${shared ? 'shared ' : ''}users`;
        for (const workers of counts) {
          const all = runs[workers];
          const middle = median(all.map((w) => w.perSecond));
          const mid = all.reduce((best, w) =>
            Math.abs(w.perSecond - middle) < Math.abs(best.perSecond - middle) ? w : best,
          );
          const scale = median(all.map((w, i) => w.perSecond / runs[1][i].perSecond));
          const each = all.map((w) => num(w.perSecond)).join(', ');
          rows.push({
            measure: `Bids/s, ${name}, ${workerLabel(workers)}, ${who}, 200 connections (${ROUNDS} runs)`,
            ours: `median ${num(middle)}/s (${each}); p99 ${mid.p99} ms`,
            floor: workers > 1 ? `1 worker, by turns` : '',
            ratio: workers > 1 ? x(scale) : '',
            target: workers === 4 && !shared ? '>= 3x 1 worker' : '',
            verdict: workers === 4 && !shared ? yes(scale >= 3) : '',
          });
          rows.push({
            measure: `Bid checks, ${name}, ${workerLabel(workers)}, ${who}`,
            ours: all.map((w) => `acked ${w.acked}, stored ${w.stored}`).join('; '),
            floor: '',
            ratio: '',
            target: 'no overdraw, none lost',
            verdict: yes(all.every((w) => w.overdrawn === 0 && w.lost === 0)),
          });
          cpuRow(`Bids, ${name}, ${workerLabel(workers)}, ${who} (median run)`, mid);
        }
      }
    }
  }

  const loadEnd = os.loadavg();
  const cpus = os.cpus();
  const printed = table(rows, { ours: 'Service' });
  const cpuTable = table(cpuRows, {
    measure: 'Run',
    ours: 'Answered',
    floor: 'Service cores',
    ratio: 'PostgreSQL cores',
    target: 'Load client cores',
    verdict: '',
  });
  const profileLines = Object.entries(profiles).flatMap(([name, p]) => [
    `- ${name}, bids at ${STORM} connections (main thread, ${p.bids.seconds.toFixed(1)} s): ${describeSummary(p.bids)}`,
    `- ${name}, market list at 50 connections (main thread, ${p.markets.seconds.toFixed(1)} s): ${describeSummary(p.markets)}`,
  ]);
  console.log(`\n${printed}\n\n${cpuTable}\n\n${profileLines.join('\n')}\n`);
  const body = [
    `Written by \`npm run bench:service\` (bench/service.mjs). One run; every floor measured in it.`,
    '',
    `- Date: ${startedAt.toISOString().replace(/\.\d+Z$/, 'Z')}`,
    `- CPU: ${cpus[0]?.model.trim() ?? 'unknown'}, ${cpus.length} cores; Node ${process.version}`,
    `- Load average (1, 5, 15 min) at the start ${loadStart.map((v) => v.toFixed(2)).join(', ')}, at the end ${loadEnd.map((v) => v.toFixed(2)).join(', ')}`,
    `- ${DURATION_S} s per run; the load client is autocannon in ${CLIENTS} processes (each a share of the connections and users; p50 and p99 are the highest of theirs); bids of 10 points from ${USERS} users, each funded with 100000 (each connection plays its own users in turn, one bid at a time, as the app sends an order; the "shared" rows rotate every request over all users instead); logins over ${LOGIN_USERS} other users at ${LOGIN_CONNECTIONS} connections`,
    `- Durable commits on both engines: SQLite \`synchronous=FULL\`; the throwaway PostgreSQL cluster with fsync, synchronous_commit and full_page_writes on`,
    `- Framework floor: Fastify with the service's plugins, one route answering a fixed JSON body, the same requests. Storage floors: the bid's result check, conditional debit and insert without HTTP, one bid per transaction (SQLite one loop, PostgreSQL ${PG_LOOPS} loops on pooled connections) and in batches (${BATCH_LOOPS} loops of the store's \`placeBid\`, batched by event-loop turn)`,
    `- Checks after each bid run, from the database: every balance equals its deposit less its stored bids and is never below zero; no user has fewer stored bids than answers "success"`,
    '',
    printed,
    ...(notes.length ? ['', ...notes] : []),
    '',
    'CPU use during each run (cores: CPU seconds per second of the run; the service counts all its processes and threads):',
    '',
    cpuTable,
    ...(profileLines.length
      ? [
          '',
          'CPU profiles of the service under load (an extra run each, not in the figures; self time):',
          '',
          ...profileLines,
        ]
      : []),
  ].join('\n');
  await writeSection(path.join(root, 'bench', 'RESULTS.md'), HEADING, body);
  log('written to bench/RESULTS.md');
}

main()
  .catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  })
  .finally(cleanup);
