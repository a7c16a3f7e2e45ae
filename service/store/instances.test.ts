// Two service instances on one PostgreSQL database, as behind a load balancer: the money rules
// hold across them because the database, not either process, enforces them.
import { Client } from 'pg';

import { openPgStore } from './postgres/pg_store';
import { describeEngines, freshPgDatabase, type TestDatabase } from '../test_support/engines';
import { bidFields, startService, type Service } from '../test_support/service';

type Json = Record<string, unknown>;

describeEngines(['postgres'], () => {
  let database: TestDatabase;
  let first: Service;
  let second: Service;
  let token: string;
  let urId: string;

  beforeEach(async () => {
    database = await freshPgDatabase();
    first = await startService(undefined, { databaseUrl: database.url });
    second = await startService(undefined, { databaseUrl: database.url });
    // One token, issued by the first instance, is used on both throughout.
    ({ token, urId } = await first.login());
  });

  // Both instances are closed before the database they share is dropped.
  afterEach(async () => {
    await first.close();
    await second.close();
    await database.drop();
  });

  // Asks the given instance, so a test can write through one and read through the other.
  const balance = async (via: Service) =>
    ((await via.post('user_details_by_id.php', { ur_id: urId }, token)).json as Json).point;
  const status = (reply: { json: unknown }) => (reply.json as Json).status;

  test('both instances serve one login and one seed', async () => {
    expect(await balance(second)).toBe('5000');
    // Six markets, not twelve: starting the second instance did not seed again.
    expect((await second.get('market_api.php')).json).toHaveLength(6);
  });

  // Points for ten bids and a hundred requests, fifty to each instance. If the balance were
  // checked apart from the charge, two instances could both see the last 100 points and both spend
  // them.
  test('100 concurrent bids of 100 on 1000 points, split across both: exactly 10 taken', async () => {
    await first.store.setBalance(Number(urId), 1000);
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        (i % 2 ? second : first).post('market_game_play_api.php', bidFields(urId), token),
      ),
    );
    // The ninety refusals are ordinary answers too: contention must not surface as a server error.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter((r) => status(r) === 'success')).toHaveLength(10);
    expect(await balance(first)).toBe('0');
    const history = await second.post('market-play-history.php', { ur_id: urId }, token);
    expect(history.json).toHaveLength(10);
  });

  // The same deposit twenty times: one request records it and the other nineteen are told it
  // exists. The balance rises once, from 5000 to 5700.
  test('20 concurrent deposits with one txnid, split across both: one recorded', async () => {
    const deposit = {
      ur_id: urId,
      amount: '700',
      txnid: 'UPI-SHARED-1',
      particuler: 'dep',
      crdr: 'cr',
      status: 'success',
      from_where: 'online',
      app_id: '1',
    };
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? second : first).post('save-transcation.php', deposit, token),
      ),
    );
    expect(replies.filter((r) => status(r) === 'success')).toHaveLength(1);
    expect(replies.filter((r) => status(r) === 'exist')).toHaveLength(19);
    expect(await balance(second)).toBe('5700');
    const history = await first.post(
      'transcation-history.php',
      { ur_id: urId, particuler: 'dep' },
      token,
    );
    expect(history.json).toHaveLength(1);
  });

  test('failed logins on one instance throttle the mobile on the other', async () => {
    // The first instance sees attempts 0, 2 and 4, the second 1 and 3. Neither reaches five alone,
    // so only a shared count can trigger the limit.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await (i % 2 ? second : first).post('login_api.php', {
        mobile: '9999900001',
        password: 'not-the-password',
      });
      expect(wrong.json).toMatchObject({ status: 0 });
    }
    // The password is right this time, so the 429 comes from the earlier failures and not from
    // this attempt.
    const right = await second.post('login_api.php', {
      mobile: '9999900001',
      password: 'demo-pass-1234',
    });
    expect(right.status).toBe(429);
    expect(right.headers.get('retry-after')).toBe(String(15 * 60));
  });

  test('a login waiting in another schema of the database does not hold up one here', async () => {
    const other = await freshPgDatabase();
    // The long timeout keeps this login waiting for as long as the test needs, while the 100 ms
    // below makes a wrongly blocked login fail quickly.
    const elsewhere = await startService(undefined, {
      databaseUrl: other.url,
      busyTimeoutMs: 60_000,
    });
    const here = await startService(undefined, { databaseUrl: database.url, busyTimeoutMs: 100 });
    const holder = new Client({ connectionString: other.url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This mode lets plain reads through but blocks writes to the table, so the login stops
      // partway, still holding whatever its attempt has locked.
      await holder.query('LOCK TABLE login_failures IN EXCLUSIVE MODE');
      // The same user from the same address logs in there and waits, inside its attempt.
      const waiting = elsewhere.login();
      for (;;) {
        // The table name resolves through this connection's own schema, so only a wait on the
        // other schema's table counts.
        const blocked = await holder.query(
          `SELECT 1 FROM pg_locks
            WHERE NOT granted AND locktype = 'relation' AND relation = 'login_failures'::regclass`,
        );
        if (blocked.rowCount) break;
      }
      // If the two schemas shared a lock for this user and address, this login would queue behind
      // the stalled one and run out of its 100 ms.
      await expect(here.login()).resolves.toMatchObject({ token: expect.any(String) });
      await holder.query('COMMIT');
      await expect(waiting).resolves.toMatchObject({ token: expect.any(String) });
    } finally {
      await holder.end();
      await here.close();
      await elsewhere.close();
      await other.drop();
    }
  });

  describe('starting while another instance migrates', () => {
    // Another instance's migration, held open: the lock a start takes before migrating.
    async function holdMigration(url: string): Promise<() => Promise<void>> {
      // The advisory lock belongs to the transaction, so this connection has to stay open until
      // the returned function commits. The second key is a hash of the schema name, which gives
      // each schema its own lock.
      const client = new Client({ connectionString: url });
      await client.connect();
      await client.query('BEGIN');
      await client.query(
        'SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))',
        [0x6b69766f],
      );
      return async () => {
        await client.query('COMMIT');
        await client.end();
      };
    }

    test('a migration in another schema does not hold this one up', async () => {
      const other = await freshPgDatabase();
      const release = await holdMigration(other.url);
      try {
        // The other schema's lock is released only after this returns, so a start that waited for
        // it could not finish.
        const store = await openPgStore(database.url, 50);
        await store.close();
      } finally {
        await release();
        await other.drop();
      }
    });

    test('a start waits for a migration of its own schema past the request lock timeout', async () => {
      const release = await holdMigration(database.url);
      let opened = false;
      // Not awaited, since the lock is still held; the flag records whether the start finished
      // without waiting.
      const opening = openPgStore(database.url, 50).then((store) => {
        opened = true;
        return store;
      });
      // The start is queued behind the held lock: wait until the server shows it waiting.
      const watcher = new Client({ connectionString: database.url });
      await watcher.connect();
      try {
        // A start that does not wait opens at once and ends the loop, failing below.
        while (!opened) {
          // PostgreSQL shows a two-key advisory lock with objsubid 2 and its first key in classid,
          // so this finds a start waiting for the migration lock.
          const waiting = await watcher.query(
            `SELECT 1 FROM pg_locks
              WHERE locktype = 'advisory' AND NOT granted AND objsubid = 2 AND classid::bigint = $1`,
            [0x6b69766f],
          );
          if (waiting.rowCount) break;
        }
      } finally {
        await watcher.end();
      }
      // Read before the release, because afterwards the start completes in either case.
      const early = opened;
      await release();
      // The check comes last, so the lock is released and the store closed even when it fails.
      const store = await opening;
      await store.close();
      expect(early).toBe(false);
    });
  });
});
