// The service as a process: health and readiness, a graceful stop during a bid storm, and the
// database going away under it. Every wait is for a state: a log line, an answer, an exit.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import { describeEngines, freshPgDatabase, type TestDatabase } from '../test_support/engines';
import {
  bidStorm,
  killInstance,
  ledger,
  middayZone,
  privateCluster,
  queryRows,
  request,
  startInstance,
  storedPlayDates,
  waitForStatus,
  type Cluster,
  type DataAt,
  type Instance,
  type Player,
} from '../test_support/processes';
import { bidFields, DEMO_PASSWORD, startService } from '../test_support/service';
import type { Engine } from '../store/store';

// Applies to each test and each hook here, since the hooks too start processes and databases. The
// waits below, such as the one for an exit, set no deadline of their own.
jest.setTimeout(120_000);

/**
 * No leading slash: an instance's `base` already ends in one.
 */
const API = 'kivo_admin/apis/';
/**
 * Written to the player's row and also given to `ledger` as the opening balance, so both must use
 * this one number.
 */
const START_POINTS = 1_000_000;

/**
 * Logs in through the service, so the token is a real one, then sets the balance behind its back
 * in the database.
 */
async function demoPlayer(instance: Instance, at: DataAt): Promise<Player> {
  const reply = await request(`${instance.base}${API}login_api.php`, {
    fields: { mobile: '9999900001', password: DEMO_PASSWORD },
  });
  const { token, ur_id: urId } = reply.json as { token: string; ur_id: string };
  // Must run before the player's first bid: run later, it would overwrite debits already taken and
  // the ledger check would fail.
  await queryRows(at, 'UPDATE users SET point = ? WHERE ur_id = ?', START_POINTS, Number(urId));
  return { urId, token };
}

/**
 * Bids are matched by play date. The check goes one way: an acknowledged bid must be stored, while
 * a stored bid without an acknowledgement passes, since its answer may have been lost on the way.
 */
async function expectLedger(at: DataAt, player: Player, acknowledged: Set<string>) {
  const stored = await storedPlayDates(at);
  expect([...acknowledged].filter((d) => !stored.has(d))).toEqual([]);
  const lines = await ledger(at, new Map([[Number(player.urId), START_POINTS]]));
  // Without this an empty ledger would pass the next check, which looks for mismatched lines.
  expect(lines).toHaveLength(1);
  expect(lines.filter((l) => l.balance !== l.expected)).toEqual([]);
}

/** A new database of one test on this engine, as the settings of an instance. */
async function dataFor(engine: Engine) {
  if (engine === 'postgres') {
    const database: TestDatabase = await freshPgDatabase();
    return {
      at: { databaseUrl: database.url } as DataAt,
      env: { KIVO_DATABASE_URL: database.url },
      drop: database.drop,
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivo-life-'));
  const dbPath = join(dir, 'kivo.sqlite');
  return {
    at: { dbPath } as DataAt,
    env: { KIVO_DB_PATH: dbPath },
    // Removes the whole directory, so files SQLite keeps beside the database, such as a WAL, go
    // with it.
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

describeEngines(['sqlite', 'postgres'], (engine) => {
  let data: Awaited<ReturnType<typeof dataFor>>;
  let instance: Instance | undefined;

  beforeEach(async () => {
    data = await dataFor(engine);
    instance = await startInstance({ ...data.env, TZ: middayZone() });
  });

  // The process goes first, so it no longer holds the database open when the data is dropped.
  afterEach(async () => {
    await killInstance(instance);
    await data.drop();
  });

  test('health answers while the process runs; ready while the database answers', async () => {
    const health = await request(`${instance!.base}healthz`);
    expect(health.status).toBe(200);
    expect(health.json).toEqual({ status: 'ok' });
    const ready = await request(`${instance!.base}readyz`);
    expect(ready.status).toBe(200);
    expect(ready.json).toEqual({ status: 'ready' });
    // A cached copy could go on saying ready after the service had stopped being so.
    expect(ready.headers['cache-control']).toBe('no-store');
    // The test runner asked for trust itself, and the start-up lines say which mode is on.
    expect(instance!.output()).toMatch(/^Deposits: trust \(KIVO_DEPOSITS=trust\)/m);
  });

  test.each(['SIGTERM', 'SIGINT'] as const)(
    '%s during a bid storm: requests in flight finish, the process exits 0, nothing is lost',
    async (signal) => {
      const player = await demoPlayer(instance!, data.at);
      let signalled = false;
      const storm = await bidStorm({
        bases: [instance!.base],
        players: [player],
        workers: 12,
        perWorker: 40,
        // 12 workers with 40 bids each make 480, so a signal at the 100th answer arrives while the
        // storm is still running.
        onAnswer: (answered) => {
          if (answered === 100) {
            signalled = true;
            instance!.child.kill(signal);
          }
        },
      });
      // Checked before the wait for the exit: if the storm had ended short of 100 answers, no
      // signal would have been sent and that wait would not end.
      expect(signalled).toBe(true);
      // A process ended by the signal itself would have a null exit code; 0 shows that the stop
      // ran to its end.
      expect(await instance!.exited).toBe(0);
      expect(instance!.output()).toMatch(/Stopped: .* requests finished/);
      // Answered before the stop, every one of them: a request cut off mid-way shows as 5xx.
      expect([...storm.statuses.keys()].filter((code) => code !== 200)).toEqual([]);
      expect(storm.acknowledged.size).toBeGreaterThanOrEqual(100);
      await expectLedger(data.at, player, storm.acknowledged);
    },
  );
});

describeEngines(['sqlite', 'postgres'], (engine) => {
  test('on a stop, a kept-alive connection gets its next request answered, with Connection: close', async () => {
    const service = await startService(undefined, { engine });
    // Two parallel requests open two sockets, which the agent keeps and uses again for the second
    // pair.
    const agent = new Agent({ keepAlive: true, maxSockets: 2 });
    const { port } = service.app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/healthz`;
    let stopped: Promise<unknown> | undefined;
    try {
      // Two connections kept open, idle when the stop comes.
      const before = await Promise.all([request(url, { agent }), request(url, { agent })]);
      expect(before.map((r) => r.headers.connection)).toEqual(['keep-alive', 'keep-alive']);
      // Not awaited: `stop()` sets its flag before its first await, so the next pair already meets
      // a stopping service. That pair must be sent within the drain window, 1,000 ms by default,
      // after which idle connections are closed.
      stopped = service.app.kivo.lifecycle.stop();
      const after = await Promise.all([request(url, { agent }), request(url, { agent })]);
      expect(after.map((r) => [r.status, r.headers.connection])).toEqual([
        [200, 'close'],
        [200, 'close'],
      ]);
      await stopped;
    } finally {
      agent.destroy();
      // If a check failed before the stop began, the app is closed here instead. `service.close()`
      // may then find it already closed, so its rejection is ignored.
      await (stopped ?? service.app.close());
      await service.close().catch(() => undefined);
    }
  });
});

// PostgreSQL alone: SQLite runs inside the process and has no server or backend to lose.
describeEngines(['postgres'], () => {
  describe('the database going away', () => {
    let database: TestDatabase;
    let instance: Instance | undefined;

    beforeEach(async () => {
      database = await freshPgDatabase();
      instance = await startInstance({ KIVO_DATABASE_URL: database.url, TZ: middayZone() });
    });

    afterEach(async () => {
      await killInstance(instance);
      await database.drop();
    });

    test('a backend terminated mid-transaction answers busy; the service goes on', async () => {
      const at = { databaseUrl: database.url };
      const player = await demoPlayer(instance!, at);
      // Hold the user's row so the withdrawal's transaction waits inside, on its debit.
      const holder = new Client({ connectionString: database.url });
      await holder.connect();
      try {
        await holder.query('BEGIN');
        await holder.query('SELECT point FROM users WHERE ur_id = $1 FOR UPDATE', [
          Number(player.urId),
        ]);
        const holderPid = (await holder.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
        // Not awaited yet: it cannot finish while `holder` keeps the row locked, and the loop
        // below needs it waiting there.
        const withdrawal = request(`${instance!.base}${API}save-transcation.php`, {
          headers: { authorization: `Bearer ${player.token}` },
          fields: {
            ur_id: player.urId,
            amount: '1000',
            txnid: 'WD-TERMINATED-1',
            particuler: 'with',
            crdr: 'dr',
            status: 'pending',
            from_where: 'online',
            app_id: '1',
          },
        });
        let terminated = false;
        // `pg_blocking_pids` names the sessions a backend waits for, so a row comes back once the
        // withdrawal is stuck behind `holder`, and that backend is the one terminated. Until then
        // there are no rows, `some` gives false and the query is repeated.
        while (!terminated) {
          const { rows } = await holder.query(
            `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
              WHERE $1 = ANY(pg_blocking_pids(pid))`,
            [holderPid],
          );
          terminated = rows.some((r: { done: boolean }) => r.done);
        }
        const reply = await withdrawal;
        expect(reply.status).toBe(503);
        expect(reply.headers['retry-after']).toBe('1');
        expect(reply.json).toEqual({
          status: 'error',
          message: 'Busy, try again',
          status_code: 503,
        });
      } finally {
        // Runs even when a check fails, so the row lock and this connection are gone before the
        // database is dropped.
        await holder.query('ROLLBACK');
        await holder.end();
      }
      expect(instance!.child.exitCode).toBeNull();
      const details = await request(`${instance!.base}${API}user_details_by_id.php`, {
        headers: { authorization: `Bearer ${player.token}` },
        fields: { ur_id: player.urId },
      });
      // Still 1,000,000 and not 999,000: the debit of 1000 was rolled back with its transaction.
      expect(details.json).toMatchObject({ point: String(START_POINTS) });
      // No bids were made, so the empty set leaves the balance check to do the work.
      await expectLedger(at, player, new Set());
    });
  });

  describe('a PostgreSQL restart during a bid storm', () => {
    let cluster: Cluster;
    let instances: Instance[] = [];

    beforeEach(async () => {
      // A cluster of its own, because halting it takes down the databases of everyone connected to
      // it.
      cluster = await privateCluster();
      const env = { KIVO_DATABASE_URL: cluster.url, TZ: middayZone() };
      // Stored before the second start, so that if that one fails `afterEach` still finds the
      // first to kill.
      instances = [await startInstance(env)];
      instances.push(await startInstance(env));
    });

    afterEach(async () => {
      for (const instance of instances) await killInstance(instance);
      await cluster.stop();
    });

    test('busy while it is away, whole again after, without a restart of either instance', async () => {
      const at = { databaseUrl: cluster.url };
      const player = await demoPlayer(instances[0], at);
      const bases = instances.map((i) => i.base);
      let restart: Promise<void> | undefined;
      const storm = bidStorm({
        bases,
        players: [player],
        workers: 16,
        perWorker: 60,
        // 16 workers with 60 bids each make 960, so the halt at the 150th answer leaves most of
        // the storm to meet the outage.
        onAnswer: (answered) => {
          if (answered !== 150) return;
          restart = (async () => {
            await cluster.halt();
            // Both instances see it gone, and say so to the load balancer and to a bid.
            for (const base of bases) {
              await waitForStatus(`${base}readyz`, 503);
              // A whole bid: its token check may come from memory, the bid needs the database.
              const busy = await request(`${base}${API}market_game_play_api.php`, {
                headers: { authorization: `Bearer ${player.token}` },
                fields: bidFields(player.urId, {
                  game_type: 'Close',
                  digit: '1',
                  point: '10',
                  playDate: '2026-03-04T09:00:00.000',
                }),
              });
              expect(busy.status).toBe(503);
              expect(busy.headers['retry-after']).toBe('1');
              expect(busy.json).toEqual({ status: 'error', message: 'Busy, try again' });
            }
            // Comes after both instances have been checked; resumed earlier, the second could be
            // ready again and its wait for 503 would not be met.
            await cluster.resume();
          })();
        },
      });
      const during = await storm;
      // Failed checks inside the callback reject this promise, and awaiting it is what makes them
      // fail the test.
      await restart;
      // Both must report ready first, as the second storm allows for no busy answers.
      for (const base of bases) await waitForStatus(`${base}readyz`, 200);
      // A null exit code means still running, so both found the database again by themselves.
      expect(instances.map((i) => i.child.exitCode)).toEqual([null, null]);
      // While it was away: busy answers, which are true (none of those bids is stored); a bid
      // whose answer was lost with the server and could not be looked up before the wait ran out
      // gets the no-answer form (500), never busy.
      expect(
        [...during.statuses.keys()].filter((code) => code !== 200 && code !== 503 && code !== 500),
      ).toEqual([]);
      const stored = await storedPlayDates(at);
      // Busy invites the client to send the bid again; if it had been stored after all, the player
      // would pay twice.
      expect([...during.busy].filter((d) => stored.has(d))).toEqual([]);
      // Numbered from 10,000, well past the first storm's 960, so the bids of the two storms stay
      // apart.
      const after = await bidStorm({
        bases,
        players: [player],
        workers: 8,
        perWorker: 10,
        firstBid: 10_000,
      });
      // 8 workers with 10 bids each: all 80 must be acknowledged.
      expect(after.acknowledged.size).toBe(80);
      // One balance covers both storms, so their acknowledged bids are checked together.
      await expectLedger(at, player, new Set([...during.acknowledged, ...after.acknowledged]));
    });
  });
});
