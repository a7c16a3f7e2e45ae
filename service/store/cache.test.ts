// The reads kept in memory: served from there, and never older than FRESH_MS after a change made
// anywhere, by any path.
import { Client } from 'pg';

import { runAdmin } from '../admin/commands';
import { DEMO_MOBILE } from '../rules/demo';
import {
  describeEngines,
  ENGINES,
  freshTestDatabase,
  openTestStore,
  storeBid,
  type TestDatabase,
} from '../test_support/engines';
import { SESSIONS_PER_USER } from '../rules/logins';
import { startService, type Service, WEDNESDAY_9AM } from '../test_support/service';
import { cachedStore, FRESH_MS, LOGIN_COPY_MS } from './cache';
import { openStore } from './open_store';
import type { SqliteStore } from './sqlite/sqlite_store';
import type { KivoStore } from './store';

const NOW = WEDNESDAY_9AM;
const DAY = '2026-03-04';
/**
 * Month numbers start at 0 in this constructor, so 2 is March: 10:00 local time on the date that
 * DAY spells out.
 */
const AFTER_OPEN = new Date(2026, 2, 4, 10, 0, 0);

describeEngines(ENGINES, (engine) => {
  describe('one instance, and another that changes the database', () => {
    let database: TestDatabase;
    let raw: KivoStore;
    let cached: ReturnType<typeof cachedStore>;
    /** Another instance, or an operator's command, on the same database. */
    let other: KivoStore;
    // Milliseconds that the tests set by hand. They decide the age of what is in memory, apart
    // from the request times such as NOW that are passed to the store's methods.
    let clock: number;

    beforeEach(async () => {
      database = await freshTestDatabase(engine);
      raw = await openTestStore(database);
      await raw.seed(NOW, 'not-a-login');
      clock = 0;
      // The arrow reads the variable on each call, so a plain assignment to clock moves the time
      // for a store that is already built.
      cached = cachedStore(raw, () => clock);
      other = await openTestStore(database);
    });

    afterEach(async () => {
      await cached.close();
      await other.close();
      await database.drop();
    });

    /** A statement run behind the service's back, as an operator at a database prompt. */
    async function sql(statement: string): Promise<void> {
      // Neither branch goes through the cached store, so it gets no sign of the change except what
      // it later reads from the database.
      if (engine === 'sqlite') {
        (other as SqliteStore).db.exec(statement);
        return;
      }
      const client = new Client({ connectionString: database.url });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    }

    // Requests 1000 for the demo user, then approves the first entry of the pending list. Both
    // steps go through the other instance, so the cached store sees neither of them.
    const withdrawal = async () => {
      const demo = (await other.userByMobile(DEMO_MOBILE))!.ur_id;
      const txnid = 'W-1';
      await other.requestWithdrawal(
        { urId: demo, amount: 1000, txnid, fromWhere: 'x', appId: '1' },
        NOW,
      );
      const [pending] = await other.pendingWithdrawals();
      await other.decideWithdrawal(pending.tr_id, true);
    };

    // Each row holds a name, a read and a change. The read takes the store as an argument so that
    // the same read can run on the cached and the uncached one. The changes are functions because
    // the table is built before beforeEach has assigned the other store.
    test.each<[string, (s: KivoStore) => Promise<unknown>, () => Promise<unknown>]>([
      [
        'a result declared',
        async (s) => (await s.markets()).map((m) => m.openpatti),
        () => other.declareResult(1, DAY, { openpatti: '128', open: '1' }, NOW),
      ],
      [
        'new cut-offs',
        async (s) => (await s.markets())[0].open_time,
        () => other.setMarketTimes(1, '10:00:00', '11:00:00'),
      ],
      ['markets added', async (s) => (await s.markets()).length, () => other.addMarkets(2, NOW)],
      ['a paid withdrawal', (s) => s.withdrawTicker(), withdrawal],
      [
        'rates changed by hand',
        (s) => s.gameRates(),
        () => sql('UPDATE game_rates SET rate = rate + 1'),
      ],
      [
        'limits changed by hand',
        (s) => s.pointLimits('1'),
        () => sql('UPDATE point_limits SET add_point = 700'),
      ],
      [
        'payee details changed by hand',
        (s) => s.upiDetails(),
        () => sql("UPDATE upi_details SET upi_name = 'Someone else'"),
      ],
      ['videos changed by hand', (s) => s.videos(), () => sql('DELETE FROM videos')],
    ])(
      '%s elsewhere is served within the freshness time, and not before it is read',
      async (_name, read, change) => {
        // Puts the old answer in memory at clock 0, the moment from which the freshness time
        // counts below.
        const before = await read(cached);
        await change();
        const after = await read(raw);
        // Proves that the change altered what this read returns. Without it, a change with no
        // effect would let the checks below pass on equal values.
        expect(after).not.toEqual(before);
        clock = FRESH_MS - 1;
        expect(await read(cached)).toEqual(before);
        // The bound is exact: one millisecond earlier the old answer is still served, and at
        // FRESH_MS itself the new one must be.
        clock = FRESH_MS;
        expect(await read(cached)).toEqual(after);
      },
    );

    // The clock stays at 0 throughout, so the new value cannot come from the freshness time
    // running out. The first read matters, as it puts the old list in memory.
    test('a change made through this instance shows at once', async () => {
      await cached.markets();
      await cached.declareResult(1, DAY, { openpatti: '128', open: '1' }, NOW);
      expect((await cached.markets())[0].openpatti).toBe('128');
    });

    test('the version is read once per freshness time, by one request for all waiting', async () => {
      const versions = jest.spyOn(raw, 'contentVersion');
      const lists = jest.spyOn(raw, 'markets');
      // A new wrapper, made once the spies are in place, starts with nothing in memory, so the
      // counts begin from a first read. It wraps the same raw store, which afterEach still closes
      // through it.
      cached = cachedStore(raw, () => clock);
      await Promise.all(Array.from({ length: 10 }, () => cached.markets()));
      expect([versions.mock.calls.length, lists.mock.calls.length]).toEqual([1, 1]);
      clock = FRESH_MS - 1;
      // The rates have not been read before, yet asking for them costs no second version read: one
      // check covers the different lists until FRESH_MS has passed.
      await Promise.all([cached.markets(), cached.gameRates()]);
      expect(versions.mock.calls.length).toBe(1);
      clock = FRESH_MS;
      await Promise.all(Array.from({ length: 10 }, () => cached.markets()));
      // Nothing changed: the version was read again, the list was not.
      expect([versions.mock.calls.length, lists.mock.calls.length]).toEqual([2, 1]);
    });

    test('a change here while the version is being read is not hidden by that read', async () => {
      await cached.markets();
      clock = FRESH_MS;
      const readVersion = raw.contentVersion;
      // A promise runs its callback at once, so answer is already set when the test calls it; the
      // "!" tells the type checker so.
      let answer!: () => void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      // The version is read before the change and answered after it.
      jest.spyOn(raw, 'contentVersion').mockImplementationOnce(async () => {
        const version = await readVersion();
        await held;
        return version;
      });
      // Not awaited here: the read must stay open while the result is declared. Awaiting it at
      // this point would hang, since its version is released only by answer() further down.
      const reading = cached.markets();
      await cached.declareResult(1, DAY, { openpatti: '128', open: '1' }, NOW);
      answer();
      await reading;
      // The clock has not moved since the held read. If its late answer, which predates the
      // change, marked the old list as fresh, this would still show the old value.
      expect((await cached.markets())[0].openpatti).toBe('128');
    });

    describe('token checks kept for LOGIN_COPY_MS', () => {
      const TTL = 30;
      let logins: ReturnType<typeof cachedStore>;
      let reads: number;
      let demo: number;

      beforeEach(async () => {
        reads = 0;
        // Counts the checks that reach the database.
        const counted: KivoStore = {
          ...raw,
          sessionWithMarket: (...args) => {
            reads += 1;
            return raw.sessionWithMarket(...args);
          },
        };
        // A separate wrapper over the counting store, with the login copies turned on by
        // loginCopyMs. The counter therefore rises only when a check is not answered from memory.
        logins = cachedStore(counted, () => clock, { loginCopyMs: LOGIN_COPY_MS });
        demo = (await raw.userByMobile(DEMO_MOBILE))!.ur_id;
      });

      // Two times are at play: clock sets the age of the copy, and "at" is the time of the
      // request, against which the login's TTL in days is judged. Tests of the copy's age move
      // both together.
      const check = (token: string, at = NOW) => logins.sessionWithMarket(token, at, TTL, 1);
      const later = (ms: number) => new Date(NOW.getTime() + ms);

      test('read once while in use, again once the copy is LOGIN_COPY_MS old', async () => {
        await logins.addSession(demo, 'token-a', NOW);
        expect(await check('token-a')).toMatchObject({ urId: demo, market: { mrk_id: 1 } });
        clock = LOGIN_COPY_MS - 1;
        expect(await check('token-a', later(LOGIN_COPY_MS - 1))).toMatchObject({ urId: demo });
        expect(reads).toBe(1);
        clock = LOGIN_COPY_MS;
        await check('token-a', later(LOGIN_COPY_MS));
        expect(reads).toBe(2);
      });

      // Here only the request time moves, to 31 days after the login with a lifetime of 30. By the
      // clock the copy is brand new, so its age alone must not let it answer.
      test('a request time outside the copy is read again: a login past its days ends', async () => {
        await logins.addSession(demo, 'token-a', NOW);
        await check('token-a');
        expect(await check('token-a', later((TTL + 1) * 24 * 3600 * 1000))).toBeUndefined();
        expect(reads).toBe(2);
      });

      // The clock stays at 0 between the two checks, so a remembered refusal would still be in
      // force for the second one.
      test('a refused token is never kept: a login made elsewhere works at once', async () => {
        expect(await check('token-b')).toBeUndefined();
        await other.addSession(demo, 'token-b', NOW);
        expect(await check('token-b')).toMatchObject({ urId: demo });
      });

      test.each<[string, () => Promise<unknown>]>([
        [
          'newer logins that push it out',
          async () => {
            for (let i = 0; i < SESSIONS_PER_USER; i += 1) {
              await logins.addSession(demo, `newer-${i}`, NOW);
            }
          },
        ],
        ['a new password', () => logins.setPasswordHash(demo, 'another-hash')],
        ['new market times', () => logins.setMarketTimes(1, '11:00:00', '12:00:00')],
      ])('%s, through this instance, drop the copies at once', async (_what, change) => {
        await logins.addSession(demo, 'token-a', NOW);
        const before = await check('token-a');
        await change();
        const after = await check('token-a');
        // One read before the change and one after it, with the clock still at 0: the copy was
        // dropped, not outlived.
        expect(reads).toBe(2);
        // Compares for a difference, not for a refusal, because new market times change the market
        // part of the answer and not who is logged in.
        expect(after).not.toEqual(before);
      });

      // The other side of the bargain: a change made elsewhere drops no copy here, so the age
      // limit is what bounds how long an ended login can still be answered from memory.
      test('a login ended by another instance is refused once the copy is LOGIN_COPY_MS old', async () => {
        await logins.addSession(demo, 'token-a', NOW);
        await check('token-a');
        await other.setPasswordHash(demo, 'another-hash');
        clock = LOGIN_COPY_MS;
        expect(await check('token-a', later(LOGIN_COPY_MS))).toBeUndefined();
      });

      // Dropping the copies on each bid or deposit would send the next token check back to the
      // database, so the count has to stay at 1.
      test('bids and the other hot changes keep the copies', async () => {
        await logins.addSession(demo, 'token-a', NOW);
        await check('token-a');
        await logins.placeBid(storeBid(demo, { points: 10 }), NOW);
        await logins.deposit(
          { urId: demo, amount: 1000, txnid: 'D-1', fromWhere: 'x', appId: '1' },
          NOW,
        );
        await check('token-a');
        expect(reads).toBe(1);
      });
    });
  });

  describe(engine === 'postgres' ? 'two instances' : 'an instance', () => {
    let services: Service[];

    beforeEach(async () => {
      const first = await startService(undefined, { engine });
      services = [first];
      // The second service is given the first one's database, so the two share data but no memory.
      // Without a database URL the list keeps its single service, and the test's loops still work.
      if (first.databaseUrl !== undefined) {
        services.push(await startService(undefined, { databaseUrl: first.databaseUrl }));
      }
    });

    afterEach(async () => {
      // The services that joined the first one's database close before the first itself.
      for (const s of services.slice(1)) await s.close();
      await services[0].close();
    });

    const openPatti = async (s: Service) =>
      ((await s.get('market_api.php')).json as { mrk_id: string; openpatti: string | null }[]).find(
        (m) => m.mrk_id === '1',
      )?.openpatti;

    test('a result declared by the admin command shows on every instance', async () => {
      // Yesterday's result until today's is declared.
      for (const s of services) expect(await openPatti(s)).toBe('127');
      // The command gets a store of its own, so no service sees the write pass through its own
      // memory. The reads above have already made each service serve the old result.
      const admin = await openStore({
        dbPath: services[0].dbPath,
        databaseUrl: services[0].databaseUrl,
      });
      const lines: string[] = [];
      try {
        const code = await runAdmin(
          [
            'declare-result',
            '--market',
            '1',
            '--date',
            DAY,
            '--open-patti',
            '128',
            '--open-digit',
            '1',
          ],
          // After market 1's Open cut-off (09:30): a half is declared once its bids have closed.
          { store: admin, now: AFTER_OPEN, out: (line) => lines.push(line), env: {} },
        );
        // Only the open half is declared: patti 128 and digit 1. The places of the close half stay
        // as asterisks.
        expect([code, lines[0]]).toEqual([0, `Result of market 1 on ${DAY}: 128-1*-***`]);
      } finally {
        await admin.close();
      }
      // Each instance reads the version again within FRESH_MS (the bound itself is shown above).
      for (const s of services) {
        // These services run on real time, so the test has to wait. If the result never appeared,
        // the loop would go on until Jest's time limit failed the test.
        while ((await openPatti(s)) !== '128') {
          // Polls until the instance serves it.
        }
      }
    });
  });
});
