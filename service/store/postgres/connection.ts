// The PostgreSQL connection pool of one instance: its types, migrations, and transactions that
// roll back on a refusal, retry a lost deadlock and turn a lock not granted in time into StoreBusy.
import { type CustomTypesConfig, DatabaseError, Pool, type PoolClient, types } from 'pg';

import { stampText } from '../../rules/clock';
import { type Refusal } from '../../rules/refusals';
import { MIGRATIONS_TABLE, pendingMigrations } from '../migrations';
import { StoreBusy } from '../store';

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

export class PgConnection {
  readonly pool: Pool;

  constructor(url: string, lockTimeoutMs: number) {
    this.pool = new Pool({
      connectionString: url,
      max: POOL_SIZE,
      types: PG_TYPES,
      lock_timeout: lockTimeoutMs,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      application_name: 'kivo-service',
      // The rules rely on each statement seeing what committed before it (a bid sees a result
      // declared while it waited for the market's lock): never the database's default. Awaited
      // before the connection serves its first query.
      onConnect: async (client) => {
        await client.query(
          'SET SESSION CHARACTERISTICS AS TRANSACTION ISOLATION LEVEL READ COMMITTED',
        );
      },
    });
    // An idle connection the server dropped is reported to the next query that needs one.
    this.pool.on('error', () => undefined);
  }

  async ready(): Promise<boolean> {
    try {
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
   * Runs `work` in one transaction: a refusal it returns rolls everything back, a lost deadlock
   * is tried again, and a lock not granted in time becomes StoreBusy.
   */
  async transaction<T>(work: (q: Query) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      let client: PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw asBusy(error);
      }
      let broken: Error | undefined;
      // A checked-out client has no pool listener: a server that ends the connection between
      // two queries would otherwise crash the process with an unhandled 'error' event.
      const lost = (error: Error) => {
        broken = error;
      };
      client.on('error', lost);
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query(isRefusal(result) ? 'ROLLBACK' : 'COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken =
            rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        }
        if (!mayRetry(error, attempt)) throw asBusy(error);
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    }
  }

  /** One statement that is its own transaction; tried again when it loses a deadlock. */
  async statement<T>(text: string, values: Values, name: string): Promise<T | undefined> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await first<T>(this.pool, text, values, name);
      } catch (error) {
        if (!mayRetry(error, attempt)) throw asBusy(error);
      }
    }
  }

  /** One statement, its own transaction, run once: its errors come back as they are. */
  async once<T>(text: string, values: Values, name: string): Promise<T[]> {
    return all<T>(this.pool, text, values, name);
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
