// One SQLite database file: opened owner-only in WAL mode, its schema brought up to date, and
// the statement cache and transaction helpers every part of the engine shares.
import Database from 'better-sqlite3';

import { stampText } from '../../rules/clock';
import { MIGRATIONS, MIGRATIONS_TABLE, pendingMigrations } from '../migrations';
import { secureDataFiles } from './data_folder';

/** Milliseconds a writer waits for another connection's write lock before giving up. */
export const DEFAULT_BUSY_TIMEOUT_MS = 2000;

/** Whether an error means the database was locked by another writer for too long. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

export class SqliteConnection {
  readonly db: Database.Database;
  readonly busyTimeoutMs: number;

  private readonly statements = new Map<string, Database.Statement<unknown[], unknown>>();

  constructor(dbPath: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS) {
    this.busyTimeoutMs = Math.max(0, Math.floor(busyTimeoutMs));
    // Owner only: the file holds password hashes and balances.
    if (dbPath !== ':memory:') {
      for (const note of secureDataFiles(dbPath)) console.log(note);
    }
    this.db = new Database(dbPath, { timeout: this.busyTimeoutMs });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
  }

  async migrate(): Promise<number[]> {
    return this.db
      .transaction(() => {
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
          this.stmt(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
          ).run(migration.version, migration.name, stampText(new Date()));
          done.push(migration.version);
        }
        return done;
      })
      .immediate();
  }

  private hasColumn(table: string, column: string): boolean {
    return this.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', table).some(
      (c) => c.name === column,
    );
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  async ready(): Promise<boolean> {
    try {
      const applied = this.all<{ version: number }>('SELECT version FROM schema_migrations');
      return pendingMigrations(new Set(applied.map((r) => r.version))).length === 0;
    } catch {
      return false;
    }
  }

  /** Each statement is parsed once: preparing it again on every call cost more than running it. */
  stmt(sql: string): Database.Statement<unknown[], unknown> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get<T>(sql: string, ...values: unknown[]): T | undefined {
    return this.stmt(sql).get(...values) as T | undefined;
  }

  all<T>(sql: string, ...values: unknown[]): T[] {
    return this.stmt(sql).all(...values) as T[];
  }

  setting(key: string): string | undefined {
    return this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value;
  }

  putSetting(key: string, value: string): void {
    this.stmt(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  /** Runs `work` in an IMMEDIATE transaction; a refusal it returns rolls it all back. */
  refusing<T>(work: () => T): T {
    try {
      return this.db
        .transaction(() => {
          const result = work();
          if ((result as { ok?: unknown }).ok === false) throw new RolledBack(result);
          return result;
        })
        .immediate();
    } catch (error) {
      if (error instanceof RolledBack) return error.value as T;
      throw error;
    }
  }
}

/** Carries a refusal out of a transaction so that everything it wrote is rolled back. */
class RolledBack extends Error {
  constructor(readonly value: unknown) {
    super('rolled back');
  }
}
