// A real service on 127.0.0.1 with a temporary database (a SQLite file, or a PostgreSQL schema of
// its own) and a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import { buildServer, type ServerOptions } from '../http/app';
import { numbered, PG_TYPES } from '../store/postgres/connection';
import type { Engine } from '../store/store';
import type { SqliteStore } from '../store/sqlite/sqlite_store';
import { freshPgDatabase, type TestDatabase } from './engines';

export const DEMO_PASSWORD = 'demo-pass-1234';
/** Wednesday 4 March 2026, 09:00 local time. */
export const WEDNESDAY_9AM = new Date(2026, 2, 4, 9, 0, 0);

export type Reply = { status: number; headers: Headers; text: string; json: unknown };

export type StartOptions = Partial<Omit<ServerOptions, 'dbPath' | 'now'>> & { engine?: Engine };

/**
 * Deposits are trusted unless `options` says otherwise, as on a loopback start. On PostgreSQL
 * the service gets a fresh schema, dropped by close(), unless `databaseUrl` names a shared one.
 */
export async function startService(start: Date = WEDNESDAY_9AM, options: StartOptions = {}) {
  const { engine = options.databaseUrl ? 'postgres' : 'sqlite', ...serverOptions } = options;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-service-'));
  const dbPath = join(dir, 'kivo.sqlite');
  const clock = { now: start };
  const owned: TestDatabase | undefined =
    engine === 'postgres' && serverOptions.databaseUrl === undefined
      ? await freshPgDatabase()
      : undefined;
  const databaseUrl = serverOptions.databaseUrl ?? owned?.url;
  let app;
  try {
    app = await buildServer({
      dbPath,
      now: () => clock.now,
      demoPassword: DEMO_PASSWORD,
      deposits: 'trust',
      ...serverOptions,
      databaseUrl,
    });
  } catch (error) {
    await owned?.drop();
    throw error;
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/kivo_admin/apis/`;

  const send = async (file: string, init: RequestInit): Promise<Reply> => {
    const response = await fetch(base + file, init);
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };

  const post = (file: string, fields: Record<string, string>, token?: string) =>
    send(file, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });

  const get = (file: string) => send(file, { method: 'GET' });

  const login = async (mobile = '9999900001', password = DEMO_PASSWORD) => {
    const reply = await post('login_api.php', { mobile, password });
    const body = reply.json as { status: number; token: string; ur_id: string };
    if (body.status !== 1) throw new Error(`login failed: ${reply.text}`);
    return { token: body.token, urId: body.ur_id };
  };

  /** Rows of a query straight from the database, on either engine ("?" placeholders). */
  const rows = async (sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]> => {
    if (databaseUrl === undefined) {
      return (app.kivo.store as SqliteStore).db.prepare(sql).all(...params) as Record<
        string,
        unknown
      >[];
    }
    const client = new Client({ connectionString: databaseUrl, types: PG_TYPES });
    await client.connect();
    try {
      return (await client.query(numbered(sql), params)).rows;
    } finally {
      await client.end();
    }
  };

  const close = async () => {
    await app.close();
    await owned?.drop();
    rmSync(dir, { recursive: true, force: true });
  };

  return {
    app,
    store: app.kivo.store,
    engine,
    clock,
    dbPath,
    databaseUrl,
    base,
    send,
    post,
    get,
    login,
    rows,
    close,
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/** A bid as the Single Digit sheet sends it. */
export function bidFields(urId: string, overrides: Record<string, string> = {}) {
  return {
    ur_id: urId,
    market_id: '1',
    game_id: '1',
    game_type: 'Open',
    game_name: 'SingleDigit',
    digit: '7',
    point: '100',
    playDate: '2026-03-04T09:00:00.123',
    app_id: '1',
    ...overrides,
  };
}

/** A deposit's body, reported paid: 1000 points unless `overrides` say otherwise. */
export function depositFields(urId: string, txnid: string, overrides: Record<string, string> = {}) {
  return {
    ur_id: urId,
    amount: '1000',
    txnid,
    particuler: 'dep',
    crdr: 'cr',
    status: 'success',
    from_where: 'online',
    app_id: '1',
    ...overrides,
  };
}

/** Where a service keeps its data, to start another one on the same database. */
export const target = (service: Service) => ({
  dbPath: service.dbPath,
  databaseUrl: service.databaseUrl,
});
