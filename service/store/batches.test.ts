// Bids that arrive together share one transaction and one flush on either engine, and still
// each gets the outcome it would get alone.
import { Client } from 'pg';

import { DEMO_MOBILE } from '../rules/demo';
import { INSUFFICIENT } from '../rules/refusals';
import {
  describeEngines,
  ENGINES,
  freshTestDatabase,
  openTestStore,
  storeBid,
  type TestDatabase,
} from '../test_support/engines';
import { WEDNESDAY_9AM } from '../test_support/service';
import { isBusy } from './open_store';
import { openPgStore } from './postgres/pg_store';
import type { SqliteStore } from './sqlite/sqlite_store';
import type { KivoStore, NewBid } from './store';

/**
 * Sends rushes of bids and token reads to a store on each engine and checks every answer, balance
 * and stored row against what handling them one by one would give. Before each test a fresh
 * database gets the demo user and a second one with 50 points, and the store that set it up is
 * closed. A test then opens its own store, which must come first because opening also sets the
 * user ids that the bids carry. How many transactions ran is read from the engine itself: write
 * statistics on SQLite, row transaction ids and a sequence on PostgreSQL.
 */
const NOW = WEDNESDAY_9AM;

describeEngines(ENGINES, (engine) => {
  let database: TestDatabase;
  let store: KivoStore;
  let demoId: number;
  /** A second user, short of points. */
  let poorId: number;

  /** Runs SQL on the test's database (PostgreSQL only). */
  async function pgQuery(sql: string): Promise<Record<string, unknown>[]> {
    const client = new Client({ connectionString: database.url });
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      // Ended even when the SQL throws, so that no session of the test is left on the database
      // that afterEach drops.
      await client.end();
    }
  }

  // Kept out of beforeEach so that a test can first change the database, or open the store with a
  // lock wait of its own.
  async function open(): Promise<void> {
    store = await openTestStore(database);
    demoId = (await store.userByMobile(DEMO_MOBILE))!.ur_id;
    poorId = (await store.userByMobile('9876500000'))!.ur_id;
  }

  beforeEach(async () => {
    database = await freshTestDatabase(engine);
    const setup = await openTestStore(database);
    await setup.seed(NOW, 'not-a-login');
    const poor = await setup.createUser(
      {
        mobile: '9876500000',
        name: 'Poor',
        email: 'p@x.y',
        passwordHash: 'not-a-login',
        mpinHash: null,
        referId: '',
        referBy: '',
        userid: '',
        appId: '1',
      },
      NOW,
    );
    // Less than the 100 points of a default bid, so such a bid is refused, while bids of 10 or 20
    // could be paid.
    await setup.setBalance(poor!, 50);
    await setup.close();
  });

  afterEach(async () => {
    // The store may still be unset when a test fails before opening one; the database must be
    // dropped even then.
    await store?.close();
    await database.drop();
  });

  const bid = (overrides: Partial<NewBid> = {}): NewBid => storeBid(demoId, overrides);
  const balance = async (urId: number) => Number((await store.userDetails(urId))!.point);
  const storedBids = async (urId: number) => (await store.playHistory(urId)).length;
  /** Bids placed in one turn of the event loop, as requests of one rush arrive. */
  const together = (bids: NewBid[]) => Promise.allSettled(bids.map((b) => store.placeBid(b, NOW)));

  test('one failing and one refused bid in a batch leave the others as they would be alone', async () => {
    await open();
    // Taken after the store is open, so that only the growth during the rush is compared, not what
    // opening may have written.
    const before = engine === 'sqlite' ? (store as SqliteStore).writes.stats().batches : 0;
    const outcomes = await together([
      bid(),
      // Credits 5 points, then breaks the bids table's check: it must undo its own credit.
      bid({ points: -5 }),
      bid({ points: 200 }),
      bid({ urId: poorId }),
    ]);
    // 5000 - 100 = 4900, then 4900 - 200 = 4700 for the third bid. Had the failed bid's credit of
    // 5 stayed, the third would answer 4705.
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: { ok: true, balance: 4900 } });
    expect(outcomes[1].status).toBe('rejected');
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: { ok: true, balance: 4700 } });
    expect(outcomes[3]).toEqual({ status: 'fulfilled', value: INSUFFICIENT });
    expect([await balance(demoId), await storedBids(demoId)]).toEqual([4700, 2]);
    expect([await balance(poorId), await storedBids(poorId)]).toEqual([50, 0]);
    if (engine === 'sqlite') {
      // All four bids, the failed and the refused one included, add a single batch to the count.
      expect((store as SqliteStore).writes.stats().batches - before).toBe(1);
    }
  });

  test('bids that arrive together share one transaction, in their order', async () => {
    await open();
    const before = engine === 'sqlite' ? (store as SqliteStore).writes.stats() : undefined;
    // Twenty bids of 100 take 2000 of the 5000 points, so none is refused: the first answers 4900
    // and the last 3000. A rejected bid would show up as false in the mapped list.
    const outcomes = await together(Array.from({ length: 20 }, () => bid({ points: 100 })));
    // Each saw the balance its predecessors in the batch left.
    expect(outcomes.map((o) => o.status === 'fulfilled' && o.value)).toEqual(
      Array.from({ length: 20 }, (_, i) => ({ ok: true, balance: 5000 - 100 * (i + 1) })),
    );
    if (before) {
      const after = (store as SqliteStore).writes.stats();
      expect([after.batches - before.batches, after.changes - before.changes]).toEqual([1, 20]);
    } else {
      // Rows written by one transaction carry its id.
      expect(await pgQuery('SELECT COUNT(DISTINCT xmin::text)::integer AS n FROM bids')).toEqual([
        { n: 1 },
      ]);
    }
  });

  test('token reads that arrive together each get their own answer, and count as uses', async () => {
    await open();
    const day = 24 * 3600_000;
    await store.addSession(demoId, 'hash-demo', NOW);
    await store.addSession(poorId, 'hash-poor', NOW);
    const market = await store.marketTimes(1);
    // Two days after both sessions were added: within a three-day lifetime, past a one-day one.
    // The same token can therefore be accepted and refused in one rush, depending on the lifetime
    // its own read names.
    const at = new Date(NOW.getTime() + 2 * day);
    const answers = await Promise.all([
      store.sessionWithMarket('hash-demo', at, 3, 1),
      store.sessionWithMarket('no-such-hash', at, 3, 1),
      store.sessionWithMarket('hash-poor', at, 3, 999),
      // Unused for longer than a one-day lifetime.
      store.sessionWithMarket('hash-demo', at, 1, 1),
      store.sessionUser('hash-poor', at, 3),
    ]);
    // An unknown market still leaves the user in the answer, with market undefined; an unknown or
    // expired token makes the whole answer undefined.
    expect(answers).toEqual([
      { urId: demoId, market },
      undefined,
      { urId: poorId, market: undefined },
      undefined,
      poorId,
    ]);
    // Both were used on day 2: alive on day 4 with a three-day lifetime.
    const later = new Date(NOW.getTime() + 4 * day);
    // Day 4 is more than three days after the sessions were added but only two after their last
    // use. If the reads of day 2 had not been recorded as uses, both answers would be undefined.
    expect(
      await Promise.all([
        store.sessionUser('hash-demo', later, 3),
        store.sessionUser('hash-poor', later, 3),
      ]),
    ).toEqual([demoId, poorId]);
  });

  if (engine === 'postgres') {
    test("a user whose row another session holds: only that user's bid is busy", async () => {
      // A short lock wait: the row stays held until the outcomes are in, so it always runs out.
      store = await openPgStore(database.url, 300);
      demoId = (await store.userByMobile(DEMO_MOBILE))!.ur_id;
      poorId = (await store.userByMobile('9876500000'))!.ur_id;
      const holder = new Client({ connectionString: database.url });
      await holder.connect();
      try {
        await holder.query('BEGIN');
        // The row lock lasts until the holder's transaction ends, so both bids of this user wait
        // for it in vain.
        await holder.query('SELECT 1 FROM users WHERE ur_id = $1 FOR UPDATE', [poorId]);
        const outcomes = await together([
          bid({ urId: poorId, points: 10 }),
          bid(),
          bid({ urId: poorId, points: 20 }),
          bid({ points: 300 }),
        ]);
        // A rejected bid is shown as the result of isBusy, so true means busy. The second user's
        // 50 points would cover 10 and 20, which leaves the lock as the reason. The demo user's
        // bids go through in order: 5000 - 100 = 4900, then 4900 - 300 = 4600.
        expect(
          outcomes.map((o) => (o.status === 'fulfilled' ? o.value : isBusy(o.reason))),
        ).toEqual([true, { ok: true, balance: 4900 }, true, { ok: true, balance: 4600 }]);
      } finally {
        // Frees the row even when an expectation failed, before afterEach closes the store and
        // drops the database.
        await holder.query('ROLLBACK');
        await holder.end();
      }
      expect([await balance(demoId), await storedBids(demoId)]).toEqual([4600, 2]);
      expect([await balance(poorId), await storedBids(poorId)]).toEqual([50, 0]);
    });

    describe.each([
      ['a lost deadlock', 'deadlock_detected'],
      ['a serialization failure', 'serialization_failure'],
    ])('a batch that meets %s', (_name, condition) => {
      // The wrapper counts its calls with a sequence because a rollback does not undo nextval. The
      // first call raises after the real function has done its work; a second call would get 2 and
      // go through.
      test('is placed again bid by bid, each bid once', async () => {
        // The batch does all its work, then fails as a deadlock would: all of it rolled back.
        await pgQuery(`
          CREATE SEQUENCE batch_calls;
          ALTER FUNCTION kivo_place_bids RENAME TO kivo_place_bids_real;
          CREATE FUNCTION kivo_place_bids(a integer[], b integer[], c text[], d text[], e text[],
            f text[], g bigint[], h text[], i text[], j text[], k text[], l boolean[])
          RETURNS TABLE (idx integer, decided boolean, balance bigint) LANGUAGE plpgsql AS $$
          BEGIN
            RETURN QUERY SELECT * FROM kivo_place_bids_real(a, b, c, d, e, f, g, h, i, j, k, l);
            IF nextval('batch_calls') = 1 THEN
              RAISE EXCEPTION 'forced' USING ERRCODE = '${condition}';
            END IF;
          END $$;`);
        await open();
        const outcomes = await together([bid(), bid({ points: 300 }), bid({ urId: poorId })]);
        expect(outcomes.map((o) => o.status === 'fulfilled' && o.value)).toEqual([
          { ok: true, balance: 4900 },
          { ok: true, balance: 4600 },
          INSUFFICIENT,
        ]);
        // If the failed batch's work had survived next to the bids placed again, the balance would
        // be 4200 with four rows instead of 4600 with two.
        expect([await balance(demoId), await storedBids(demoId)]).toEqual([4600, 2]);
        expect([await balance(poorId), await storedBids(poorId)]).toEqual([50, 0]);
        // One batch call, which failed; the bids then went one by one.
        expect(await pgQuery('SELECT last_value::integer AS n FROM batch_calls')).toEqual([
          { n: 1 },
        ]);
      });
    });
  }
});
