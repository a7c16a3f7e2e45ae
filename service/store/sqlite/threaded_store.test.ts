// The SQLite store with its writer on a thread of its own, where the two threads meet: a write
// waiting for another process's lock, the answers of one turn's changes, closing with changes
// still on their way, a file that cannot be opened. The store's rules themselves are the
// contract's (store_contract.test.ts runs it on this store too).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';

import { DEMO_MOBILE } from '../../rules/demo';
import { isBusy } from '../open_store';
import { INSUFFICIENT } from '../../rules/refusals';
import { storeBid } from '../../test_support/engines';
import { holdSqliteLock, watch } from '../../test_support/sqlite_lock';
import { WEDNESDAY_9AM } from '../../test_support/service';
import type { KivoStore } from '../store';
import { openSqliteStore } from './sqlite_store';
import { openThreadedSqliteStore, startWriter } from './threaded_store';

const NOW = WEDNESDAY_9AM;

describe('SQLite with its writer on a thread', () => {
  let dir: string;
  let dbPath: string;
  let store: KivoStore;
  let demo: number;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-thread-'));
    dbPath = join(dir, 'kivo.sqlite');
    store = await openThreadedSqliteStore(dbPath);
    await store.seed(NOW, 'not-a-login');
    demo = (await store.userByMobile(DEMO_MOBILE))!.ur_id;
    await store.setBalance(demo, 1000);
  });

  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('one turn of bids: each its own outcome, answered after their commit', async () => {
    const placed = await Promise.all(
      [400, 400, 400, 100].map((points) => store.placeBid(storeBid(demo, { points }), NOW)),
    );
    expect(placed).toEqual([
      { ok: true, balance: 600 },
      { ok: true, balance: 200 },
      INSUFFICIENT,
      { ok: true, balance: 100 },
    ]);
    // Another connection sees all that was answered.
    const other = await openSqliteStore(dbPath);
    try {
      expect((await other.userByMobile(DEMO_MOBILE))?.point).toBe(100);
      expect(await other.playHistory(demo)).toHaveLength(3);
    } finally {
      await other.close();
    }
  });

  test("a write waiting for another process's lock: reads answer meanwhile, it goes on after", async () => {
    const release = await holdSqliteLock(dbPath);
    const placing = store.placeBid(storeBid(demo, { points: 100 }), NOW);
    const bid = watch(placing);
    // Reads answer from this thread while the write waits for the lock (2 s before it is busy).
    expect(await store.userDetails(demo)).toMatchObject({ point: '1000' });
    expect(await store.markets()).toHaveLength(6);
    expect(bid.settled).toBe(false);
    await release();
    expect(await placing).toEqual({ ok: true, balance: 900 });
  });

  test('a write that waits its whole time is busy, as the service answers 503 for', async () => {
    const quick = await openThreadedSqliteStore(dbPath, 200);
    const release = await holdSqliteLock(dbPath);
    try {
      const error: unknown = await quick.placeBid(storeBid(demo, { points: 100 }), NOW).then(
        () => undefined,
        (e: unknown) => e,
      );
      // The error crosses the thread as one the service tells from a fault.
      expect(isBusy(error)).toBe(true);
    } finally {
      await release();
      await quick.close();
    }
    expect((await store.userByMobile(DEMO_MOBILE))?.point).toBe(1000);
  });

  test('closing waits for the changes already asked for', async () => {
    const bids = [1, 2, 3].map(() => store.placeBid(storeBid(demo, { points: 100 }), NOW));
    await store.close();
    await expect(Promise.all(bids)).resolves.toHaveLength(3);
    await expect(store.placeBid(storeBid(demo), NOW)).rejects.toThrow(/closed/);
    expect(await store.ready()).toBe(false);
    store = await openThreadedSqliteStore(dbPath);
    expect((await store.userByMobile(DEMO_MOBILE))?.point).toBe(700);
  });

  test('a writer that stops unasked: changes answer busy, the reason is logged once, the owner is told', async () => {
    let thread: Worker | undefined;
    const lost: Error[] = [];
    const own = await openThreadedSqliteStore(
      dbPath,
      undefined,
      true,
      (settings) => {
        thread = startWriter(settings);
        return thread;
      },
      (reason) => lost.push(reason),
    );
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const stopping = thread!.terminate();
      // Asked for as the thread stops: never answered by it, so it must not wait forever.
      const inFlight = own.placeBid(storeBid(demo, { points: 100 }), NOW).catch((e: unknown) => e);
      await stopping;
      // Nothing was answered by the writer: the request may be sent again.
      expect(isBusy(await inFlight)).toBe(true);
      expect(isBusy(await own.placeBid(storeBid(demo), NOW).catch((e: unknown) => e))).toBe(true);
      expect(await own.ready()).toBe(false);
      expect(await own.userDetails(demo)).toMatchObject({ point: '1000' });
      expect(error.mock.calls).toEqual([[expect.stringContaining('The SQLite writer exited')]]);
      // Told once, so the service can end and be started again.
      expect(lost.map((e) => e.message)).toEqual([
        expect.stringContaining('The SQLite writer exited'),
      ]);
    } finally {
      error.mockRestore();
      await own.close();
    }
    expect(lost).toHaveLength(1);
  });

  test('a file the writer cannot open fails the opening, with the reason', async () => {
    // Its folder would be a plain file.
    writeFileSync(join(dir, 'plain'), '');
    await expect(openThreadedSqliteStore(join(dir, 'plain', 'kivo.sqlite'))).rejects.toThrow(
      /ENOTDIR|not a directory/,
    );
  });
});
