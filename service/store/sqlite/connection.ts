// One SQLite database file: opened owner-only in WAL mode, its schema brought up to date, and
// the two connections every part of the engine shares. Changes go through the write queue on
// the writer; reads go to a connection of their own, so they never wait behind a change (in
// WAL mode a reader needs no lock a writer holds).
import Database from 'better-sqlite3';

import { stampText } from '../../rules/clock';
import { txnidKey } from '../../rules/wallet';
import { MIGRATIONS, MIGRATIONS_TABLE, pendingMigrations } from '../migrations';
import { secureDataFiles } from './data_folder';
import { isBusy, type NotPromise, WriteQueue } from './write_queue';

export { isBusy };

/** Milliseconds a change waits for another process's write lock before it is answered busy. */
export const DEFAULT_BUSY_TIMEOUT_MS = 2000;

type Statements = Map<string, Database.Statement<unknown[], unknown>>;

export class SqliteConnection {
  /** The writer: only changes queued on `queue` run statements on it. */
  readonly db: Database.Database;
  readonly queue: WriteQueue;
  readonly busyTimeoutMs: number;
  private readonly reader: Database.Database;

  private readonly statements: Statements = new Map();
  private readonly readStatements: Statements = new Map();

  /** Reads only (`write` refuses): the thread beside a writer that runs in a thread of its own. */
  readonly readOnly: boolean;

  constructor(
    dbPath: string,
    busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS,
    { readOnly = false }: { readOnly?: boolean } = {},
  ) {
    this.busyTimeoutMs = Math.max(0, Math.floor(busyTimeoutMs));
    this.readOnly = readOnly;
    if (readOnly) {
      // The writer has made the file, its mode and its schema already.
      this.reader = new Database(dbPath, { timeout: 0, fileMustExist: true });
      this.reader.pragma('query_only = ON');
      this.db = this.reader;
      this.queue = new WriteQueue(this.db, this.busyTimeoutMs);
      return;
    }
    const inMemory = dbPath === ':memory:';
    // Owner only: the file holds password hashes and balances.
    if (!inMemory) {
      for (const note of secureDataFiles(dbPath)) console.log(note);
    }
    // No busy timeout: SQLite would wait for the lock by sleeping, and so stop the whole
    // process. The queue tries again on timers instead.
    this.db = new Database(dbPath, { timeout: 0 });
    this.db.pragma('journal_mode = WAL');
    // Every commit is on disk before its requests are answered (WAL mode would otherwise sync
    // only at checkpoints); the queue makes one flush serve a whole batch.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // The schema's txnid keys are made by the rule the service applies.
    this.db.function('kivo_txnid_key', { deterministic: true }, (txnid) => txnidKey(String(txnid)));
    this.queue = new WriteQueue(this.db, this.busyTimeoutMs);
    if (inMemory) {
      this.reader = this.db;
    } else {
      this.reader = new Database(dbPath, { timeout: 0 });
      this.reader.pragma('query_only = ON');
    }
  }

  /** Runs `work` in the next batch of changes; see WriteQueue.run. */
  write<T>(work: () => NotPromise<T>, options?: { bestEffort?: boolean }): Promise<T> {
    if (this.readOnly) return Promise.reject(new Error('This connection only reads'));
    return this.queue.run(work, options);
  }

  async migrate(): Promise<number[]> {
    return this.write(() => {
      this.db.exec(MIGRATIONS_TABLE.sqlite);
      const applied = new Set(
        this.all<{ version: number }>('SELECT version FROM schema_migrations').map(
          (r) => r.version,
        ),
      );
      const done: number[] = [];
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        for (const step of migration.sqlite) {
          if (
            step.unlessColumn &&
            this.hasColumn(step.unlessColumn.table, step.unlessColumn.column)
          ) {
            continue;
          }
          this.db.exec(step.sql);
        }
        this.stmt('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
          migration.version,
          migration.name,
          stampText(new Date()),
        );
        done.push(migration.version);
      }
      return done;
    });
  }

  private hasColumn(table: string, column: string): boolean {
    return this.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', table).some(
      (c) => c.name === column,
    );
  }

  async close(): Promise<void> {
    await this.queue.close();
    if (this.reader !== this.db && this.reader.open) this.reader.close();
    if (this.db.open) this.db.close();
  }

  async ready(): Promise<boolean> {
    try {
      const applied = this.read<{ version: number }>('SELECT version FROM schema_migrations');
      return pendingMigrations(new Set(applied.map((r) => r.version))).length === 0;
    } catch {
      return false;
    }
  }

  /**
   * A statement of the writer, for changes queued with `write`. Each is parsed once: preparing
   * it again on every call cost more than running it.
   */
  stmt(sql: string): Database.Statement<unknown[], unknown> {
    return cached(this.db, this.statements, sql);
  }

  /** Inside a queued change: reads what the batch has written so far. */
  get<T>(sql: string, ...values: unknown[]): T | undefined {
    return this.stmt(sql).get(...values) as T | undefined;
  }

  all<T>(sql: string, ...values: unknown[]): T[] {
    return this.stmt(sql).all(...values) as T[];
  }

  /** Outside the queue: what is committed. */
  readOne<T>(sql: string, ...values: unknown[]): T | undefined {
    return cached(this.reader, this.readStatements, sql).get(...values) as T | undefined;
  }

  read<T>(sql: string, ...values: unknown[]): T[] {
    return cached(this.reader, this.readStatements, sql).all(...values) as T[];
  }

  /** Inside a queued change. */
  setting(key: string): string | undefined {
    return this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value;
  }

  readSetting(key: string): string | undefined {
    return this.readOne<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value;
  }

  putSetting(key: string, value: string): void {
    this.stmt(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }
}

function cached(db: Database.Database, statements: Statements, sql: string) {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
