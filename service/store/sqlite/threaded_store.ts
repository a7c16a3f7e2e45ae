// The SQLite store with its writer in a thread of its own (writer_thread.ts). This thread keeps
// the reads, on a read-only connection, so they never wait behind a batch; every change goes to
// the writer, in one message per turn, so that the changes of a turn still share one batch and
// one flush. The service runs this way; the admin commands and most tests use the store in one
// thread (sqlite_store.ts), which runs the same code.
import { Worker } from 'node:worker_threads';

import { observeBatch } from '../../rules/metrics';
import { isReadMethod, type KivoStore, StoreBusy } from '../store';
import { SqliteConnection } from './connection';
import { sqliteParts } from './sqlite_store';
import {
  type Answer,
  type Call,
  fromWire,
  type FromWriter,
  type ToWriter,
  type WriterSettings,
} from './writer_thread';

/** A call's batch: the calls sent in one message, counted down as their answers come. */
type Batch = { left: number; size: number; sentAt: number };
type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  batch?: Batch;
};

/**
 * Starts the writer on the file (it migrates first when asked), then opens the reads. Tests pass
 * `start` to hold the thread it starts.
 */
export async function openThreadedSqliteStore(
  dbPath: string,
  busyTimeoutMs?: number,
  migrate = true,
  start: (settings: WriterSettings) => Worker = startWriter,
  /** Told once when the writer stops unasked after it started: the process can write no more. */
  onWriterLost: (error: Error) => void = () => undefined,
): Promise<KivoStore> {
  const writer = start({ dbPath, busyTimeoutMs, migrate });
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let outgoing: Call[] = [];
  /** Why the writer can take no more calls: it stopped, or the store was closed. */
  let stopped: Error | undefined;
  let closing: Promise<void> | undefined;
  /** It answered ready: a stop from now on was not asked for at start. */
  let started = false;
  let onClosed: (() => void) | undefined;

  const failAll = (error: Error) => {
    stopped ??= error;
    // Nothing of a call still waiting was answered: the request may be sent again.
    for (const p of pending.values()) p.reject(new StoreBusy(error));
    pending.clear();
  };

  const ready = new Promise<void>((resolve, reject) => {
    writer.on('message', (message: FromWriter) => {
      switch (message.kind) {
        case 'ready':
          return resolve();
        case 'failed':
          return reject(fromWire(message.error));
        case 'answers':
          for (const a of message.answers) settle(a);
          return;
        case 'closed':
          return onClosed?.();
      }
    });
    // Once it served, a writer that stops unasked fails the changes in flight and every one
    // after as busy (and /readyz 503), says so once, and tells the owner, which ends the process:
    // reads alone are not worth keeping it for.
    const stoppedUnasked = (error: Error) => {
      const unasked = started && !closing && !stopped;
      if (unasked) console.error(error.message);
      reject(error);
      failAll(error);
      if (unasked) onWriterLost(error);
    };
    writer.on('error', (error) => {
      stoppedUnasked(new Error(`The SQLite writer stopped: ${error.message}`));
    });
    writer.on('exit', (code) => {
      stoppedUnasked(new Error(`The SQLite writer exited (code ${code})`));
      onClosed?.();
    });
  });

  // Each turn's message of changes is one batch on the writer: its size, and the time until its
  // last answer (its commit and flush included).
  function settle(a: Answer) {
    const p = pending.get(a.id);
    if (!p) return;
    pending.delete(a.id);
    const batch = p.batch;
    if (batch) {
      batch.left -= 1;
      if (batch.left === 0) {
        observeBatch('sqlite', 'writes', batch.size, (performance.now() - batch.sentAt) / 1000);
      }
    }
    if (a.ok) p.resolve(a.value);
    else p.reject(fromWire(a.error));
  }

  const post = (message: ToWriter) => writer.postMessage(message);
  const flush = () => {
    const calls = outgoing;
    outgoing = [];
    if (calls.length > 0 && !stopped) {
      const batch = { left: calls.length, size: calls.length, sentAt: performance.now() };
      for (const c of calls) {
        const p = pending.get(c.id);
        if (p) p.batch = batch;
      }
      post({ kind: 'calls', calls });
    }
  };
  const call = (method: string, args: unknown[]): Promise<unknown> => {
    if (stopped) return Promise.reject(closing ? stopped : new StoreBusy(stopped));
    if (closing) return Promise.reject(new Error('The store is closed'));
    return new Promise((resolve, reject) => {
      const id = (nextId += 1);
      pending.set(id, { resolve, reject });
      // One message per turn: what this turn's requests change goes to one batch.
      if (outgoing.length === 0) setImmediate(flush);
      outgoing.push({ id, method, args });
    });
  };

  try {
    await ready;
    started = true;
  } catch (error) {
    await writer.terminate();
    throw error;
  }

  let reader: SqliteConnection;
  try {
    reader = new SqliteConnection(dbPath, busyTimeoutMs, { readOnly: true });
  } catch (error) {
    await writer.terminate();
    throw error;
  }
  const local = sqliteParts(reader, async (hash, now) => {
    await call('touchSession', [hash, now]);
  }) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

  const methods: Record<string, unknown> = {};
  for (const [name, run] of Object.entries(local)) {
    // Reads are answered here, from what is committed; all others run on the writer.
    methods[name] = isReadMethod(name) ? run : (...args: unknown[]) => call(name, args);
  }
  const store = {
    ...methods,
    engine: 'sqlite',
    migrate: () => call('migrate', []),
    // Ready while the writer runs and the file answers with every schema version.
    ready: async () => !stopped && !closing && (await reader.ready()),
    declareResult: (...args: unknown[]) => {
      // A callback cannot cross to the writer; the admin commands use the store in one thread.
      const batches = args[4] as { afterBatch?: unknown } | undefined;
      if (batches?.afterBatch) {
        return Promise.reject(new Error('afterBatch needs the store in one thread'));
      }
      return call('declareResult', args);
    },
    close: () => {
      closing ??= (async () => {
        flush();
        if (!stopped) {
          await new Promise<void>((resolve) => {
            onClosed = resolve;
            post({ kind: 'close' });
          });
        }
        stopped ??= new Error('The store is closed');
        await reader.close();
        await writer.terminate();
      })();
      return closing;
    },
  } as unknown as KivoStore;
  return store;
}

/**
 * The writer thread. TypeScript is loaded in it as in the service (tsx), by a first line that
 * registers the loader and then loads writer_thread.ts.
 */
export function startWriter(settings: WriterSettings): Worker {
  const entry = require.resolve('./writer_thread');
  const loader = require.resolve('tsx/cjs');
  const source = `require(${JSON.stringify(loader)}); require(${JSON.stringify(entry)});`;
  return new Worker(source, {
    eval: true,
    // Not the parent's: its --import of the loader would load it twice.
    execArgv: [],
    workerData: { kivoWriter: settings },
  });
}
