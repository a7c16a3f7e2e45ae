/*
 * Holds the database's write lock from a second session and checks how the service behaves
 * meanwhile: reads answer, writes wait up to the busy timeout and then get a 503 that leaves
 * nothing behind. The shared tests take the lock in whichever way suits the engine, and afterEach
 * releases it if a test stops early. The later tests settle a result in batches of two, to show
 * that it can be interrupted and resumed and that the lock is free between batches.
 */
import { Client } from 'pg';

import { runAdmin } from '../admin/commands';
import { DEFAULT_BUSY_TIMEOUT_MS } from './sqlite/connection';
import type { SqliteStore } from './sqlite/sqlite_store';
import { describeService } from '../test_support/fixture';
import { holdSqliteLock } from '../test_support/sqlite_lock';
import { bidFields, startService, type Service } from '../test_support/service';

type Json = Record<string, unknown>;

/**
 * Another session (a maintenance job, say) that locks the tables requests write, as an admin
 * command or a backup holds SQLite's lock: plain reads still pass, writes must wait.
 */
async function holdPgLock(url: string): Promise<() => Promise<void>> {
  const client = new Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  // Held until the transaction ends, so the client stays connected until the returned function
  // commits.
  await client.query('LOCK TABLE users, transactions, login_failures IN EXCLUSIVE MODE');
  let released = false;
  return async () => {
    // Tests release the lock themselves and afterEach calls this again; a second COMMIT on the
    // closed client would fail.
    if (released) return;
    released = true;
    await client.query('COMMIT');
    await client.end();
  };
}

// The short timeout makes each refused write give up after about 100 ms.
describeService({ busyTimeoutMs: 100 }, (ctx) => {
  let release: (() => Promise<void>) | undefined;

  afterEach(async () => {
    await release?.();
    release = undefined;
  });

  async function holdWriteLock(s: Service): Promise<() => Promise<void>> {
    // Kept in the outer variable as well as returned, so afterEach can free the lock when a test
    // fails before its own release. A service without a database URL runs on SQLite.
    release =
      s.databaseUrl === undefined
        ? await holdSqliteLock(s.dbPath)
        : await holdPgLock(s.databaseUrl);
    return release;
  }

  describe('a database locked by another writer', () => {
    test('writers answer 503 Busy with Retry-After, reads keep answering, nothing is half-written', async () => {
      const release = await holdWriteLock(ctx.service);

      expect((await ctx.service.get('market_api.php')).status).toBe(200);
      const details = await ctx.service.post(
        'user_details_by_id.php',
        { ur_id: ctx.urId },
        ctx.token,
      );
      expect([details.status, (details.json as Json).point]).toEqual([200, '5000']);

      // The same two writes are sent during the lock and again after it. Had the refused deposit
      // left its row behind, the repeat would be reported as existing instead of succeeding.
      const writes = [
        ['market_game_play_api.php', bidFields(ctx.urId)],
        [
          'save-transcation.php',
          {
            ur_id: ctx.urId,
            amount: '600',
            txnid: 'LOCK1',
            particuler: 'dep',
            crdr: 'cr',
            status: 'success',
            from_where: 'online',
            app_id: '1',
          },
        ],
      ] as const;
      for (const [file, fields] of writes) {
        const reply = await ctx.service.post(file, fields, ctx.token);
        expect(reply.status).toBe(503);
        expect(reply.json).toMatchObject({ status: 'error', message: 'Busy, try again' });
        expect(reply.headers.get('retry-after')).toBe('1');
      }
      // The password is wrong, yet the answer is Busy and not a refusal: a login also writes, and
      // it cannot do so here.
      const login = await ctx.service.post('login_api.php', {
        mobile: '9999900001',
        password: 'x',
      });
      expect(login.status).toBe(503);

      await release();
      expect((await ctx.service.post(writes[0][0], writes[0][1], ctx.token)).json).toMatchObject({
        status: 'success',
      });
      expect((await ctx.service.post(writes[1][0], writes[1][1], ctx.token)).json).toMatchObject({
        status: 'success',
      });
      const after = await ctx.service.post(
        'user_details_by_id.php',
        { ur_id: ctx.urId },
        ctx.token,
      );
      // 5000 less one bid of 100 plus one deposit of 600: the refused tries changed nothing.
      expect((after.json as Json).point).toBe('5500');
    });
  });

  /** Resolves once a write of `s` is waiting for the lock another process holds. */
  async function writeWaiting(s: Service): Promise<void> {
    if (s.databaseUrl === undefined) {
      // SQLite writes queue inside the service, so its own counter is asked. setImmediate lets the
      // event loop run between looks; without it the request could never reach the queue.
      const { writes } = s.store as SqliteStore;
      while (writes.stats().waiting === 0) await new Promise((resolve) => setImmediate(resolve));
      return;
    }
    const watcher = new Client({ connectionString: s.databaseUrl });
    await watcher.connect();
    try {
      for (;;) {
        const waiting = await watcher.query(
          // Locks belong to the whole cluster: only this schema's tables say it is this service.
          `SELECT 1 FROM pg_locks
            WHERE NOT granted AND locktype = 'relation'
              AND relation = ANY (ARRAY['users', 'transactions', 'login_failures']::regclass[])`,
        );
        if (waiting.rowCount) return;
      }
    } finally {
      await watcher.end();
    }
  }

  describe('a write waiting for the lock', () => {
    test('reads answer while it waits, and it goes on once the lock is released', async () => {
      // The timeout has to outlast the three reads below, or the write would give up with a 503
      // before the release.
      await ctx.restart({ busyTimeoutMs: 60_000 });
      // Taken from the context after the restart, so that they belong to the running service.
      const { service, token, urId } = ctx;
      const release = await holdWriteLock(service);
      let answered = false;
      // Left pending on purpose: it can answer only after the release below.
      const write = service
        .post('market_game_play_api.php', bidFields(urId), token)
        .then((reply) => {
          answered = true;
          return reply;
        });
      // Without this the reads might run before the write reached the lock, and would prove
      // nothing about waiting.
      await writeWaiting(service);

      expect((await service.get('market_api.php')).status).toBe(200);
      const details = await service.post('user_details_by_id.php', { ur_id: urId }, token);
      expect([details.status, (details.json as Json).point]).toEqual([200, '5000']);
      const history = await service.post('market-play-history.php', { ur_id: urId }, token);
      // The history is empty because the waiting bid is not yet stored.
      expect([history.status, history.json]).toEqual([200, []]);
      expect(answered).toBe(false);

      await release();
      expect((await write).json).toMatchObject({ status: 'success', point: '4900' });
    });
  });

  describe('declare-result settles in short transactions', () => {
    beforeEach(async () => {
      // Five bids of 100, three of them on 0, the digit declared below.
      for (const digit of ['0', '1', '0', '0', '2']) {
        const reply = await ctx.service.post(
          'market_game_play_api.php',
          bidFields(ctx.urId, { digit }),
          ctx.token,
        );
        expect(reply.json).toMatchObject({ status: 'success' });
      }
    });

    // With five bids and batches of two, the hook runs after the second and the fourth bid, which
    // gives a test a place to interrupt or look.
    const declare = (afterBatch: () => void) =>
      ctx.service.store.declareResult(
        1,
        '2026-03-04',
        { openpatti: '127', open: '0' },
        ctx.service.clock.now,
        { size: 2, afterBatch },
      );

    test('an interrupted settlement resumes when the result is declared again, paying each bid once', async () => {
      let batches = 0;
      // The error is thrown after the first batch is committed, so two bids stay settled and the
      // rest wait.
      await expect(
        declare(() => {
          batches += 1;
          throw new Error('killed');
        }),
      ).rejects.toThrow('killed');
      expect(batches).toBe(1);
      const again = await declare(() => undefined);
      // Only the three bids left over are settled now; five would mean the first two were handled
      // twice.
      expect(again).toMatchObject({ ok: true, settled: 3 });
      expect(await ctx.service.rows('SELECT COUNT(*) AS n FROM wins')).toEqual([{ n: 3 }]);
      const details = await ctx.service.post(
        'user_details_by_id.php',
        { ur_id: ctx.urId },
        ctx.token,
      );
      // The five stakes cost 500 and the three winning bids pay 1000 each: 5000 - 500 + 3000 =
      // 7500.
      expect((details.json as Json).point).toBe(String(5000 - 500 + 3000));
    });

    test('the admin command still settles everything', async () => {
      // Months count from 0 in Date, so this is 4 March, the day the bids were placed for.
      ctx.service.clock.now = new Date(2026, 2, 4, 9, 30, 0);
      const lines: string[] = [];
      const code = await runAdmin(
        ['declare-result', '--market', '1', '--open-patti', '127', '--open-digit', '0'],
        {
          store: ctx.service.store,
          now: ctx.service.clock.now,
          // Output is collected instead of printed, so the summary line can be checked.
          out: (l) => lines.push(l),
          env: {},
        },
      );
      expect(code).toBe(0);
      expect(lines.join('\n')).toMatch(/Settled 5 bids: 3 won, 3000 points paid/);
    });
  });
});

describe('SQLite', () => {
  let service: Service;
  let token: string;
  let urId: string;

  beforeEach(async () => {
    service = await startService(undefined, { busyTimeoutMs: 100 });
    ({ token, urId } = await service.login());
  });

  afterEach(async () => {
    await service.close();
  });

  test('writers wait 2 s by default, on timers: SQLite itself never waits, and syncs every commit', async () => {
    // Started without options, because the service from beforeEach has its timeout set to 100 ms.
    const defaults = await startService();
    try {
      expect(DEFAULT_BUSY_TIMEOUT_MS).toBe(2000);
      const { db } = defaults.store as SqliteStore;
      // better-sqlite3 runs on the main thread, so a wait inside SQLite would stop every other
      // request; with 0 it reports a busy database at once.
      expect(db.pragma('busy_timeout', { simple: true })).toBe(0);
      // 2 is FULL; better-sqlite3's build would otherwise sync WAL commits only at checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await defaults.close();
    }
  });

  test('the write lock is free between batches', async () => {
    for (const digit of ['0', '1', '0', '0', '2']) {
      await service.post('market_game_play_api.php', bidFields(urId, { digit }), token);
    }
    const db = (service.store as SqliteStore).db;
    // Records, on the service's own connection, whether a transaction is still open each time the
    // hook runs.
    const between: boolean[] = [];
    const outcome = await service.store.declareResult(
      1,
      '2026-03-04',
      { openpatti: '127', open: '0' },
      service.clock.now,
      { size: 2, afterBatch: () => between.push(db.inTransaction) },
    );
    expect(outcome).toMatchObject({ ok: true, settled: 5, winners: 3, paidOut: 3000 });
    // Two entries for batches of 2, 2 and 1: the hook does not run after the last. False means the
    // batch had already committed, so another writer could take its turn.
    expect(between).toEqual([false, false]);
  });
});
