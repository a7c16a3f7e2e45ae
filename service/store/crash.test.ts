// kill -9 in the middle of a rush of bids: after a restart every bid answered "success" is
// stored, and every balance is its start less its stored bids.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { DEMO_MOBILE, DEMO_START_BALANCE } from '../rules/demo';
import {
  describeEngines,
  ENGINES,
  freshPgDatabase,
  type TestDatabase,
} from '../test_support/engines';
import { DEMO_PASSWORD } from '../test_support/service';
import { type Spawned, startSpawned, stopSpawned } from '../test_support/spawned';

/**
 * Each loop has one bid in flight at a time, so at most 24 bids can be unanswered when the process
 * dies.
 */
const LOOPS = 24;
/** Answers "success" to wait for before the kill: the rush is well under way. */
const ACKED_BEFORE_KILL = 60;
const POINTS = 10;

/**
 * Rejects when the connection breaks or the answer is not JSON; the bid loops rely on that to
 * notice the kill.
 */
async function post(base: string, file: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(base + file, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

describeEngines(ENGINES, (engine) => {
  let dir: string;
  let pg: TestDatabase | undefined;
  let env: Record<string, string>;
  let running: Spawned | undefined;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-crash-'));
    pg = engine === 'postgres' ? await freshPgDatabase() : undefined;
    // The variable that is set chooses the engine of the spawned service, and the restart reuses
    // it to reach the same data.
    env = pg ? { KIVO_DATABASE_URL: pg.url } : { KIVO_DB_PATH: join(dir, 'kivo.sqlite') };
  });

  afterEach(async () => {
    // The process goes first, so nothing is using the database or the folder when they are
    // removed.
    await stopSpawned(running);
    running = undefined;
    await pg?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The demo user's balance and stored bids, read from the database itself. */
  async function books(): Promise<{ balance: number; bids: number; points: number }> {
    // The left join keeps the user's row when no bid is stored, and COALESCE turns the empty sum
    // into 0. Grouping by the user gives one row in all.
    const sql = `SELECT u.point AS balance, COUNT(b.id) AS bids, COALESCE(SUM(b.point), 0) AS points
      FROM users u LEFT JOIN bids b ON b.ur_id = u.ur_id WHERE u.mobile = '${DEMO_MOBILE}'
      GROUP BY u.ur_id, u.point`;
    let row: Record<string, unknown>;
    if (pg) {
      const client = new Client({ connectionString: pg.url });
      await client.connect();
      try {
        row = (await client.query(sql)).rows[0];
      } finally {
        await client.end();
      }
    } else {
      const db = new Database(env.KIVO_DB_PATH, { readonly: true });
      try {
        row = db.prepare(sql).get() as Record<string, unknown>;
      } finally {
        db.close();
      }
    }
    // The pg client returns counts and sums as strings, better-sqlite3 as numbers; converting here
    // lets one set of checks serve both.
    return { balance: Number(row.balance), bids: Number(row.bids), points: Number(row.points) };
  }

  test('every acknowledged bid survives kill -9, and the ledger holds', async () => {
    const first = await startSpawned(env);
    // Kept outside the test so that afterEach stops the process even if a step below fails.
    running = first;
    const { base } = first;
    const login = await post(base, 'login_api.php', {
      mobile: DEMO_MOBILE,
      password: DEMO_PASSWORD,
    });
    const token = String(login.token);
    const urId = String(login.ur_id);
    const bid = {
      ur_id: urId,
      market_id: '1',
      game_id: '1',
      game_type: 'Close',
      game_name: 'SingleDigit',
      digit: '7',
      point: String(POINTS),
      playDate: '2026-03-04T09:00:00.000',
      app_id: '1',
    };

    let acked = 0;
    // Both the flag that ends the loops and the promise of how the process ended. It is set in the
    // same step that sends the signal, so a loop whose request then fails can tell the kill from a
    // real error.
    let killed: Promise<unknown> | undefined;
    const loop = async () => {
      while (!killed) {
        try {
          const answer = await post(base, 'market_game_play_api.php', bid, token);
          if (answer.status === 'success') acked += 1;
          else if (answer.message !== 'Insufficient balance')
            throw new Error(JSON.stringify(answer));
        } catch (error) {
          // The connection dies with the process: that bid was never acknowledged.
          if (killed) return;
          throw error;
        }
        // Several loops may pass the threshold, but ??= evaluates its right side only while the
        // value is unset, so one signal is sent.
        if (acked >= ACKED_BEFORE_KILL) killed ??= stopSpawned(running, 'SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: LOOPS }, loop));
    // The process ended by the signal itself, not by an orderly exit that could have finished
    // pending writes.
    expect(await killed).toBe('SIGKILL');

    const after = await books();
    // Not an equality: a bid may be committed while its answer is lost. With 60 acknowledged and 3
    // more committed at the kill, 63 are stored.
    expect(after.bids).toBeGreaterThanOrEqual(acked);
    // Fails if a bid was stored without its charge or charged without being stored. For 63 stored
    // bids of 10, the balance must be the start less 630.
    expect(after.balance).toBe(DEMO_START_BALANCE - after.points);
    expect(after.points).toBe(after.bids * POINTS);

    // And the service starts again on that database and takes bids.
    const restarted = await startSpawned(env);
    // From here afterEach has to stop the new process, not the dead one.
    running = restarted;
    const again = await post(restarted.base, 'login_api.php', {
      mobile: DEMO_MOBILE,
      password: DEMO_PASSWORD,
    });
    const next = await post(
      restarted.base,
      'market_game_play_api.php',
      { ...bid, ur_id: String(again.ur_id) },
      String(again.token),
    );
    // The balance in the answer continues from the one read out of the database, so the restart
    // neither lost nor reset points.
    expect(next).toMatchObject({ status: 'success', point: String(after.balance - POINTS) });
  });
});
