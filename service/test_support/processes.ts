// Service instances, haproxy and PostgreSQL clusters as separate processes, for the tests that
// stop, kill or restart them. Every wait is for a state (a log line, a port answering, an exit),
// never for a fixed time.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { numbered, PG_TYPES } from '../store/postgres/connection';
import { DEMO_PASSWORD } from './service';

/** The repository root: the folder above this one that holds package.json. */
export const ROOT = (() => {
  let dir = __dirname;
  while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
  return dir;
})();

const HAPROXY_PATHS = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy', '/usr/bin/haproxy'];

/** Debian's haproxy, where the test set-up installed it. */
export const HAPROXY = HAPROXY_PATHS.find((path) => existsSync(path));

export const HAPROXY_SKIP_NOTE =
  'haproxy cases skipped: install haproxy (apt-get install haproxy) and set KIVO_TEST_DATABASE_URL';

/** This process's environment without any KIVO_* setting of the shell that ran the tests. */
function baseEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KIVO_')),
  ) as NodeJS.ProcessEnv;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resolves when `pattern` shows in the child's output; rejects when it exits first. */
function waitForOutput(
  child: ChildProcess,
  output: () => string,
  pattern: RegExp,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = pattern.exec(output());
      if (match) {
        cleanup();
        resolve(match);
      }
    };
    const exited = (code: number | null, signal: string | null) => {
      cleanup();
      reject(new Error(`exited (${code ?? signal}) before ${pattern}:\n${output()}`));
    };
    const cleanup = () => {
      child.stdout?.off('data', check);
      child.stderr?.off('data', check);
      child.off('exit', exited);
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('exit', exited);
    check();
  });
}

export type Instance = {
  port: number;
  base: string;
  child: ChildProcess;
  output: () => string;
  /** The exit code (or signal) once the process has ended. */
  exited: Promise<number | string>;
  /** Resolves when `pattern` shows in the output. */
  waitFor: (pattern: RegExp) => Promise<RegExpExecArray>;
};

/** Runs what `npm run service` runs, with these settings, until it listens. */
export async function startInstance(env: Record<string, string | undefined>): Promise<Instance> {
  // Node itself, not the tsx command: that one kills a child slow to report a signal (a busy
  // one) with SIGKILL after 60 ms, which no graceful stop survives.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      ...baseEnv(),
      KIVO_SERVICE_HOST: '127.0.0.1',
      KIVO_SERVICE_PORT: '0',
      KIVO_DEMO_PASSWORD: DEMO_PASSWORD,
      KIVO_DEPOSITS: 'trust',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const output = () => text;
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const waitFor = (pattern: RegExp) => waitForOutput(child, output, pattern);
  const listening = await waitFor(/listening on http:\/\/127\.0\.0\.1:([0-9]+)\//);
  const port = Number(listening[1]);
  return { port, base: `http://127.0.0.1:${port}/`, child, output, exited, waitFor };
}

/** Ends an instance that a test left running (SIGKILL: nothing about it is under test here). */
export async function killInstance(instance: Instance | undefined): Promise<void> {
  if (instance === undefined || instance.child.exitCode !== null) return;
  if (instance.child.signalCode !== null) return;
  instance.child.kill('SIGKILL');
  await instance.exited;
}

export type Reply = { status: number; headers: http.IncomingHttpHeaders; json: unknown };

export type RequestOptions = {
  method?: 'GET' | 'POST';
  fields?: Record<string, string>;
  headers?: Record<string, string>;
  /** The client's own address on this machine (127.0.0.2, …): another client to the service. */
  localAddress?: string;
  agent?: http.Agent;
};

/** One HTTP request with node:http, so a test can pick the address it sends from. */
export function request(url: string, options: RequestOptions = {}): Promise<Reply> {
  const body = options.fields ? new URLSearchParams(options.fields).toString() : undefined;
  return new Promise((resolve, reject) => {
    const sent = http.request(
      url,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress: options.localAddress,
        agent: options.agent,
        headers: {
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }),
          ...options.headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('error', reject);
        response.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, json });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Asks until the answer has this status: a service or proxy coming up, or a check turning. */
export async function waitForStatus(
  url: string,
  status: number,
  options: RequestOptions = {},
): Promise<void> {
  for (;;) {
    const reply = await request(url, options).catch(() => undefined);
    if (reply?.status === status) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export type Haproxy = { base: string; child: ChildProcess; stop: () => Promise<void> };

/** haproxy with the repository's deploy/haproxy.cfg, in front of the given instance ports. */
export async function startHaproxy(
  instancePorts: [number, number],
  settings: Record<string, string> = {},
): Promise<Haproxy> {
  if (HAPROXY === undefined) throw new Error(HAPROXY_SKIP_NOTE);
  const port = await freePort();
  const child = spawn(HAPROXY, ['-db', '-f', join(ROOT, 'deploy/haproxy.cfg')], {
    cwd: ROOT,
    env: {
      ...baseEnv(),
      KIVO_LB_BIND: `127.0.0.1:${port}`,
      KIVO_LB_INSTANCE_1: `127.0.0.1:${instancePorts[0]}`,
      KIVO_LB_INSTANCE_2: `127.0.0.1:${instancePorts[1]}`,
      KIVO_LB_CHECK_EVERY: '100ms',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}/`;
  const started = await Promise.race([
    waitForStatus(`${base}healthz`, 200).then(() => true),
    exited.then(() => false),
  ]);
  if (!started) throw new Error(`haproxy did not start:\n${text}`);
  return {
    base,
    child,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

export type Cluster = {
  url: string;
  dir: string;
  /** Fast shutdown: the server ends every connection and is gone until resume(). */
  halt: () => Promise<void>;
  resume: () => Promise<void>;
  stop: () => Promise<void>;
};

function clusterScript(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(join(ROOT, 'scripts/pg_cluster.sh'), args, { cwd: ROOT }, (error, stdout, stderr) =>
      error ? reject(new Error(`pg_cluster.sh ${args[0]}: ${stderr}`)) : resolve(stdout),
    );
  });
}

/** A PostgreSQL cluster of one test, which it may stop and start without disturbing others. */
export async function privateCluster(): Promise<Cluster> {
  const printed = await clusterScript('start');
  const url = /KIVO_DATABASE_URL='([^']+)'/.exec(printed)?.[1];
  const dir = /KIVO_PG_CLUSTER_DIR='([^']+)'/.exec(printed)?.[1];
  if (url === undefined || dir === undefined) throw new Error(`pg_cluster.sh start: ${printed}`);
  return {
    url,
    dir,
    halt: async () => void (await clusterScript('halt', dir)),
    resume: async () => void (await clusterScript('resume', dir)),
    stop: async () => void (await clusterScript('stop', dir)),
  };
}

/** Where an instance keeps its data: a PostgreSQL URL or a SQLite file. */
export type DataAt = { databaseUrl: string } | { dbPath: string };

/** Rows of a query ("?" placeholders) straight from the database, after or beside the service. */
export async function queryRows(
  at: DataAt,
  sql: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  if ('dbPath' in at) {
    const db = new Database(at.dbPath, { timeout: 10_000 });
    try {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }
  const client = new Client({ connectionString: at.databaseUrl, types: PG_TYPES });
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>(numbered(sql), params)).rows;
  } finally {
    await client.end();
  }
}

export type LedgerLine = { urId: number; balance: number; expected: number };

/**
 * Each user's balance against what its records explain: the balance it started with, plus
 * credited deposits and wins, less bids and withdrawals (pending ones hold their amount).
 */
export async function ledger(at: DataAt, start: ReadonlyMap<number, number>) {
  const users = await queryRows(at, 'SELECT ur_id, point FROM users ORDER BY ur_id');
  const sums = async (sql: string) =>
    new Map((await queryRows(at, sql)).map((r) => [Number(r.ur_id), Number(r.total)] as const));
  const bids = await sums('SELECT ur_id, SUM(point) AS total FROM bids GROUP BY ur_id');
  const wins = await sums('SELECT ur_id, SUM(point) AS total FROM wins GROUP BY ur_id');
  const deposits = await sums(
    `SELECT ur_id, SUM(amount) AS total FROM transactions
     WHERE particuler = 'dep' AND status = 'success' GROUP BY ur_id`,
  );
  const withdrawals = await sums(
    `SELECT ur_id, SUM(amount) AS total FROM transactions
     WHERE particuler = 'with' AND status IN ('pending', 'success') GROUP BY ur_id`,
  );
  const lines: LedgerLine[] = users
    .filter((u) => start.has(Number(u.ur_id)))
    .map((u) => {
      const urId = Number(u.ur_id);
      return {
        urId,
        balance: Number(u.point),
        expected:
          (start.get(urId) ?? 0) +
          (deposits.get(urId) ?? 0) +
          (wins.get(urId) ?? 0) -
          (bids.get(urId) ?? 0) -
          (withdrawals.get(urId) ?? 0),
      };
    });
  return lines;
}

/** The play dates of every stored bid: a storm marks each of its bids with its own. */
export async function storedPlayDates(at: DataAt): Promise<Set<string>> {
  return new Set(
    (await queryRows(at, 'SELECT play_date FROM bids')).map((r) => String(r.play_date)),
  );
}

export type Player = { urId: string; token: string };

export type StormResult = {
  /** Play dates of the bids answered "success". */
  acknowledged: Set<string>;
  /** Play dates of the bids answered 503 "Busy, try again": none of them may be stored. */
  busy: Set<string>;
  /** Requests that got no answer (connection reset or refused). */
  failed: number;
  /** Answers by status code. */
  statuses: Map<number, number>;
  sent: number;
};

/**
 * Bids from `workers` loops at once, each sending `perWorker` bids one after another, spread over
 * the players. `bases` are tried in turn, request by request. `onSent(n)` runs after each answer
 * (a test starts its fault after so many).
 */
export async function bidStorm(options: {
  bases: readonly string[];
  players: readonly Player[];
  workers: number;
  perWorker: number;
  marketId?: string;
  points?: number;
  /** The number of the first bid, so the bids of two storms have play dates of their own. */
  firstBid?: number;
  onAnswer?: (answered: number) => void;
}): Promise<StormResult> {
  const result: StormResult = {
    acknowledged: new Set(),
    busy: new Set(),
    failed: 0,
    statuses: new Map(),
    sent: 0,
  };
  let answered = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.workers });
  const worker = async (w: number) => {
    for (let i = 0; i < options.perWorker; i += 1) {
      const n = (options.firstBid ?? 0) + w * options.perWorker + i;
      const player = options.players[n % options.players.length];
      const base = options.bases[n % options.bases.length];
      // The fraction of a second names the bid, so the stored rows can be matched to answers.
      const playDate = `2026-03-04T09:00:00.${String(n).padStart(9, '0')}`;
      result.sent += 1;
      try {
        const reply = await request(`${base}kivo_admin/apis/market_game_play_api.php`, {
          agent,
          headers: { authorization: `Bearer ${player.token}` },
          fields: {
            ur_id: player.urId,
            market_id: options.marketId ?? '1',
            game_id: '1',
            game_type: 'Close',
            game_name: 'SingleDigit',
            digit: String(n % 10),
            point: String(options.points ?? 10),
            playDate,
            app_id: '1',
          },
        });
        result.statuses.set(reply.status, (result.statuses.get(reply.status) ?? 0) + 1);
        if ((reply.json as { status?: unknown } | undefined)?.status === 'success') {
          result.acknowledged.add(playDate);
        }
        if (reply.status === 503) result.busy.add(playDate);
      } catch {
        result.failed += 1;
      }
      answered += 1;
      options.onAnswer?.(answered);
    }
  };
  try {
    await Promise.all(Array.from({ length: options.workers }, (_, w) => worker(w)));
  } finally {
    agent.destroy();
  }
  return result;
}

/**
 * A fixed-offset time zone in which it is about noon now, so the demo markets' cut-offs (moved
 * to later today at start) lie hours ahead whatever the hour of the run.
 */
export function middayZone(now: Date = new Date()): string {
  let offset = (12 - now.getUTCHours() + 24) % 24;
  if (offset > 14) offset -= 24;
  // POSIX-style names: Etc/GMT-5 is five hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}
