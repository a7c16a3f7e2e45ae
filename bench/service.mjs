// @ts-check
// `npm run bench:service`: the reference service under the load of a cut-off minute, on SQLite
// and on PostgreSQL, with autocannon as the load client. Bids per second and p50/p99 latency at
// 50 and 200 connections spread over 100 users, the market list and login; floors measured in
// the same run: Fastify with the service's plugins answering a fixed JSON body (the framework),
// and the bid's debit-and-insert transaction in plain loops on each engine (the storage). After
// each bid run the database is checked: no overdraw, no acknowledged bid lost. The table goes
// into bench/RESULTS.md under its own heading. Not part of `npm test`.
//
// Settings: KIVO_BENCH_ENGINES (default "sqlite,postgres"), KIVO_BENCH_DURATION_S (seconds per
// run, default 10), KIVO_BENCH_DATABASE_URL (a PostgreSQL server to use; by default a throwaway
// cluster is started with scripts/pg_cluster.sh), KIVO_BENCH_PG_LOOPS (concurrent loops of the
// PostgreSQL storage floor, default 20: the service's connection pool).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { stopChild } from '../e2e/lib/processes.mjs';
import { freePort, startChild, startService, stopAllChildren, tail } from './lib/processes.mjs';
import { table, writeSection } from './lib/report.mjs';

const require = createRequire(import.meta.url);
const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENGINES = (process.env.KIVO_BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const DURATION_S = Number(process.env.KIVO_BENCH_DURATION_S ?? 10);
const PG_LOOPS = Number(process.env.KIVO_BENCH_PG_LOOPS ?? 20);
const USERS = 100;
const CONNECTIONS = [50, 200];
const BID_POINTS = 10;
const DEPOSIT = 100000;
const API = '/kivo_admin/apis/';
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

const form = (/** @type {Record<string, string>} */ fields) =>
  new URLSearchParams(fields).toString();
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * @typedef {{ mobile: string, password: string, token: string, urId: string }} BenchUser
 * @typedef {{ perSecond: number, ok: number, p50: number, p99: number, errors: number,
 *   non2xx: number, duration: number }} Load
 */

/**
 * One autocannon run; request i goes as user i mod 100.
 * @param {{ urls: string[], connections: number, method: 'GET' | 'POST', file: string,
 *   request?: (user: number) => { headers: Record<string, string>, body: string },
 *   accepted?: (body: string) => boolean, onAccepted?: (user: number) => void }} o
 * @returns {Promise<Load>}
 */
async function load({ urls, connections, method, file, request, accepted, onAccepted }) {
  let next = 0;
  let ok = 0;
  const runs = urls.map((url) =>
    autocannon({
      url,
      connections: Math.round(connections / urls.length),
      duration: DURATION_S,
      method,
      requests: [
        {
          method,
          path: file.startsWith('/') ? file : API + file,
          setupRequest: (/** @type {any} */ req, /** @type {any} */ context) => {
            const user = next++ % USERS;
            context.user = user;
            return request ? { ...req, ...request(user) } : req;
          },
          onResponse: (
            /** @type {number} */ status,
            /** @type {string} */ body,
            /** @type {any} */ context,
          ) => {
            if (status === 200 && (accepted ? accepted(body) : true)) {
              ok += 1;
              onAccepted?.(context.user);
            }
          },
        },
      ],
    }),
  );
  const results = await Promise.all(runs);
  const duration = Math.max(...results.map((r) => r.duration));
  // With two targets the latencies are those of the slower one.
  const worst = (/** @type {'p50' | 'p99'} */ key) =>
    Math.max(...results.map((r) => r.latency[key]));
  return {
    perSecond: ok / duration,
    ok,
    p50: worst('p50'),
    p99: worst('p99'),
    errors: results.reduce((n, r) => n + r.errors + r.timeouts, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    duration,
  };
}

/** @param {string} body */
const bidTaken = (body) => body.includes('"status":"success"');

/**
 * A PostgreSQL server for the run: the given one, or a throwaway cluster.
 * @returns {Promise<string>}
 */
async function postgresServer() {
  const given = process.env.KIVO_BENCH_DATABASE_URL;
  if (given) return given;
  const script = path.join(root, 'scripts', 'pg_cluster.sh');
  const { stdout } = await run(script, ['start'], { cwd: root });
  const url = /KIVO_TEST_DATABASE_URL='([^']+)'/.exec(stdout)?.[1];
  const dir = /KIVO_PG_CLUSTER_DIR='([^']+)'/.exec(stdout)?.[1];
  if (!url || !dir) throw new Error(`pg_cluster.sh start said:\n${stdout}`);
  cleanups.push(() => run(script, ['stop', dir], { cwd: root }));
  return url;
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

/**
 * Balances and stored bids of the bench users, straight from the database.
 * @param {{ dbPath?: string, databaseUrl?: string }} target
 * @param {string[]} mobiles
 * @returns {Promise<Map<string, { balance: number, bids: number, points: number }>>}
 */
async function ledger(target, mobiles) {
  const sql = `SELECT u.mobile, u.point AS balance, COUNT(b.id) AS bids, COALESCE(SUM(b.point), 0) AS points
    FROM users u LEFT JOIN bids b ON b.ur_id = u.ur_id GROUP BY u.ur_id, u.mobile, u.point`;
  /** @type {{ mobile: string, balance: number | string, bids: number | string, points: number | string }[]} */
  let rows;
  if (target.databaseUrl) {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      rows = (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(/** @type {string} */ (target.dbPath), { readonly: true });
    try {
      rows = /** @type {any[]} */ (db.prepare(sql).all());
    } finally {
      db.close();
    }
  }
  const wanted = new Set(mobiles);
  return new Map(
    rows
      .filter((r) => wanted.has(r.mobile))
      .map((r) => [
        r.mobile,
        { balance: Number(r.balance), bids: Number(r.bids), points: Number(r.points) },
      ]),
  );
}

/**
 * No overdraw (each balance is the deposit less its stored bids, never below zero) and no lost
 * acknowledged bid (each user has at least as many stored bids as were answered "success").
 * @param {Map<string, { balance: number, bids: number, points: number }>} books
 * @param {BenchUser[]} users
 * @param {number[]} acked
 */
function check(books, users, acked) {
  let overdrawn = 0;
  let lost = 0;
  let stored = 0;
  users.forEach((user, i) => {
    const row = books.get(user.mobile);
    if (!row) {
      overdrawn += 1;
      return;
    }
    stored += row.bids;
    if (row.balance < 0 || row.balance !== DEPOSIT - row.points) overdrawn += 1;
    lost += Math.max(0, acked[i] - row.bids);
  });
  return { overdrawn, lost, stored, acked: acked.reduce((a, b) => a + b, 0) };
}

/**
 * Registers, logs in and funds the bench users through the service itself.
 * @param {string} base the service's URL
 * @param {string} tag
 * @returns {Promise<BenchUser[]>}
 */
async function makeUsers(base, tag) {
  /** @param {string} file @param {Record<string, string>} fields @param {string} [token] */
  const post = async (file, fields, token) => {
    const response = await fetch(base + API.slice(1) + file, {
      method: 'POST',
      headers: { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: form(fields),
    });
    return /** @type {any} */ (await response.json());
  };
  /** @type {BenchUser[]} */
  const users = [];
  for (let start = 0; start < USERS; start += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, USERS - start) }, async (_, j) => {
        const i = start + j;
        const mobile = String(9100000000 + i);
        const password = `bench-pass-${i}`;
        const registered = await post('user_register_api.php', {
          name: `Bench ${i}`,
          email: `bench${i}@example.com`,
          mobile,
          password,
          mpin: '1234',
          app_id: '1',
        });
        if (registered.status !== 'success') {
          throw new Error(`register ${mobile}: ${JSON.stringify(registered)}`);
        }
        const login = await post('login_api.php', { mobile, password });
        if (login.status !== 1) throw new Error(`login ${mobile}: ${JSON.stringify(login)}`);
        const funded = await post(
          'save-transcation.php',
          {
            ur_id: login.ur_id,
            amount: String(DEPOSIT),
            txnid: `BENCH-${tag}-${i}`,
            particuler: 'dep',
            crdr: 'cr',
            status: 'success',
            from_where: 'online',
            app_id: '1',
          },
          login.token,
        );
        if (funded.status !== 'success')
          throw new Error(`deposit ${mobile}: ${JSON.stringify(funded)}`);
        return { mobile, password, token: login.token, urId: login.ur_id };
      }),
    );
    users.push(...batch);
  }
  return users;
}

/**
 * The bid runs, the market list and login against one or two instances of the service.
 * @param {{ engine: string, label: string, dir: string, instances: number,
 *   databaseUrl?: string }} o
 */
async function measureService({ engine, label, dir, instances, databaseUrl }) {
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
  };
  const services = [];
  for (let i = 0; i < instances; i += 1) {
    services.push(await startService({ root, dir, password, env }));
  }
  const target = { dbPath: path.join(dir, 'kivo.sqlite'), databaseUrl };
  try {
    const urls = services.map((s) => s.url.slice(0, -1));
    log(`${label}: ${urls.join(', ')}`);
    const added = await services[0].admin('add-markets', '--count', '1');
    const marketId = /ids (\d+) to/.exec(added)?.[1];
    if (!marketId) throw new Error(`add-markets said: ${added}`);
    const users = await makeUsers(services[0].url, `${engine}-${instances}`);
    const acked = users.map(() => 0);
    const bidRequest = (/** @type {number} */ i) => ({
      headers: { 'content-type': FORM, authorization: `Bearer ${users[i].token}` },
      body: form({
        ur_id: users[i].urId,
        market_id: marketId,
        game_id: '1',
        game_type: 'Close',
        game_name: 'SingleDigit',
        digit: String(i % 10),
        point: String(BID_POINTS),
        playDate: new Date().toISOString().replace('Z', ''),
        app_id: '1',
      }),
    });
    /** @type {Record<string, Load & { overdrawn: number, lost: number, stored: number }>} */
    const bids = {};
    for (const connections of instances > 1 ? [200] : CONNECTIONS) {
      log(`${label}: bids at ${connections} connections`);
      const result = await load({
        urls,
        connections,
        method: 'POST',
        file: 'market_game_play_api.php',
        request: bidRequest,
        accepted: bidTaken,
        onAccepted: (user) => {
          acked[user] += 1;
        },
      });
      const books = check(
        await ledger(
          target,
          users.map((u) => u.mobile),
        ),
        users,
        acked,
      );
      bids[connections] = { ...result, ...books };
      log(
        `${label}: ${result.perSecond.toFixed(0)} bids/s, p50 ${result.p50} ms, p99 ${result.p99} ms; ` +
          `acked ${books.acked}, stored ${books.stored}, lost ${books.lost}, overdrawn ${books.overdrawn}`,
      );
    }
    if (instances > 1) return { bids };
    log(`${label}: market list`);
    const markets = await load({ urls, connections: 50, method: 'GET', file: 'market_api.php' });
    log(`${label}: login`);
    const logins = await load({
      urls,
      connections: 50,
      method: 'POST',
      file: 'login_api.php',
      request: (i) => ({
        headers: { 'content-type': FORM },
        body: form({ mobile: users[i].mobile, password: users[i].password }),
      }),
      accepted: (body) => body.includes('"status":1'),
    });
    return { bids, markets, logins };
  } catch (error) {
    for (const s of services) log(`service log:\n${await tail(s.logFile)}`);
    throw error;
  } finally {
    for (const s of services) await s.stop();
  }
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
    return await load({
      urls: [url],
      connections,
      method: 'POST',
      file: '/floor',
      request: (i) => ({
        headers: { 'content-type': FORM, authorization: `Bearer ${'x'.repeat(43)}` },
        body: form({ ur_id: String(i), market_id: '7', point: '10', digit: String(i % 10) }),
      }),
    });
  } finally {
    await stopChild(child);
    await rm(logFile, { force: true });
  }
}

/**
 * @param {{ dbPath?: string, databaseUrl?: string }} target
 * @param {number} loops
 * @returns {Promise<{ perSecond: number, placed: number }>}
 */
async function storageFloor(target, loops) {
  const tsxCli = require.resolve('tsx/cli');
  const { stdout } = await run(
    process.execPath,
    [
      tsxCli,
      'bench/lib/storage_floor.ts',
      JSON.stringify(target),
      String(DURATION_S),
      String(loops),
    ],
    { cwd: root, env: { ...process.env, TZ: 'Asia/Kolkata' }, maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}');
}

const num = (/** @type {number} */ n) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a');
const x = (/** @type {number} */ n) => (Number.isFinite(n) ? `${n.toFixed(2)}x` : 'n/a');
const yes = (/** @type {boolean} */ ok) => (ok ? 'yes' : 'NO');

async function main() {
  const startedAt = new Date();
  const loadStart = os.loadavg();
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-service-'));
  cleanups.push(() => rm(tmp, { recursive: true, force: true }));

  /** @type {Record<number, Load>} */
  const framework = {};
  for (const connections of CONNECTIONS) {
    log(`framework floor at ${connections} connections`);
    framework[connections] = await frameworkFloor(connections);
    log(`framework floor: ${framework[connections].perSecond.toFixed(0)}/s`);
  }

  const serverUrl = ENGINES.includes('postgres') ? await postgresServer() : undefined;
  /** @type {import('./lib/report.mjs').Row[]} */
  const rows = [];
  /** @type {string[]} */
  const notes = [];
  for (const engine of ENGINES) {
    const name = NAMES[engine] ?? engine;
    const dir = path.join(tmp, engine);
    const databaseUrl =
      engine === 'postgres' && serverUrl
        ? await createDatabase(serverUrl, `kivo_bench_${Date.now()}`)
        : undefined;
    const measured = await measureService({ engine, label: name, dir, instances: 1, databaseUrl });

    const floorTarget =
      engine === 'postgres' && serverUrl
        ? { databaseUrl: await createDatabase(serverUrl, `kivo_floor_${Date.now()}`) }
        : { dbPath: path.join(tmp, `${engine}-floor`, 'kivo.sqlite') };
    const loops = engine === 'postgres' ? PG_LOOPS : 1;
    log(`${name}: storage floor, ${loops} loop(s)`);
    const storage = await storageFloor(floorTarget, loops);
    log(`${name}: storage floor ${storage.perSecond.toFixed(0)} bids/s`);

    for (const connections of CONNECTIONS) {
      const b = measured.bids[connections];
      const lower = Math.min(framework[connections].perSecond, storage.perSecond);
      rows.push({
        measure: `Bids/s, ${name}, ${connections} connections`,
        ours: `${num(b.perSecond)}/s (p50 ${b.p50} ms, p99 ${b.p99} ms)`,
        floor: `framework ${num(framework[connections].perSecond)}/s, storage ${num(storage.perSecond)}/s`,
        ratio: x(b.perSecond / lower),
        target: '>= 0.5x the lower',
        verdict: yes(b.perSecond / lower >= 0.5),
      });
      if (connections === 200) {
        rows.push({
          measure: `Bid p99, ${name}, 200 connections`,
          ours: `${b.p99} ms`,
          floor: `framework p99 ${framework[200].p99} ms`,
          ratio: '',
          target: '< 100 ms',
          verdict: yes(b.p99 < 100),
        });
      }
      rows.push({
        measure: `Bid checks, ${name}, ${connections} connections`,
        ours: `acked ${b.acked}, stored ${b.stored}`,
        floor: '',
        ratio: '',
        target: 'no overdraw, none lost',
        verdict: yes(b.overdrawn === 0 && b.lost === 0),
      });
      if (b.errors > 0 || b.non2xx > 0) {
        notes.push(
          `${name}, ${connections} connections: ${b.errors} errors, ${b.non2xx} non-2xx answers.`,
        );
      }
    }
    if (measured.markets && measured.logins) {
      rows.push({
        measure: `Market list/s, ${name}, 50 connections`,
        ours: `${num(measured.markets.perSecond)}/s (p50 ${measured.markets.p50} ms, p99 ${measured.markets.p99} ms)`,
        floor: `framework ${num(framework[50].perSecond)}/s`,
        ratio: x(measured.markets.perSecond / framework[50].perSecond),
        target: '',
        verdict: '',
      });
      rows.push({
        measure: `Logins/s, ${name}, 50 connections`,
        ours: `${num(measured.logins.perSecond)}/s (p50 ${measured.logins.p50} ms, p99 ${measured.logins.p99} ms)`,
        floor: '',
        ratio: '',
        target: '',
        verdict: '',
      });
    }

    if (engine === 'postgres' && serverUrl) {
      const shared = await createDatabase(serverUrl, `kivo_pair_${Date.now()}`);
      const pair = await measureService({
        engine,
        label: `${name}, two instances`,
        dir: path.join(tmp, 'pair'),
        instances: 2,
        databaseUrl: shared,
      });
      const b = pair.bids[200];
      const lower = Math.min(framework[200].perSecond, storage.perSecond);
      rows.push({
        measure: `Bids/s, ${name}, 2 instances, 200 connections`,
        ours: `${num(b.perSecond)}/s (p50 ${b.p50} ms, p99 ${b.p99} ms)`,
        floor: `framework ${num(framework[200].perSecond)}/s, storage ${num(storage.perSecond)}/s`,
        ratio: x(b.perSecond / lower),
        target: '>= 0.5x the lower',
        verdict: yes(b.perSecond / lower >= 0.5),
      });
      rows.push({
        measure: `Bid checks, ${name}, 2 instances`,
        ours: `acked ${b.acked}, stored ${b.stored}`,
        floor: '',
        ratio: '',
        target: 'no overdraw, none lost',
        verdict: yes(b.overdrawn === 0 && b.lost === 0),
      });
    }
  }

  const loadEnd = os.loadavg();
  const cpus = os.cpus();
  const printed = table(rows, { ours: 'Service' });
  console.log(`\n${printed}\n`);
  const body = [
    `Written by \`npm run bench:service\` (bench/service.mjs). One run; every floor measured in it.`,
    '',
    `- Date: ${startedAt.toISOString().replace(/\.\d+Z$/, 'Z')}`,
    `- CPU: ${cpus[0]?.model.trim() ?? 'unknown'}, ${cpus.length} cores; Node ${process.version}`,
    `- Load average (1, 5, 15 min) at the start ${loadStart.map((v) => v.toFixed(2)).join(', ')}, at the end ${loadEnd.map((v) => v.toFixed(2)).join(', ')}`,
    `- ${DURATION_S} s per run; autocannon in the bench's own process; bids of ${BID_POINTS} points rotate over ${USERS} users, each funded with ${DEPOSIT}`,
    `- Framework floor: Fastify with the service's plugins, one route answering a fixed JSON body, the same requests. Storage floor: \`placeBid\` in plain loops without HTTP (SQLite: one loop, as its single writer allows; PostgreSQL: ${PG_LOOPS} loops, one per pooled connection)`,
    `- Checks after each bid run, from the database: every balance equals its deposit less its stored bids and is never below zero; no user has fewer stored bids than answers "success"`,
    '',
    printed,
    ...(notes.length ? ['', ...notes] : []),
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
