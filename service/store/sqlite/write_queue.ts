// The one writer of a SQLite file in this process. Every change is queued here; what arrives in
// one turn of the event loop runs as one transaction with one flush to disk (group commit), each
// request inside its own savepoint so that one refusal or failure never changes another's
// outcome. The lock is taken without a busy timeout and tried again on timers: the process never
// waits for another process's lock inside SQLite, where it would stop every request.
import type Database from 'better-sqlite3';

import { countLockWait } from '../../rules/metrics';
import { StoreBusy } from '../store';

/** Whether an error means another connection held the lock SQLite needed. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

/** What a queued change must not be: it runs synchronously inside the batch's transaction. */
export type NotPromise<T> = T extends PromiseLike<unknown> ? never : T;

type Item = {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** When it was queued: it waits for the lock at most `lockWaitMs` from then. */
  since: number;
  /** Given up at once, rather than waited for, when another process holds the lock. */
  bestEffort: boolean;
};

/** First pause after the lock was found taken; each later one doubles, up to the cap. */
const FIRST_RETRY_MS = 1;
const MAX_RETRY_MS = 10;

const isRefusal = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false;

export type QueueStats = { batches: number; changes: number; waiting: number };

export class WriteQueue {
  private pending: Item[] = [];
  /** A flush is due: after this turn, or on the retry timer while the lock is taken. */
  private scheduled = false;
  private retryMs = FIRST_RETRY_MS;
  private closed = false;
  private drained: (() => void)[] = [];
  private batches = 0;
  private changes = 0;

  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackTo: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    /** How long a change waits for another process's lock before it is answered busy. */
    private readonly lockWaitMs: number,
  ) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT kivo_change');
    this.release = db.prepare('RELEASE kivo_change');
    this.rollbackTo = db.prepare('ROLLBACK TO kivo_change');
  }

  /**
   * Runs `work` in the next batch and answers once that batch is committed. A refusal it returns
   * (`ok: false`) and an error it throws undo its own writes only. A `bestEffort` change fails
   * with StoreBusy as soon as the lock is found taken, instead of waiting for it.
   */
  run<T>(work: () => NotPromise<T>, { bestEffort = false } = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The store is closed'));
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
        since: Date.now(),
        bestEffort,
      });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  stats(): QueueStats {
    return { batches: this.batches, changes: this.changes, waiting: this.pending.length };
  }

  /** Takes no more changes and resolves once those queued are committed or answered busy. */
  close(): Promise<void> {
    this.closed = true;
    if (!this.scheduled && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  private flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return this.idle();
    try {
      this.begin.run();
    } catch (error) {
      if (!isBusy(error)) return this.failAll(error);
      return this.waitForLock();
    }
    this.retryMs = FIRST_RETRY_MS;
    const batch = this.pending;
    this.pending = [];
    try {
      this.runBatch(batch);
    } catch (error) {
      // The queue's own statements failed (a savepoint, a rollback): nothing of the batch is
      // kept, and none of it was answered yet.
      try {
        if (this.db.inTransaction) this.rollback.run();
      } catch {
        // The connection's own error stands for the batch.
      }
      for (const item of batch) item.reject(error);
      this.next();
    }
  }

  /** Inside BEGIN IMMEDIATE: each change in its savepoint, then the one commit. */
  private runBatch(batch: Item[]): void {
    const outcomes: { item: Item; ok: boolean; value: unknown }[] = [];
    for (let i = 0; i < batch.length; i += 1) {
      const item = batch[i];
      this.savepoint.run();
      try {
        const value = item.work();
        if (isRefusal(value)) this.rollbackTo.run();
        this.release.run();
        outcomes.push({ item, ok: true, value });
      } catch (error) {
        if (this.db.inTransaction) {
          this.rollbackTo.run();
          this.release.run();
          outcomes.push({ item, ok: false, value: error });
          continue;
        }
        // SQLite gave up the whole transaction (disk full, I/O error): the changes before this
        // one are undone too, so they run again in the next batch; this one has failed.
        item.reject(error);
        const undone = outcomes.filter((o) => o.ok).map((o) => o.item);
        for (const o of outcomes) if (!o.ok) o.item.reject(o.value);
        this.requeue([...undone, ...batch.slice(i + 1)]);
        return;
      }
    }
    try {
      this.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      // Nothing of the batch is stored: a busy commit runs it all again, any other error fails it.
      if (isBusy(error)) return this.requeue(batch);
      for (const item of batch) item.reject(error);
      return this.next();
    }
    this.batches += 1;
    this.changes += batch.length;
    for (const { item, ok, value } of outcomes) {
      if (ok) item.resolve(value);
      else item.reject(value);
    }
    this.next();
  }

  /** Puts changes back at the head of the queue, in their order, for the next attempt. */
  private requeue(items: Item[]): void {
    this.pending = [...items, ...this.pending];
    this.next();
  }

  private next(): void {
    if (this.pending.length === 0) return this.idle();
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Answers busy whatever has waited its full time; tries the lock again later for the rest. */
  private waitForLock(): void {
    // Once per wait, not per try: the tries of one wait back off from the first.
    if (this.retryMs === FIRST_RETRY_MS) countLockWait('sqlite');
    const now = Date.now();
    const kept: Item[] = [];
    for (const item of this.pending) {
      if (item.bestEffort || now - item.since >= this.lockWaitMs) item.reject(new StoreBusy());
      else kept.push(item);
    }
    this.pending = kept;
    if (kept.length === 0) return this.idle();
    // Never past the moment the oldest change is due its answer.
    const due = Math.max(0, kept[0].since + this.lockWaitMs - now);
    const delay = Math.min(this.retryMs, due);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.scheduled = true;
    setTimeout(() => this.flush(), delay);
  }

  private failAll(error: unknown): void {
    const items = this.pending;
    this.pending = [];
    for (const item of items) item.reject(error);
    this.idle();
  }

  private idle(): void {
    if (this.scheduled || this.pending.length > 0) return;
    const waiting = this.drained;
    this.drained = [];
    for (const resolve of waiting) resolve();
  }
}
