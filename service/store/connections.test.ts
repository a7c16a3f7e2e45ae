// What each engine's connection code holds against an operator's settings: the isolation level
// on PostgreSQL whatever the database's default, and owner-only modes on the SQLite files.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import { dayText, stampText } from '../rules/clock';
import { describeEngines, freshPgDatabase, type TestDatabase } from '../test_support/engines';
import { bidFields, startService, type Service } from '../test_support/service';
import { PgConnection } from './postgres/connection';
import { openPgStore } from './postgres/pg_store';
import { openSqliteStore } from './sqlite/sqlite_store';

// Starts each engine under settings that work against it and checks what its connection code still
// holds to. The PostgreSQL suites add options to the test database's URL so that sessions begin
// with an unwelcome default: stricter isolation, asynchronous commit or read-only transactions.
// The first puts a whole service behind a market lock held by a second connection, the other two
// question the connection code directly. The SQLite suite creates folders and files with loose
// modes, opens a store on them and reads the modes back.
describeEngines(['postgres'], () => {
  let database: TestDatabase;
  let service: Service;

  beforeEach(async () => {
    database = await freshPgDatabase();
    // A database whose default is stricter than the rules were written for.
    const url = new URL(database.url);
    // Setting the parameter replaces it, so options already in the URL are carried over. The
    // server splits this string at spaces, hence the backslash before the one inside "repeatable
    // read".
    url.searchParams.set(
      'options',
      `${url.searchParams.get('options') ?? ''} -c default_transaction_isolation=repeatable\\ read`,
    );
    service = await startService(undefined, { databaseUrl: url.toString() });
  });

  afterEach(async () => {
    await service.close();
    await database.drop();
  });

  // Under repeatable read a transaction keeps the snapshot of its first query, so a bid that began
  // before the declarer's commit would not find the result once the lock is free. Read committed
  // takes a new snapshot for each statement.
  test('a bid waiting on a result being declared sees it, whatever the default isolation', async () => {
    const { token, urId } = await service.login();
    const declarer = new Client({ connectionString: database.url });
    await declarer.connect();
    try {
      // What declare-result does: lock the market, record the Open result, commit.
      await declarer.query('BEGIN');
      await declarer.query('SELECT mrk_id FROM markets WHERE mrk_id = 1 FOR UPDATE');
      const stamp = stampText(service.clock.now);
      await declarer.query(
        `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, result_date, rst_date)
         VALUES (1, $1, '127', '0', $2, $2)`,
        [dayText(service.clock.now), stamp],
      );
      const declarerPid = (await declarer.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
      // Not awaited yet: the bid waits for the lock that the COMMIT further down releases, so
      // awaiting it here would hold up that very commit.
      const bid = service.post('market_game_play_api.php', bidFields(urId), token);
      // Wait until the bid is queued behind the market lock.
      for (;;) {
        const waiting = await declarer.query(
          'SELECT 1 FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
          [declarerPid],
        );
        if (waiting.rowCount) break;
      }
      // Releases the market lock and makes the result visible in one step, so the bid goes on with
      // the result in place.
      await declarer.query('COMMIT');
      expect((await bid).json).toEqual({
        status: 'error',
        message: 'The result for this bid is already declared',
      });
    } finally {
      // Closing the connection also rolls back a transaction left open by a failure above, which
      // frees the market.
      await declarer.end();
    }
    const details = await service.post('user_details_by_id.php', { ur_id: urId }, token);
    // The refused bid took no points.
    expect(details.json).toMatchObject({ point: '5000' });
  });
});

describeEngines(['postgres'], () => {
  test('every connection commits to disk and reads committed, whatever the defaults', async () => {
    const database = await freshPgDatabase();
    const url = new URL(database.url);
    url.searchParams.set(
      'options',
      `${url.searchParams.get('options') ?? ''} -c synchronous_commit=off` +
        ' -c default_transaction_isolation=serializable',
    );
    const conn = new PgConnection(url.toString(), 2000);
    try {
      // Several at once, so that more than one connection of the pool answers.
      const settings = await Promise.all(
        Array.from({ length: 4 }, () =>
          conn.pool.query<{ sync: string; isolation: string }>(
            `SELECT current_setting('synchronous_commit') AS sync,
               current_setting('transaction_isolation') AS isolation`,
          ),
        ),
      );
      // A Set compares objects by identity, so the rows are turned into text first; a single
      // element then means that all four queries saw the same settings.
      expect(new Set(settings.map((r) => JSON.stringify(r.rows[0])))).toEqual(
        new Set([JSON.stringify({ sync: 'on', isolation: 'read committed' })]),
      );
    } finally {
      await conn.close();
      await database.drop();
    }
  });
});

describeEngines(['postgres'], () => {
  test('not ready while the database takes no changes, though it answers reads', async () => {
    const database = await freshPgDatabase();
    const store = await openPgStore(database.url);
    const url = new URL(database.url);
    url.searchParams.set(
      'options',
      `${url.searchParams.get('options') ?? ''} -c default_transaction_read_only=on`,
    );
    const readOnly = new PgConnection(url.toString(), 2000);
    try {
      // Both connections reach the same database, so the false expected below comes from the
      // read-only default and not from the database itself.
      expect(await store.ready()).toBe(true);
      expect(await readOnly.read('SELECT version FROM schema_migrations')).not.toHaveLength(0);
      expect(await readOnly.ready()).toBe(false);
    } finally {
      await readOnly.close();
      await store.close();
      await database.drop();
    }
  });
});

describe('SQLite database modes', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-modes-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The mask drops the file type bits and keeps the sticky bit: a folder's 0o40700 becomes 0o700,
  // and a shared one still reads 0o1777.
  const mode = (path: string) => statSync(path).mode & 0o7777;

  test('a folder and files left open to others are tightened at start', async () => {
    const folder = join(dir, 'data');
    mkdirSync(folder);
    // Set by chmod because the mode given when a folder or file is created is cut down by the
    // process's umask.
    chmodSync(folder, 0o755);
    const dbPath = join(folder, 'kivo.sqlite');
    writeFileSync(dbPath, '');
    chmodSync(dbPath, 0o644);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const store = await openSqliteStore(dbPath);
      await store.close();
      // The whole log is compared: one line for the folder, then one for the file, and nothing
      // else.
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
        `Database folder ${folder}: mode 0755 tightened to 0700`,
        `Database file ${dbPath}: mode 0644 tightened to 0600`,
      ]);
    } finally {
      log.mockRestore();
    }
    expect([mode(folder), mode(dbPath)]).toEqual([0o700, 0o600]);
  });

  test('a folder shared by design (sticky, like /tmp) is refused, not changed', async () => {
    const shared = join(dir, 'shared');
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    await expect(openSqliteStore(join(shared, 'kivo.sqlite'))).rejects.toThrow(
      `The database folder ${shared} is open to other users (mode 1777)`,
    );
    // The refusal must leave the mode alone, since tightening a shared folder would shut out its
    // other users.
    expect(mode(shared)).toBe(0o1777);
  });
});
