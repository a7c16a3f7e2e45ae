// KIVO_WORKERS: several processes on one port on PostgreSQL; refused on SQLite.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeEngines, freshPgDatabase, type TestDatabase } from './test_support/engines';
import { type Cluster, freePort, privateCluster, waitForStatus } from './test_support/processes';
import { DEMO_PASSWORD } from './test_support/service';
import { type Spawned, spawnService, startSpawned, stopSpawned } from './test_support/spawned';

/**
 * The service processes `pid` has started, found by their script: a process's short name is
 * "node" on Node 20 but "MainThread" on Node 24, and TypeScript's loader starts an esbuild one.
 */
const childrenOf = (pid: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /service\/main\.ts/.test(line))
    .map((line) => Number(line.split(/\s+/)[0]));

// These tests start real service processes and databases, which can take far longer than Jest's
// default of five seconds.
jest.setTimeout(120_000);

/**
 * The service under test, kept outside the tests so that the hooks can stop it even when an
 * assertion fails halfway. Each test sets it as soon as it has a process.
 */
let running: Spawned | undefined;

afterEach(async () => {
  await stopSpawned(running);
  running = undefined;
});

test('more than one worker on SQLite is refused at start, saying why', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-workers-'));
  try {
    // This process should end by itself: the error reaches the catch of `main()`, which prints it
    // and exits with 1, so the test awaits the exit before it reads the output.
    running = spawnService({ KIVO_WORKERS: '2', KIVO_DB_PATH: join(dir, 'kivo.sqlite') });
    expect(await running.exited).toBe(1);
    expect(running.output()).toContain(
      'Kivo reference service failed to start: Error: KIVO_WORKERS=2 needs PostgreSQL (KIVO_DATABASE_URL)',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describeEngines(['postgres'], () => {
  let database: TestDatabase;

  beforeEach(async () => {
    database = await freshPgDatabase();
  });

  afterEach(async () => {
    // The service goes first, since PostgreSQL refuses a plain drop of a database that still has
    // connections. Clearing `running` leaves the outer hook, which runs after this one, nothing to
    // stop.
    await stopSpawned(running);
    running = undefined;
    await database.drop();
  });

  test("with metrics on, the main process serves the workers' sum and counts the workers it restarts", async () => {
    const port = await freePort();
    const started = await startSpawned({
      KIVO_WORKERS: '2',
      KIVO_DATABASE_URL: database.url,
      KIVO_METRICS_PORT: String(port),
    });
    running = started;
    await started.waitFor(/Workers: 2 processes share the port \(KIVO_WORKERS\)/);
    // Either worker may take any of these requests, say 7 and 5, so only the sum over both is sure
    // to be 12.
    await Promise.all(Array.from({ length: 12 }, () => fetch(`${started.base}market_api.php`)));
    const scrape = async () => (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    const listed =
      /kivo_http_requests_total\{route="\/kivo_admin\/apis\/market_api.php",method="GET",status="200"\} ([0-9]+)/;
    // If the line is missing, the capture is undefined and becomes NaN, which fails the comparison
    // too.
    expect(Number(listed.exec(await scrape())?.[1])).toBe(12);
    expect(await scrape()).toMatch(/^kivo_worker_restarts_total 0$/m);

    // SIGKILL cannot be caught, so the worker ends without its orderly stop and the supervisor
    // sees an unexpected loss.
    process.kill(childrenOf(started.child.pid!)[0], 'SIGKILL');
    await started.waitFor(/ended \(SIGKILL\); starting another/);
    // Counted as the replacement starts, after the supervisor's first wait.
    await started.waitFor(/A new worker listens/);
    expect(await scrape()).toMatch(/^kivo_worker_restarts_total 1$/m);
  });

  test('three workers serve one port, and a stop ends them all', async () => {
    const started = await startSpawned({ KIVO_WORKERS: '3', KIVO_DATABASE_URL: database.url });
    running = started;
    const { base, child, output } = started;
    // Said once all three listen.
    await started.waitFor(/Workers: 3 processes share the port \(KIVO_WORKERS\)/);
    expect(childrenOf(child.pid!)).toHaveLength(3);

    const login = await fetch(`${base}login_api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '9999900001', password: DEMO_PASSWORD }).toString(),
    });
    expect(await login.json()).toMatchObject({ status: 1 });
    const lists = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${base}market_api.php`).then((r) => r.json() as Promise<unknown[]>),
      ),
    );
    // Whichever worker answers, it reads the one shared database, so all twelve lists must have
    // the same six markets.
    expect(lists.map((list) => list.length)).toEqual(Array.from({ length: 12 }, () => 6));

    // Noted before the stop: once the main process is gone, its pid no longer leads to its
    // children.
    const workers = childrenOf(child.pid!);
    // The first worker speaks for all: one start-up banner.
    expect(output().match(/listening on/g)).toHaveLength(1);
    expect(await stopSpawned(running, 'SIGTERM')).toBe(0);
    const alive = workers.filter((pid) => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists; the call throws
        // when it does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });

  describe('a worker lost while the database is away', () => {
    // This test halts its database server, so it has one of its own rather than the one other
    // tests use.
    let cluster: Cluster | undefined;

    afterEach(async () => {
      await stopSpawned(running);
      running = undefined;
      await cluster?.stop();
      cluster = undefined;
    });

    test('is replaced once it is back; the other worker serves meanwhile', async () => {
      cluster = await privateCluster();
      const started = await startSpawned({ KIVO_WORKERS: '2', KIVO_DATABASE_URL: cluster.url });
      running = started;
      await started.waitFor(/Workers: 2 processes share the port/);
      const root = started.base.replace(/kivo_admin\/apis\/$/, '');
      const [lost, kept] = childrenOf(started.child.pid!);

      // The database goes before the worker; the other way round, the replacement could start at
      // once and no retry would be seen.
      await cluster.halt();
      process.kill(lost, 'SIGKILL');
      // Its replacement cannot start while the database is away, and is tried again.
      await started.waitFor(/before it listened; trying again in/);
      expect(started.child.exitCode).toBeNull();
      // Only the surviving worker listens now, so this answer comes from it, with the database
      // still away.
      expect((await fetch(`${root}healthz`)).status).toBe(200);
      expect(childrenOf(started.child.pid!)).toContain(kept);

      await cluster.resume();
      // The surviving worker alone could answer this, so the log line awaited next is what proves
      // the replacement.
      await waitForStatus(`${root}readyz`, 200);
      // Both serve again, without a restart of the service.
      await started.waitFor(/A new worker listens, after [0-9]+ tries/);
      expect(started.output()).toMatch(/Worker [0-9]+ ended \(SIGKILL\); starting another/);
      expect(started.child.exitCode).toBeNull();
      // Two children including `kept` means the lost worker was replaced and the other never
      // restarted.
      const now = childrenOf(started.child.pid!);
      expect(now).toHaveLength(2);
      expect(now).toContain(kept);
    });
  });
});
