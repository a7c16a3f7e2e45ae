// @ts-check
// The load and the books of the service benchmark: autocannon runs as at a cut-off minute, the
// bench's users (registered, logged in and funded through the service itself), and the ledger
// read back from the database after each run.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

export const API = '/kivo_admin/apis/';
/** Bidders: two per connection of the 200-connection runs, each playing one bid at a time. */
export const USERS = 400;
/** Users that only log in, so that their new logins end none of the bidders' tokens. */
export const LOGIN_USERS = 20;
export const BID_POINTS = 10;
export const DEPOSIT = 100000;
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

const form = (/** @type {Record<string, string>} */ fields) =>
  new URLSearchParams(fields).toString();

/**
 * @typedef {{ mobile: string, password: string, token: string, urId: string }} BenchUser
 * @typedef {{ perSecond: number, ok: number, p50: number, p99: number, max: number,
 *   errors: number, non2xx: number, duration: number, requests: number,
 *   clientSeconds: number }} Load
 */

/** Processes of the load client; each runs autocannon with its share of connections and users. */
export const CLIENTS = Number(process.env.KIVO_BENCH_CLIENTS ?? 4);
const CHILD = fileURLToPath(new URL('./load_child.mjs', import.meta.url));

/**
 * One run of the load client against `url`: `kind` says what each request is (see
 * load_child.mjs); user i of `users` has index i in `acked`. p50 and p99 are the highest of the
 * client processes'. `onStart` gets a stop for the run (the crash run ends it early).
 * @param {{ url: string, connections: number, duration: number,
 *   kind: 'bids' | 'logins' | 'details' | 'get' | 'floor', file?: string,
 *   users?: BenchUser[], marketId?: string, clients?: number, shared?: boolean,
 *   onStart?: (run: { stop: () => void }) => void }} o
 * @returns {Promise<Load & { acked: number[] }>}
 */
export async function load(o) {
  const users = o.users ?? [];
  const clients = Math.max(1, Math.min(o.clients ?? CLIENTS, o.connections));
  const children = Array.from({ length: clients }, () =>
    fork(CHILD, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const answers = children.map(
    (child, j) =>
      new Promise((resolve, reject) => {
        child.once('message', (/** @type {any} */ answer) =>
          answer.error ? reject(new Error(answer.error)) : resolve(answer),
        );
        child.once('exit', (code) => reject(new Error(`load client exited with ${code}`)));
        const share = Math.floor(o.connections / clients) + (j < o.connections % clients ? 1 : 0);
        child.send({
          url: o.url,
          connections: share,
          duration: o.duration,
          kind: o.kind,
          file: o.file,
          marketId: o.marketId,
          shared: o.shared,
          users: users
            .map((user, index) => ({ index, user }))
            .filter(({ index }) => index % clients === j),
        });
      }),
  );
  o.onStart?.({ stop: () => children.forEach((child) => child.connected && child.send('stop')) });
  const results = /** @type {any[]} */ (await Promise.all(answers));
  const elapsed = Math.max(...results.map((r) => r.duration));
  const acked = users.map(() => 0);
  for (const r of results) {
    for (const [index, n] of Object.entries(r.acked)) acked[Number(index)] += Number(n);
  }
  const ok = results.reduce((n, r) => n + r.ok, 0);
  const most = (/** @type {'p50' | 'p99' | 'max'} */ key) =>
    Math.max(...results.map((r) => r[key]));
  return {
    perSecond: ok / elapsed,
    ok,
    p50: most('p50'),
    p99: most('p99'),
    max: most('max'),
    p999: most('p999'),
    p975: most('p975'),
    errors: results.reduce((n, r) => n + r.errors, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    requests: results.reduce((n, r) => n + r.requests, 0),
    duration: elapsed,
    clientSeconds: results.reduce((n, r) => n + r.cpu, 0),
    acked,
  };
}

export const bidTaken = (/** @type {string} */ body) => body.includes('"status":"success"');

/**
 * A bid of user i on the market, as the Single Digit sheet sends it.
 * @param {BenchUser[]} users
 * @param {string} marketId
 */
export function bidRequest(users, marketId) {
  return (/** @type {number} */ i) => ({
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
}

/**
 * Registers, logs in and funds users through the service itself: `count` of them from `first`.
 * @param {string} base the service's URL
 * @param {string} tag
 * @returns {Promise<BenchUser[]>}
 */
export async function makeUsers(base, tag, count = USERS, first = 0) {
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
  for (let start = 0; start < count; start += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, count - start) }, async (_, j) => {
        const i = first + start + j;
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
        if (funded.status !== 'success') {
          throw new Error(`deposit ${mobile}: ${JSON.stringify(funded)}`);
        }
        return { mobile, password, token: login.token, urId: login.ur_id };
      }),
    );
    users.push(...batch);
  }
  return users;
}

/**
 * Balances and stored bids of the users, straight from the database.
 * @param {{ dbPath?: string, databaseUrl?: string }} target
 * @returns {Promise<Map<string, { balance: number, bids: number, points: number }>>}
 */
export async function ledger(target) {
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
  return new Map(
    rows.map((r) => [
      r.mobile,
      { balance: Number(r.balance), bids: Number(r.bids), points: Number(r.points) },
    ]),
  );
}

/**
 * No overdraw (each balance is the deposit less its stored bids, never below zero) and no lost
 * acknowledged bid (each user has at least as many stored bids as answers "success").
 * @param {Map<string, { balance: number, bids: number, points: number }>} books
 * @param {BenchUser[]} users
 * @param {number[]} acked
 */
export function check(books, users, acked) {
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
