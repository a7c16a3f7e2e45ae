// The PostgreSQL connection pool of one instance: its types, migrations, and transactions that
// roll back on a refusal, retry a lost deadlock and turn a lock not granted in time into StoreBusy.
// A change whose connection is lost after its commit was sent is looked up by its marker before
// it is answered (see `change`).
import { randomUUID } from 'node:crypto';

import { Client, type CustomTypesConfig, DatabaseError, Pool, type PoolClient, types } from 'pg';

import { stampText } from '../../rules/clock';
import { type Refusal } from '../../rules/refusals';
import { MIGRATIONS_TABLE, pendingMigrations } from '../migrations';
import { OutcomeUnknown, StoreBusy } from '../store';

/** Connections each instance keeps; several instances share the server's max_connections. */
export const POOL_SIZE = 20;
/** A writer waits this long for a row lock before the request is answered "busy". */
export const LOCK_TIMEOUT_MS = 2000;
const CONNECT_TIMEOUT_MS = 5000;
/** Tries of a transaction that lost a deadlock or a serialization check. */
const TRIES = 5;
/**
 * Held while migrating, so instances starting together apply each version once; keyed by schema
 * too, so databases in other schemas of the same server migrate without waiting on this one.
 */
const MIGRATION_LOCK = 0x6b69766f;
/** A start waits this long for another instance's migration, not the request lock timeout. */
const MIGRATION_LOCK_TIMEOUT = '60s';

// bigint columns (points, counts) come back as numbers; every stored value is a safe integer.
const INT8 = 20;
const parseInt8 = (text: string): number => {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Integer out of range: ${text}`);
  return value;
};
export const PG_TYPES = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? parseInt8 : types.getTypeParser(oid, format),
} as CustomTypesConfig;

const RETRY_CODES = new Set(['40001', '40P01']);
// Lock wait ended, statement cancelled, server full, starting or shutting down, connection
// lost: the request may be sent again.
const BUSY_CODES = new Set(['55P03', '57014', '53300', '57P01', '57P02', '57P03']);
// The socket's own failures while the server is away or restarting.
const GONE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT']);
const GONE_MESSAGES =
  /timeout exceeded when trying to connect|Connection terminated|not queryable|connection error/;

export function asBusy(error: unknown): unknown {
  if (error instanceof DatabaseError && error.code !== undefined) {
    const busy =
      BUSY_CODES.has(error.code) || RETRY_CODES.has(error.code) || error.code.startsWith('08');
    return busy ? new StoreBusy(error) : error;
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && GONE_CODES.has(code)) return new StoreBusy(error);
  if (error instanceof Error && GONE_MESSAGES.test(error.message)) return new StoreBusy(error);
  return error;
}

/**
 * Whether the server refused the statement itself (a lost deadlock, a constraint), so that what
 * it did is rolled back, rather than not having run it in time (busy) or not being reached.
 */
export function refusedByServer(error: unknown): boolean {
  // A connection lost meanwhile (08…) leaves the commit unknown: never a refusal.
  return (
    error instanceof DatabaseError &&
    error.code !== undefined &&
    !BUSY_CODES.has(error.code) &&
    !error.code.startsWith('08')
  );
}

/** A lock not granted within lock_timeout: the server rolled the statement back. */
export const lockNotGranted = (error: unknown): boolean =>
  error instanceof DatabaseError && error.code === '55P03';

/**
 * Whether a statement that was sent may have committed although it failed: the connection was
 * lost, or the server ended it, before its answer arrived. A statement the client never sent (no
 * connection to be had) and an error the server answered with (it rolled back) are known.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (error instanceof DatabaseError && error.code !== undefined) {
    return error.code.startsWith('08') || ['57P01', '57P02', '57014'].includes(error.code);
  }
  // Refused before anything was sent: the client had already seen its connection fail.
  return !(error instanceof Error && /not queryable|Client was closed/.test(error.message));
}

/** How long a change whose outcome is unknown may take to be looked up before it is answered. */
export const OUTCOME_WAIT_MS = 10_000;
/** Markers are kept this long: an outcome is looked up within seconds of its change. */
const MARKER_KEPT = '10 minutes';
const MARKER_SWEEP_MS = 60_000;

/** A lost deadlock or serialization check is tried again, a few times. */
const mayRetry = (error: unknown, attempt: number): boolean =>
  error instanceof DatabaseError &&
  error.code !== undefined &&
  RETRY_CODES.has(error.code) &&
  attempt < TRIES;

/**
 * A transaction lock on a name ($1), held until commit. Advisory locks belong to the whole
 * database, so the name carries the schema: services kept in other schemas of one database never
 * wait for each other's.
 */
export const SCHEMA_LOCK_SQL =
  "SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':' || $1))";

export type Query = Pick<PoolClient, 'query'>;

/** Every connection's own settings, whatever the server's defaults: see PgConnection. */
const SESSION_SETTINGS_SQL = `SET SESSION CHARACTERISTICS AS TRANSACTION ISOLATION LEVEL READ COMMITTED;
  SET synchronous_commit = on`;
type Values = readonly unknown[];

/** `name` makes it a prepared statement, parsed once per connection: for the hot paths. */
export async function all<T>(
  q: Query,
  text: string,
  values: Values = [],
  name?: string,
): Promise<T[]> {
  return (await q.query({ text, values: values as unknown[], name })).rows as T[];
}

export async function first<T>(
  q: Query,
  text: string,
  values: Values = [],
  name?: string,
): Promise<T | undefined> {
  return (await all<T>(q, text, values, name))[0];
}

/** A statement both engines share, written with "?" placeholders, in PostgreSQL's "$n" form. */
export const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
};

const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false;

/** A change's marker written in the change's own transaction (`$1` its id, `$2` its outcome). */
export const MARKER_SQL = 'INSERT INTO change_markers (id, outcome) VALUES ($1, $2::jsonb)';

/** A pooled client with what ends its use: `fail` marks it broken, `release` gives it back. */
type HeldClient = { client: PoolClient; fail: (error: unknown) => void; release: () => void };

export class PgConnection {
  readonly pool: Pool;
  private lastSweep = Date.now();

  constructor(
    private readonly url: string,
    lockTimeoutMs: number,
  ) {
    this.pool = new Pool({
      connectionString: url,
      max: POOL_SIZE,
      types: PG_TYPES,
      lock_timeout: lockTimeoutMs,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      application_name: 'kivo-service',
      // The rules rely on each statement seeing what committed before it (a bid sees a result
      // declared while it waited for the market's lock), and a change is answered only once it
      // is on disk: never the database's defaults. Awaited before the first query.
      onConnect: async (client) => {
        await client.query(SESSION_SETTINGS_SQL);
      },
    });
    // An idle connection the server dropped is reported to the next query that needs one.
    this.pool.on('error', () => undefined);
  }

  async ready(): Promise<boolean> {
    try {
      // A standby or a read-only database answers reads but takes no change: not ready.
      const [writable] = await all<{ writable: boolean }>(
        this.pool,
        `SELECT NOT pg_is_in_recovery() AND current_setting('transaction_read_only') = 'off'
           AS writable`,
      );
      if (!writable?.writable) return false;
      const applied = await all<{ version: number }>(
        this.pool,
        'SELECT version FROM schema_migrations',
      );
      return pendingMigrations(new Set(applied.map((r) => r.version))).length === 0;
    } catch {
      return false;
    }
  }

  private readonly closing: (() => Promise<void>)[] = [];

  /** Runs before the pool ends on close: work in flight finishes first. */
  beforeClose(finish: () => Promise<void>): void {
    this.closing.push(finish);
  }

  async close(): Promise<void> {
    for (const finish of this.closing) await finish();
    if (!this.pool.ended) await this.pool.end();
  }

  async migrate(): Promise<number[]> {
    return this.transaction(async (q) => {
      await q.query("SELECT set_config('lock_timeout', $1, true)", [MIGRATION_LOCK_TIMEOUT]);
      await q.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [
        MIGRATION_LOCK,
      ]);
      await q.query(MIGRATIONS_TABLE.postgres);
      const applied = await all<{ version: number }>(q, 'SELECT version FROM schema_migrations');
      const todo = pendingMigrations(new Set(applied.map((r) => r.version)));
      for (const migration of todo) {
        await q.query(migration.postgres);
        await q.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, stampText(new Date())],
        );
      }
      return todo.map((m) => m.version);
    });
  }

  /**
   * A client from the pool, watched for a lost connection until it is released. A checked-out
   * client has no pool listener: a server that ends the connection between two queries would
   * otherwise crash the process with an unhandled 'error' event. A client that failed is released
   * broken, so the pool drops it. No client to be had is StoreBusy.
   */
  private async checkout(): Promise<HeldClient> {
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw asBusy(error);
    }
    let broken: Error | undefined;
    const fail = (error: unknown) => {
      broken = error instanceof Error ? error : new Error(String(error));
    };
    client.on('error', fail);
    return {
      client,
      fail,
      release: () => {
        client.off('error', fail);
        client.release(broken);
      },
    };
  }

  /**
   * Runs `work` in one transaction: a refusal it returns rolls everything back, a lost deadlock
   * is tried again, and a lock not granted in time becomes StoreBusy.
   */
  async transaction<T>(work: (q: Query) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const held = await this.checkout();
      const { client } = held;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query(isRefusal(result) ? 'ROLLBACK' : 'COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => held.fail(rollbackError));
        if (!mayRetry(error, attempt)) throw asBusy(error);
      } finally {
        held.release();
      }
    }
  }

  /**
   * `transaction` for a change that must never be answered as failed once stored: its marker is
   * written before the commit, with the outcome. When the connection is lost with the commit
   * sent, the marker is looked up: found, the stored outcome is the answer; not found, StoreBusy
   * (nothing was stored); no lookup possible in time, OutcomeUnknown. `work` returns JSON data.
   */
  async change<T>(work: (q: Query) => Promise<T>): Promise<T> {
    const marker = randomUUID();
    for (let attempt = 1; ; attempt += 1) {
      const held = await this.checkout();
      const { client } = held;
      let result: T;
      try {
        try {
          await client.query('BEGIN');
          result = await work(client);
          if (isRefusal(result)) {
            // Rolled back whether or not the server hears it: a lost connection ends the
            // transaction too.
            await client.query('ROLLBACK').catch((error: unknown) => held.fail(error));
            return result;
          }
          await client.query(MARKER_SQL, [marker, JSON.stringify({ v: result })]);
        } catch (error) {
          await client
            .query('ROLLBACK')
            .catch((rollbackError: unknown) => held.fail(rollbackError));
          if (mayRetry(error, attempt)) continue;
          throw asBusy(error);
        }
        try {
          await client.query('COMMIT');
        } catch (error) {
          held.fail(error);
          if (outcomeUnknown(error)) {
            const stored = await this.outcome(marker);
            return (stored as { v: T }).v;
          }
          if (mayRetry(error, attempt)) continue;
          throw asBusy(error);
        }
        this.sweepMarkers();
        return result;
      } finally {
        held.release();
      }
    }
  }

  /**
   * One statement that is its own transaction and writes its own marker (`marker`, with its
   * outcome: see MARKER_SQL): when the connection is lost, the stored outcome is looked up, as
   * for `change`; `stored` is that lookup, made after the connection went back to the pool. The
   * server's own errors come back as they are.
   */
  async marked<T>(
    text: string,
    values: Values,
    name: string,
    marker: string,
    { retry = false }: { retry?: boolean } = {},
  ): Promise<{ rows: T[] } | { stored: Promise<unknown> }> {
    for (let attempt = 1; ; attempt += 1) {
      // A client that cannot be had: nothing was sent.
      const held = await this.checkout();
      try {
        const rows = await all<T>(held.client, text, values, name);
        this.sweepMarkers();
        return { rows };
      } catch (error) {
        if (!(error instanceof DatabaseError)) held.fail(error);
        if (retry && mayRetry(error, attempt)) continue;
        if (!outcomeUnknown(error)) throw error;
        held.fail(error);
        return { stored: this.outcome(marker) };
      } finally {
        held.release();
      }
    }
  }

  /**
   * The outcome stored with `marker`, asked on a connection of its own. The lookup first writes
   * an empty marker of the same id: it waits for the change's transaction if the server still
   * runs it, and once written the change can no longer commit. So "not found" is final.
   */
  private async outcome(marker: string): Promise<unknown> {
    const deadline = Date.now() + OUTCOME_WAIT_MS;
    let last: unknown;
    for (let round = 0; ; round += 1) {
      const left = deadline - Date.now();
      if (left <= 0) break;
      const client = new Client({
        connectionString: this.url,
        types: PG_TYPES,
        connectionTimeoutMillis: Math.max(1, left),
        lock_timeout: Math.max(1, left),
        application_name: 'kivo-service',
      });
      client.on('error', () => undefined);
      try {
        await client.connect();
        await client.query(SESSION_SETTINGS_SQL);
        const claimed = await client.query(
          'INSERT INTO change_markers (id, outcome) VALUES ($1, NULL) ON CONFLICT (id) DO NOTHING',
          [marker],
        );
        if (claimed.rowCount === 1) throw new StoreBusy();
        const row = await first<{ outcome: unknown; balances: unknown }>(
          client,
          'SELECT outcome, balances FROM change_markers WHERE id = $1',
          [marker],
        );
        // An empty marker is a lookup's own, written when the first try lost its answer.
        if (row === undefined || (row.outcome === null && row.balances === null)) {
          throw new StoreBusy();
        }
        return row.outcome ?? { balances: row.balances };
      } catch (error) {
        if (error instanceof StoreBusy) throw error;
        last = error;
      } finally {
        await client.end().catch(() => undefined);
      }
      // The server may be restarting: ask again soon, later less often.
      const pause = Math.min(500, 20 * 2 ** round, Math.max(0, deadline - Date.now()));
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
    throw new OutcomeUnknown(last);
  }

  /** Drops old markers now and then, in the background. */
  private sweepMarkers(): void {
    const now = Date.now();
    if (now - this.lastSweep < MARKER_SWEEP_MS) return;
    this.lastSweep = now;
    this.pool
      .query(`DELETE FROM change_markers WHERE at < now() - interval '${MARKER_KEPT}'`)
      .catch(() => undefined);
  }

  async read<T>(text: string, values: Values = [], name?: string): Promise<T[]> {
    try {
      return await all<T>(this.pool, text, values, name);
    } catch (error) {
      throw asBusy(error);
    }
  }

  async readOne<T>(text: string, values: Values = [], name?: string) {
    return (await this.read<T>(text, values, name))[0] as T | undefined;
  }

  async setting(key: string): Promise<string | undefined> {
    const row = await this.readOne<{ value: string }>('SELECT value FROM settings WHERE key = $1', [
      key,
    ]);
    return row?.value;
  }
}
