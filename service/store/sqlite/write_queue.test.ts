/*
 * Checks the write queue against a real SQLite file, made afresh in a temporary directory for each
 * test. The first group of tests runs on real timers and looks at how changes queued in one turn
 * share a batch. The second has another connection hold the write lock and moves a fake clock, so
 * waits pass without real delay. The hooks and tests share the queue, its connection and the lock
 * holder, and teardown depends on releasing the lock before draining the queue.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { registry } from '../../rules/metrics';
import { StoreBusy } from '../store';
import { watch } from '../../test_support/sqlite_lock';
import { WriteQueue } from './write_queue';

const LOCK_WAIT_MS = 2000;

let dir: string;
let db: Database.Database;
let queue: WriteQueue;
/** Another process's connection to the same file, as an admin command or a backup holds it. */
let other: Database.Database | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-queue-'));
  // With no busy timeout a taken lock fails at once; otherwise SQLite would block the thread and
  // no timer could run.
  db = new Database(join(dir, 'q.sqlite'), { timeout: 0 });
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL CHECK (n >= 0))');
  queue = new WriteQueue(db, LOCK_WAIT_MS);
});

let fakeTimers = false;

afterEach(async () => {
  if (other?.inTransaction) other.exec('ROLLBACK');
  other?.close();
  other = undefined;
  // Whatever a failed test left queued finishes on the timers it was queued with.
  if (fakeTimers) await jest.advanceTimersByTimeAsync(LOCK_WAIT_MS);
  fakeTimers = false;
  // A flush left on a fake timer would never fire after this switch and `close()` would wait for
  // it forever, hence the advance before it.
  jest.useRealTimers();
  await queue.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (k: string, n = 1) => db.prepare('INSERT INTO t (k, n) VALUES (?, ?)').run(k, n);
/**
 * Defers the insert until the queue runs it inside a batch; the answer is the row count, 1.
 */
const add =
  (k: string, n = 1) =>
  () =>
    insert(k, n).changes;
const stored = () => db.prepare('SELECT k FROM t ORDER BY k').pluck().all();

/**
 * BEGIN IMMEDIATE takes the write lock without writing anything, so a test may release it with
 * COMMIT or ROLLBACK alike.
 */
function holdLock(): void {
  other = new Database(join(dir, 'q.sqlite'), { timeout: 0 });
  other.exec('BEGIN IMMEDIATE');
}

describe('one batch, a savepoint per change', () => {
  test.each<[string, () => unknown, 'fulfilled' | 'rejected']>([
    [
      'throws after writing',
      () => {
        insert('b');
        throw new Error('boom');
      },
      'rejected',
    ],
    [
      'returns a refusal after writing',
      () => {
        insert('b');
        // To the promise a refusal is an ordinary value: `run` resolves with it, though the
        // savepoint has undone "b".
        return { ok: false, message: 'refused' };
      },
      'fulfilled',
    ],
    [
      'writes, then breaks a constraint',
      () => {
        insert('b');
        // "a" was written by the change before it, in the same transaction.
        return insert('a').changes;
      },
      'rejected',
    ],
  ])(
    'a change that %s leaves the others of its batch as they would be alone',
    async (_kind, middle, answered) => {
      // All three are queued before the flush set by the first one runs, which puts them in one
      // batch.
      const outcomes = await Promise.allSettled([
        queue.run(add('a')),
        queue.run(middle),
        queue.run(add('c')),
      ]);
      expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 1 });
      expect(outcomes[2]).toEqual({ status: 'fulfilled', value: 1 });
      expect(outcomes[1].status).toBe(answered);
      expect(stored()).toEqual(['a', 'c']);
      // Counts every change of a committed batch, so the undone one is included.
      expect(queue.stats()).toMatchObject({ batches: 1, changes: 3, waiting: 0 });
    },
  );

  test('a change that ends the whole transaction fails alone; the others run again, once', async () => {
    const outcomes = await Promise.allSettled([
      queue.run(add('a')),
      queue.run(() => {
        insert('b');
        // As SQLite does itself on a full disk or an I/O error.
        db.exec('ROLLBACK');
        throw new Error('transaction gone');
      }),
      queue.run(add('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(['a', 'c']);
    // The first attempt never commits and is not counted; "a" and "c" are queued again and make
    // the one batch of 2.
    expect(queue.stats()).toMatchObject({ batches: 1, changes: 2 });
  });

  test('an answer comes only after its batch is committed', async () => {
    let inTransaction: boolean | undefined;
    await queue.run(add('a')).then(() => {
      inTransaction = db.inTransaction;
    });
    expect(inTransaction).toBe(false);
    // A second connection sees only committed rows.
    const fresh = new Database(join(dir, 'q.sqlite'), { readonly: true });
    try {
      expect(fresh.prepare('SELECT k FROM t').pluck().all()).toEqual(['a']);
    } finally {
      fresh.close();
    }
  });

  test('closing takes no new changes and finishes the queued ones', async () => {
    const queued = [queue.run(add('a')), queue.run(add('b'))];
    await queue.close();
    await expect(Promise.all(queued)).resolves.toEqual([1, 1]);
    await expect(queue.run(add('c'))).rejects.toThrow('closed');
    expect(stored()).toEqual(['a', 'b']);
  });
});

describe('while another connection holds the write lock', () => {
  // Runs after the outer hook has built the queue, which still gets the fake clock because it
  // looks up its timers and `Date.now` at each call.
  beforeEach(() => {
    jest.useFakeTimers();
    fakeTimers = true;
    holdLock();
  });

  test('a change waits on timers, not in SQLite, and is answered busy after the full wait', async () => {
    const change = watch(queue.run(add('a')));
    // Tries fall at 0, 1, 3, 7, 15 ms, then every 10 ms up to 1995; the last pause is cut to 5 so
    // that the answer comes at exactly 2000.
    await jest.advanceTimersByTimeAsync(LOCK_WAIT_MS - 1);
    expect(change.settled).toBe(false);
    expect(queue.stats().waiting).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(change.error).toBeInstanceOf(StoreBusy);
    other!.exec('ROLLBACK');
    expect(stored()).toEqual([]);
  });

  test('changes that arrive while it waits join it, and commit together once it is free', async () => {
    const first = watch(queue.run(add('a')));
    await jest.advanceTimersByTimeAsync(500);
    const second = watch(queue.run(add('b')));
    await jest.advanceTimersByTimeAsync(500);
    expect([first.settled, second.settled]).toEqual([false, false]);
    other!.exec('COMMIT');
    // Pauses are capped at 10 ms, so one more try is sure to fall within this step.
    await jest.advanceTimersByTimeAsync(10);
    expect([first.value, second.value]).toEqual([1, 1]);
    expect(queue.stats()).toMatchObject({ batches: 1, changes: 2 });
  });

  test('a wait is counted once for the metrics, however many times the lock is tried', async () => {
    const waits = async () =>
      (await registry.getSingleMetric('kivo_store_lock_waits_total')?.get())?.values.find(
        (v) => v.labels.engine === 'sqlite',
      )?.value ?? 0;
    // The registry outlives a single test, so only the difference is compared.
    const before = await waits();
    const change = watch(queue.run(add('a')));
    await jest.advanceTimersByTimeAsync(500);
    other!.exec('COMMIT');
    await jest.advanceTimersByTimeAsync(200);
    expect(change.value).toBe(1);
    expect((await waits()) - before).toBe(1);
  });

  test('each waits its own full time: a later change outlives an earlier one', async () => {
    const first = watch(queue.run(add('a')));
    await jest.advanceTimersByTimeAsync(1500);
    const second = watch(queue.run(add('b')));
    // The clock reaches 2000: the first change is due, while the second, queued at 1500, may wait
    // until 3500.
    await jest.advanceTimersByTimeAsync(LOCK_WAIT_MS - 1500);
    expect(first.error).toBeInstanceOf(StoreBusy);
    expect(second.settled).toBe(false);
    other!.exec('COMMIT');
    await jest.advanceTimersByTimeAsync(10);
    expect(second.value).toBe(1);
    expect(stored()).toEqual(['b']);
  });

  test('a best-effort change gives up at once; the others keep waiting', async () => {
    const kept = watch(queue.run(add('a')));
    const dropped = watch(queue.run(add('b'), { bestEffort: true }));
    // Advancing by 0 runs just the first flush, whose failed try already rejects the best-effort
    // change.
    await jest.advanceTimersByTimeAsync(0);
    expect(dropped.error).toBeInstanceOf(StoreBusy);
    expect(kept.settled).toBe(false);
    other!.exec('COMMIT');
    await jest.advanceTimersByTimeAsync(10);
    expect(kept.value).toBe(1);
    expect(stored()).toEqual(['a']);
  });
});
