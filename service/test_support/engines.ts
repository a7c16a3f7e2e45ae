// The storage engines the service tests run on. SQLite always; PostgreSQL when
// KIVO_TEST_DATABASE_URL names a database (scripts/pg_cluster.sh run -- npx jest … sets it).
// Each opened store gets a schema of its own, dropped when it closes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import { openPgStore } from '../store/postgres/pg_store';
import type { Engine, KivoStore, NewBid } from '../store/store';
import { openSqliteStore } from '../store/sqlite/sqlite_store';
import { openThreadedSqliteStore } from '../store/sqlite/threaded_store';

export const TEST_DATABASE_URL = process.env.KIVO_TEST_DATABASE_URL?.trim() || undefined;

export const PG_SKIP_NOTE =
  'PostgreSQL cases skipped: set KIVO_TEST_DATABASE_URL (scripts/pg_cluster.sh run -- npx jest …)';

/** Both engines; PostgreSQL is listed even when unset, so its skip shows in the report. */
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

export const engineAvailable = (engine: Engine): boolean =>
  engine === 'sqlite' || TEST_DATABASE_URL !== undefined;

/**
 * `describe` for each engine; an engine that cannot run here becomes one skipped test whose
 * name says how to run it.
 */
export function describeEngines(engines: readonly Engine[], body: (engine: Engine) => void): void {
  describe.each(engines)('on %s', (engine) => {
    if (engineAvailable(engine)) body(engine);
    else test.skip(PG_SKIP_NOTE, () => undefined);
  });
}

/** A database of one test: a PostgreSQL URL, or a SQLite file path. */
export type TestDatabase = { engine: Engine; url: string; drop: () => Promise<void> };

/** A fresh, empty PostgreSQL schema reachable by its own URL (search_path set in it). */
export async function freshPgDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) throw new Error(PG_SKIP_NOTE);
  const schema = `kivo_t_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    engine: 'postgres',
    url: url.toString(),
    drop: async () => {
      const client = new Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function freshTestDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === 'postgres') return freshPgDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'kivo-store-'));
  return {
    engine,
    url: join(dir, 'kivo.sqlite'),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** `writerThread`: SQLite with its writer on a thread of its own, as the service runs it. */
export async function openTestStore(
  database: TestDatabase,
  { writerThread = false }: { writerThread?: boolean } = {},
): Promise<KivoStore> {
  if (database.engine === 'postgres') return openPgStore(database.url);
  return writerThread ? openThreadedSqliteStore(database.url) : openSqliteStore(database.url);
}

/** The server options that put a service on this database. */
export function serverTarget(database: TestDatabase): { dbPath: string; databaseUrl?: string } {
  return database.engine === 'postgres'
    ? { dbPath: ':memory:', databaseUrl: database.url }
    : { dbPath: database.url };
}

/** A bid of 100 points on market 1's Open phase, as the store tests place it. */
export const storeBid = (urId: number, overrides: Partial<NewBid> = {}): NewBid => ({
  urId,
  marketId: 1,
  gameId: '1',
  gameType: 'Open',
  gameName: 'Single Digit',
  digit: '7',
  points: 100,
  playDate: '2026-03-04T09:00:00.000',
  appId: '1',
  ...overrides,
});
