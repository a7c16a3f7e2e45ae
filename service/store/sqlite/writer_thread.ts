// The writer of a SQLite file in a thread of its own: the write queue, its connection and every
// change of the store run here, so the statements and the flush of a batch never take the time
// of the thread that serves requests. What the two threads say to each other is below; the
// thread that serves requests is threaded_store.ts.
import { parentPort, workerData } from 'node:worker_threads';

import { StoreBusy } from '../store';
import { SqliteConnection } from './connection';
import { sqliteParts } from './sqlite_store';
import { touchSession } from './users';

export type WriterSettings = { dbPath: string; busyTimeoutMs?: number; migrate: boolean };

export type WireError = { name: string; message: string; code?: unknown };
export type Call = { id: number; method: string; args: unknown[] };
export type Answer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

export type ToWriter = { kind: 'calls'; calls: Call[] } | { kind: 'close' };
export type FromWriter =
  | { kind: 'ready' }
  | { kind: 'failed'; error: WireError }
  | { kind: 'answers'; answers: Answer[] }
  | { kind: 'closed' };

export function toWire(error: unknown): WireError {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, code: (error as { code?: unknown }).code };
  }
  return { name: 'Error', message: String(error) };
}

/** The error again, as the store's callers test it: StoreBusy, or the engine's code. */
export function fromWire(wire: WireError): Error {
  if (wire.name === 'StoreBusy') return new StoreBusy();
  const error = new Error(wire.message) as Error & { code?: unknown };
  error.name = wire.name;
  if (wire.code !== undefined) error.code = wire.code;
  return error;
}

type Method = (...args: unknown[]) => Promise<unknown>;

async function serve(settings: WriterSettings): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('writer_thread runs as a worker thread');
  const send = (message: FromWriter) => port.postMessage(message);
  let conn: SqliteConnection;
  let methods: Record<string, Method>;
  try {
    conn = new SqliteConnection(settings.dbPath, settings.busyTimeoutMs);
    if (settings.migrate) await conn.migrate();
    methods = {
      ...(sqliteParts(conn) as unknown as Record<string, Method>),
      migrate: () => conn.migrate(),
      touchSession: (hash, now) => touchSession(conn, hash as string, now as Date),
    };
  } catch (error) {
    send({ kind: 'failed', error: toWire(error) });
    return;
  }

  // Answers go back together, in the same turn as the batch's commit (a batch's outcomes settle
  // together, before the queued microtask), so no other turn's work runs between a commit and its
  // answers: the changes a thread that stops unasked leaves unanswered (and answered busy) are,
  // but for a fault within that turn, changes it never stored.
  let answers: Answer[] = [];
  const answer = (a: Answer) => {
    if (answers.length === 0) {
      queueMicrotask(() => {
        const out = answers;
        answers = [];
        send({ kind: 'answers', answers: out });
      });
    }
    answers.push(a);
  };

  port.on('message', (message: ToWriter) => {
    if (message.kind === 'close') {
      // Every call sent before the close has been queued; closing waits for their batches.
      void conn.close().then(
        () => send({ kind: 'closed' }),
        () => send({ kind: 'closed' }),
      );
      return;
    }
    // All the calls of one message are queued in this turn, so they share one batch.
    for (const { id, method, args } of message.calls) {
      const run = methods[method];
      if (!run) {
        answer({ id, ok: false, error: { name: 'Error', message: `No store method ${method}` } });
        continue;
      }
      let result: Promise<unknown>;
      try {
        result = run(...args);
      } catch (error) {
        answer({ id, ok: false, error: toWire(error) });
        continue;
      }
      result.then(
        (value) => answer({ id, ok: true, value }),
        (error: unknown) => answer({ id, ok: false, error: toWire(error) }),
      );
    }
  });
  send({ kind: 'ready' });
}

if (parentPort && (workerData as { kivoWriter?: WriterSettings } | null)?.kivoWriter) {
  void serve((workerData as { kivoWriter: WriterSettings }).kivoWriter);
}
