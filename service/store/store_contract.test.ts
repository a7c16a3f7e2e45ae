// The storage interface, held to the same rules on every engine. Two stores opened on one
// database stand for two service instances: the money rules must hold across them.
import type { ResultParts } from '../rules/games';
import { hashSecret } from '../rules/secrets';
import type { Engine, KivoStore, LoginAttempt, NewBid, NewTransaction } from './store';
import { DEMO_MOBILE } from '../rules/demo';
import {
  LOGIN_CHECK_STALE_MS,
  LOGIN_DELAY_COUNTED,
  LOGIN_FAILURES_PER_MOBILE,
  LOGIN_WINDOW_MS,
  SESSIONS_PER_USER,
} from '../rules/logins';
import { SETTLE_BATCH } from '../rules/settlement';
import { MIGRATIONS } from './migrations';
import {
  describeEngines,
  ENGINES,
  freshTestDatabase,
  openTestStore,
  storeBid,
  type TestDatabase,
} from '../test_support/engines';
import { WEDNESDAY_9AM } from '../test_support/service';

/**
 * DAY has to stay the date in the playDate that storeBid fills in (2026-03-04). The settling tests
 * declare results for DAY and expect the bids placed with that playDate to be settled.
 */
const NOW = WEDNESDAY_9AM;
const DAY = '2026-03-04';
const later = (ms: number) => new Date(NOW.getTime() + ms);

// The service runs SQLite with its writer on a thread of its own: the same contract holds there.
describeEngines(ENGINES, (engine) => storeContract(engine, false));
// openTestStore ignores writerThread for PostgreSQL, so only SQLite is worth a second run. SQLite
// can run everywhere, so this needs no check for an available engine.
describe('on sqlite with its writer on a thread', () => storeContract('sqlite', true));

/**
 * The variables below are filled anew before each test. The helpers read them when called, so they
 * may be used inside hooks and tests but not while a describe body is still registering tests.
 */
function storeContract(engine: Engine, writerThread: boolean): void {
  let database: TestDatabase;
  let store: KivoStore;
  let other: KivoStore;
  let demoId: number;

  beforeAll(async () => {
    // One password hash for every test: hashing is deliberately slow.
    passwordHash = await hashSecret('demo-pass-1234');
  });

  // No test calls migrate before seeding, so opening a store must already bring the schema up to
  // date. The seed has to answer true here: the database is new, and later tests count on its 5000
  // points for the demo user.
  beforeEach(async () => {
    database = await freshTestDatabase(engine);
    store = await openTestStore(database, { writerThread });
    other = await openTestStore(database, { writerThread });
    expect(await store.seed(NOW, passwordHash)).toBe(true);
    demoId = (await store.userByMobile(DEMO_MOBILE))!.ur_id;
  });

  // Both stores close before the drop, because the drop deletes the SQLite directory or the
  // PostgreSQL schema they have open.
  afterEach(async () => {
    await store.close();
    await other.close();
    await database.drop();
  });

  // Unless overridden this is 100 points on digit 7 of the Open phase. The results declared in
  // these tests mostly have open 6, so a default bid loses and only costs its stake.
  const bid = (overrides: Partial<NewBid> = {}): NewBid => storeBid(demoId, overrides);
  // The default of 500 is the smallest deposit accepted. Withdrawals start at 1000, so tests that
  // expect one to pass give their own amount.
  const money = (txnid: string, amount = 500): NewTransaction => ({
    urId: demoId,
    amount,
    txnid,
    fromWhere: 'online',
    appId: '1',
  });
  // Reads through the first store even when the second one wrote last, so a balance cached per
  // instance would show up as a wrong number.
  const balance = async () => Number((await store.userDetails(demoId))!.point);
  /** Half of the calls go through each store, started together. */
  const split = <T>(count: number, call: (s: KivoStore, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, i) => call(i % 2 ? other : store, i)));

  describe('schema and seed', () => {
    test('every version is recorded once; migrating again applies nothing', async () => {
      expect(await store.migrate()).toEqual([]);
      expect(await other.migrate()).toEqual([]);
      // The comparator makes the sort numeric. The default sort compares text and would put
      // version 10 before version 2.
      expect(MIGRATIONS.map((m) => m.version)).toEqual(
        [...MIGRATIONS.map((m) => m.version)].sort((a, b) => a - b),
      );
    });

    test('a second seed, from any instance, writes nothing', async () => {
      expect(await other.seed(NOW, passwordHash)).toBe(false);
      expect(await store.markets()).toHaveLength(6);
    });

    // Needs a database of its own, since the shared one is already seeded by the time a test
    // starts.
    test('two instances seeding an empty database at once seed it once', async () => {
      const fresh = await freshTestDatabase(engine);
      const [a, b] = [
        await openTestStore(fresh, { writerThread }),
        await openTestStore(fresh, { writerThread }),
      ];
      try {
        const seeded = await Promise.all([a.seed(NOW, passwordHash), b.seed(NOW, passwordHash)]);
        // Either instance may win the race. Sorting puts false before true, so the check holds
        // whichever it was, yet fails if both or neither wrote.
        expect(seeded.sort()).toEqual([false, true]);
        expect(await a.markets()).toHaveLength(6);
        expect(await a.gameRates()).toHaveLength(7);
      } finally {
        // The afterEach hook knows only the shared database, so this one must be closed and
        // dropped here, also when an expectation throws.
        await a.close();
        await b.close();
        await fresh.drop();
      }
    });
  });

  describe('users and sessions', () => {
    const user = (mobile: string) => ({
      mobile,
      name: 'N',
      email: 'n@x.y',
      passwordHash,
      mpinHash: null,
      referId: mobile,
      referBy: mobile,
      userid: mobile,
      appId: '1',
    });

    test('a mobile number registers once, even when both instances try at once', async () => {
      // The losers must answer undefined instead of rejecting: one rejection would fail the whole
      // Promise.all.
      const ids = await split(6, (s) => s.createUser(user('9876543210'), NOW));
      expect(ids.filter((id) => id !== undefined)).toHaveLength(1);
    });

    test('a token lives until it goes unused for the lifetime, and each use extends it', async () => {
      const day = 24 * 3600_000;
      await store.addSession(demoId, 'hash-a', NOW);
      expect(await other.sessionUser('hash-a', later(2 * day), 3)).toBe(demoId);
      // Used on day 2, so still alive on day 4 although created on day 0.
      expect(await store.sessionUser('hash-a', later(4 * day), 3)).toBe(demoId);
      // The use on day 4 moved the end to day 7, so one millisecond later the token is dead.
      expect(await store.sessionUser('hash-a', later(7 * day + 1), 3)).toBeUndefined();
      expect(await store.sessionUser('no-such-hash', NOW, 1)).toBeUndefined();
    });

    // The stored last use may lag a real use by at most a minute; it must not lag by more.
    test.each([
      [2 * 60_000, -60_000, true],
      [59 * 60_000, -60_000, true],
      [59 * 60_000, 1, false],
      [3 * 3600_000, 1, false],
    ])(
      'a token used at +%d ms, asked a lifetime later %d ms, is alive: %s',
      async (usedAt, afterLifetime, alive) => {
        // The lifetime is counted in days, while the offsets in the table are milliseconds.
        const ttl = 3;
        await store.addSession(demoId, 'hash-u', NOW);
        expect(await other.sessionUser('hash-u', later(usedAt), ttl)).toBe(demoId);
        // In the first row the token is used at +2 min and asked about at 3 days + 1 min. Counted
        // from its creation it would have died at 3 days, so true proves the use was stored. The
        // rows with +1 ms check the other side: the stored use may never run ahead of the real
        // one.
        const asked = later(usedAt + ttl * 24 * 3600_000 + afterLifetime);
        expect(await store.sessionUser('hash-u', asked, ttl)).toBe(alive ? demoId : undefined);
      },
    );

    test('the token and the market it names are read together, by the same rules', async () => {
      const day = 24 * 3600_000;
      await store.addSession(demoId, 'hash-m', NOW);
      // Read separately first, so that the combined read can be held to exactly what marketTimes
      // gives.
      const market = await store.marketTimes(1);
      expect(market).toBeDefined();
      expect(await other.sessionWithMarket('hash-m', later(day), 3, 1)).toEqual({
        urId: demoId,
        market,
      });
      // An unknown market must not look like a bad login: the user still comes back, and only the
      // market is undefined. A bad token makes the whole answer undefined instead.
      expect(await store.sessionWithMarket('hash-m', later(day), 3, 999)).toEqual({
        urId: demoId,
        market: undefined,
      });
      // That read was a use: still alive three days after it, not after.
      expect(await store.sessionWithMarket('hash-m', later(4 * day), 3, 1)).toMatchObject({
        urId: demoId,
      });
      expect(await store.sessionWithMarket('hash-m', later(7 * day + 1), 3, 1)).toBeUndefined();
      expect(await store.sessionWithMarket('no-such-hash', NOW, 3, 1)).toBeUndefined();
      await other.setPasswordHash(demoId, passwordHash);
      expect(await store.sessionWithMarket('hash-m', later(4 * day), 3, 1)).toBeUndefined();
    });

    test('a new password ends every login; only the newest logins are kept', async () => {
      // The loop runs to SESSIONS_PER_USER inclusive, which is one login too many. They are a
      // second apart so that the oldest is unambiguous: hash-0 has to go and hash-1 has to stay.
      for (let i = 0; i <= SESSIONS_PER_USER; i += 1) {
        await store.addSession(demoId, `hash-${i}`, later(i * 1000));
      }
      const ttl = 1;
      expect(await store.sessionUser('hash-0', later(20_000), ttl)).toBeUndefined();
      expect(await store.sessionUser('hash-1', later(20_000), ttl)).toBe(demoId);
      // The hash written is the one already stored, so ending the logins must not depend on the
      // value having changed. The login asked about next is the newest, the last one the limit
      // would remove.
      await other.setPasswordHash(demoId, passwordHash);
      expect(
        await store.sessionUser(`hash-${SESSIONS_PER_USER}`, later(20_000), ttl),
      ).toBeUndefined();
    });

    // Answers without an attempt (told to wait, or others in flight) have nothing to fail and are
    // skipped. Every failure is reported through the first store, including attempts begun on the
    // second, so an attempt must mean the same to both instances.
    const failAll = async (attempts: readonly LoginAttempt[]) => {
      for (const a of attempts) if ('attempt' in a) await store.loginFailed(a.attempt);
    };

    test('parallel logins on one mobile from one address across instances get exactly five checks at once', async () => {
      const attempts = await split(12, (s) => s.beginLogin('9000000001', '10.0.0.1', NOW));
      expect(attempts.filter((a) => 'attempt' in a)).toHaveLength(LOGIN_FAILURES_PER_MOBILE);
      // The others wait for those checks: not refused, since each may yet prove right.
      expect(attempts.filter((a) => 'inFlight' in a)).toHaveLength(12 - LOGIN_FAILURES_PER_MOBILE);
      await failAll(attempts);
      // The checks all began at NOW and all failed, so the wait is the full window. It comes from
      // the instance that reported none of the failures.
      expect(await other.beginLogin('9000000001', '10.0.0.1', NOW)).toEqual({
        waitMs: LOGIN_WINDOW_MS,
      });
      // Another mobile from that address, and that mobile from another, are not locked.
      expect(await store.beginLogin('9000000002', '10.0.0.1', NOW)).toHaveProperty('attempt');
      // The lock is for the pair of mobile and address. From a new address the login goes ahead,
      // but it is told of the five failures on that mobile.
      expect(await store.beginLogin('9000000001', '10.0.0.2', NOW)).toMatchObject({
        failures: LOGIN_FAILURES_PER_MOBILE,
      });
      // The window ends exactly at its length: a login at NOW + LOGIN_WINDOW_MS is let in again,
      // with no extra millisecond needed.
      expect(
        await other.beginLogin('9000000001', '10.0.0.1', later(LOGIN_WINDOW_MS)),
      ).toHaveProperty('attempt');
    });

    test("one mobile's attempts from many addresses all go ahead, each told the failures and checks before it", async () => {
      // Each call has its own address, so no pair of mobile and address comes near its limit and
      // all eight must get an attempt.
      const attempts = await split(8, (s, i) => s.beginLogin('9000000001', `10.0.0.${i}`, NOW));
      expect(attempts.filter((a) => 'attempt' in a)).toHaveLength(8);
      // One after another, each counts the checks still in flight before it.
      const next = [];
      for (let i = 0; i < 3; i += 1)
        next.push(await other.beginLogin('9000000001', `10.0.1.${i}`, NOW));
      // Eight checks are open when the first of these begins, so it is told 8, and the next two 9
      // and 10. They run in turn because parallel calls would not have a fixed order to check.
      expect(next.map((a) => ('failures' in a ? a.failures : -1))).toEqual([8, 9, 10]);
      await failAll([...attempts, ...next]);
      // Eleven attempts have failed by now, but the number told is expected to be
      // LOGIN_DELAY_COUNTED, where the counting stops.
      expect(await other.beginLogin('9000000001', '10.0.0.99', NOW)).toMatchObject({
        failures: LOGIN_DELAY_COUNTED,
      });
    });

    test('a check in flight never refuses another; one that never ends counts as failed', async () => {
      const first = await split(LOGIN_FAILURES_PER_MOBILE, (s) =>
        s.beginLogin('9000000001', '10.0.0.9', NOW),
      );
      // Five checks are open and none has failed, so the sixth is asked to wait for them and is
      // not given a lockout time.
      expect(await store.beginLogin('9000000001', '10.0.0.9', later(10))).toEqual({
        inFlight: true,
      });
      // Left unanswered (a process that died mid-check): failures once stale.
      expect(
        await other.beginLogin('9000000001', '10.0.0.9', later(LOGIN_CHECK_STALE_MS + 1)),
      ).toHaveProperty('waitMs');
      // Guards the setup: if some of the five had not been given a check, the answers above would
      // prove something else.
      expect(first.every((a) => 'attempt' in a)).toBe(true);
    });

    test('a right password takes back its attempt and clears the mobile', async () => {
      const wrong = [];
      // Stops one short of the limit, so the right password is the last attempt still allowed.
      for (let i = 0; i < LOGIN_FAILURES_PER_MOBILE - 1; i += 1) {
        wrong.push(await store.beginLogin('9000000001', '10.0.0.9', later(i)));
      }
      await failAll(wrong);
      const right = await other.beginLogin('9000000001', '10.0.0.9', later(10));
      // Fails with a clear message if the login was refused, and narrows the type so that
      // right.attempt can be read below.
      if (!('attempt' in right)) throw new Error('refused too early');
      await other.loginSucceeded('9000000001', right.attempt);
      const again = [];
      // A full set of five must fit again. Had the four old failures stayed, the second round here
      // would be turned away; had only the successful attempt stayed, the fifth would.
      for (let i = 0; i < LOGIN_FAILURES_PER_MOBILE; i += 1) {
        const attempt = await store.beginLogin('9000000001', '10.0.0.9', later(20 + i));
        expect(attempt).toHaveProperty('attempt');
        again.push(attempt);
      }
      await failAll(again);
      // The count starts over but is not switched off: five new failures lock the pair again.
      expect(await store.beginLogin('9000000001', '10.0.0.9', later(30))).toHaveProperty('waitMs');
    });
  });

  describe('bids', () => {
    test('100 bids of 100 on 1000 points across two instances: exactly 10 taken', async () => {
      await store.setBalance(demoId, 1000);
      const outcomes = await split(100, (s) => s.placeBid(bid(), NOW));
      // 1000 points pay for ten stakes of 100. An eleventh success would mean two instances spent
      // the same points.
      expect(outcomes.filter((o) => o.ok)).toHaveLength(10);
      expect(outcomes.filter((o) => !o.ok)).toEqual(
        Array(90).fill(expect.objectContaining({ message: 'Insufficient balance' })),
      );
      expect(await balance()).toBe(0);
      // The refused bids must leave no row in the history, only the ten that were paid for.
      expect(await other.playHistory(demoId)).toHaveLength(10);
      // Each acknowledged balance is a distinct step down to zero.
      const acked = outcomes.flatMap((o) => (o.ok ? [o.balance] : []));
      // Two bids that read the same balance before writing would report the same number twice,
      // which this list would show even if the final balance were right.
      expect(acked.sort((a, b) => a - b)).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    });

    // Open-half games are decided by the Open result; everything by the Close result.
    test.each([
      ['Open', 'open', false],
      ['Jodi', 'open', false],
      ['half', 'open', false],
      ['full', 'open', false],
      ['Close', 'open', true],
      ['Close', 'both', false],
      ['Open', 'none', true],
    ])('a %s bid after the %s result is taken: %s', async (gameType, declared, taken) => {
      // The open digit is the last digit of the patti's sum: 1+2+3 = 6, and 1+3+0 = 4 for the
      // close.
      const parts = {
        open: { openpatti: '123', open: '6' },
        both: { openpatti: '123', open: '6', close: '4', closepatti: '130' },
        none: {},
      }[declared] as Partial<ResultParts>;
      if (declared !== 'none')
        expect((await other.declareResult(1, DAY, parts, NOW)).ok).toBe(true);
      // Each game type goes with its own game id and its own shape of digit, so the three are
      // always overridden together.
      const digits: Record<string, [string, string]> = {
        Open: ['1', '7'],
        Close: ['1', '7'],
        Jodi: ['2', '12'],
        half: ['6', '4-123'],
        full: ['7', '123-456'],
      };
      const [gameId, digit] = digits[gameType];
      const outcome = await store.placeBid(bid({ gameType, gameId, digit }), NOW);
      expect(outcome.ok).toBe(taken);
      // The demo user starts with 5000. A taken bid costs its 100 at once, and a refused one must
      // cost nothing.
      expect(await balance()).toBe(taken ? 4900 : 5000);
    });

    test('a result declared while bids arrive settles every bid that was taken', async () => {
      await store.setBalance(demoId, 100_000);
      // Not awaited here, so the declaration on the next line starts while these bids are still
      // under way.
      const bids = split(60, (s, i) => s.placeBid(bid({ digit: String(i % 10) }), NOW));
      const declared = other.declareResult(1, DAY, { openpatti: '123', open: '6' }, NOW);
      const [outcomes, result] = await Promise.all([bids, declared]);
      const taken = outcomes.filter((o) => o.ok).length;
      // How many bids get in before the result varies from run to run, so the count is compared
      // with the outcomes, not with a fixed number. If the declaration failed, the left side is
      // false and the test fails too.
      expect(result.ok && result.settled).toBe(taken);
      expect(outcomes.filter((o) => !o.ok)).toEqual(
        Array(60 - taken).fill(expect.objectContaining({ ok: false, status: 'error' })),
      );
      // Nothing stays unsettled: declaring again settles no more.
      const again = await store.declareResult(1, DAY, { openpatti: '123', open: '6' }, NOW);
      // Declaring the same result again is accepted, not refused as a change, and finds no bid
      // left over.
      expect(again.ok && again.settled).toBe(0);
      const winners = outcomes.filter((o, i) => o.ok && i % 10 === 6).length;
      // A winning stake of 100 pays 1000. If all 60 bids were taken, six would be on digit 6:
      // 100000 - 6000 + 6000 leaves 100000.
      expect(await balance()).toBe(100_000 - taken * 100 + winners * 1000);
    });

    test('settling in batches pays each bid once, even when two runs race', async () => {
      await store.setBalance(demoId, 10_000_000);
      // Two full batches and seven more, so settling has to go on past the first batch and also
      // finish a partly filled one.
      const count = SETTLE_BATCH * 2 + 7;
      // Bids go in by groups of at most 50. Bid number i + j gets the last digit of that number,
      // which is what the winners are counted by further down.
      for (let i = 0; i < count; i += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, count - i) }, (_, j) =>
            store.placeBid(bid({ digit: String((i + j) % 10), points: 10 }), NOW),
          ),
        );
      }
      // Taken after the stakes are paid, so any later change comes from settling alone.
      const before = await balance();
      const runs = await Promise.all([
        store.declareResult(1, DAY, { openpatti: '123', open: '6' }, NOW),
        other.declareResult(1, DAY, { openpatti: '123', open: '6' }, NOW),
      ]);
      // The two runs may share the work in any proportion. Only the sum is fixed: above count, a
      // bid was settled twice; below it, one was missed.
      const settled = runs.reduce((sum, r) => sum + (r.ok ? r.settled : 0), 0);
      const paid = runs.reduce((sum, r) => sum + (r.ok ? r.paidOut : 0), 0);
      const winners = Array.from({ length: count }, (_, i) => i % 10 === 6).filter(Boolean).length;
      expect(settled).toBe(count);
      // Stakes are 10 points here, so each winner brings 100.
      expect(paid).toBe(winners * 100);
      expect(await balance()).toBe(before + winners * 100);
      // The history returns at most 500 rows, so a larger number of winners is cut to that.
      expect(await store.winHistory(demoId)).toHaveLength(Math.min(winners, 500));
    });

    test('a declared half is final', async () => {
      expect((await store.declareResult(1, DAY, { openpatti: '123', open: '6' }, NOW)).ok).toBe(
        true,
      );
      const changed = await other.declareResult(1, DAY, { openpatti: '124', open: '7' }, NOW);
      // A different result for a half already declared is a conflict, while the same one again is
      // accepted, as the race tests above need.
      expect(changed).toMatchObject({ ok: false, status: 'exist', code: 409 });
      // Market 2 has no Open result yet, and a Close result cannot come before it.
      const closeFirst = await other.declareResult(2, DAY, { close: '4', closepatti: '130' }, NOW);
      expect(closeFirst).toMatchObject({ ok: false, status: 'error' });
      expect(
        await store.declareResult(99, DAY, { openpatti: '123', open: '6' }, NOW),
      ).toMatchObject({
        ok: false,
      });
    });
  });

  describe('wallet', () => {
    test('20 deposits with one txnid across two instances credit once', async () => {
      const outcomes = await split(20, (s) => s.deposit(money('UPI-1'), NOW));
      expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
      expect(outcomes.filter((o) => !o.ok)).toEqual(
        Array(19).fill(expect.objectContaining({ status: 'exist', code: 409 })),
      );
      // The seeded 5000 plus one deposit of 500.
      expect(await balance()).toBe(5500);
      expect(await store.transactions(demoId, 'dep')).toHaveLength(1);
    });

    test('a deposit waiting for its check: one row, credited once on approval', async () => {
      const sent = await split(5, (s) => s.recordPendingDeposit(money('UPI-2', 700), NOW));
      // Sending the same deposit again while it waits is not an error: every sender hears that it
      // is pending, and only one row exists.
      expect(sent).toEqual(Array(5).fill({ state: 'pending' }));
      expect(await balance()).toBe(5000);
      expect((await store.pendingDeposits()).map((d) => [d.txnid, d.amount])).toEqual([
        ['UPI-2', 700],
      ]);
      const decisions = await Promise.all([
        store.decideDeposit('UPI-2', true),
        other.decideDeposit('UPI-2', true),
      ]);
      // Either instance may win, so the answers are sorted by outcome, not by position. The winner
      // reports the amount and the user credited.
      expect(decisions.filter((d) => d.ok)).toEqual([{ ok: true, amount: 700, urId: demoId }]);
      expect(decisions.filter((d) => !d.ok)).toEqual([
        expect.objectContaining({ status: 'exist', code: 409 }),
      ]);
      expect(await balance()).toBe(5700);
      // Once approved, the txnid is used up: sending it again answers exist and does not open a
      // new pending row.
      expect(await store.recordPendingDeposit(money('UPI-2', 700), NOW)).toEqual({
        state: 'exist',
      });
      expect(await store.pendingDeposits()).toEqual([]);
    });

    test('a rejected deposit is never credited and says so when sent again', async () => {
      await store.recordPendingDeposit(money('UPI-3'), NOW);
      // Here ok means that the decision was recorded, not that points were added.
      expect(await other.decideDeposit('UPI-3', false)).toMatchObject({ ok: true, amount: 500 });
      expect(await store.decideDeposit('UPI-3', true)).toMatchObject({
        ok: false,
        status: 'exist',
      });
      // The two ways in answer differently on purpose of the caller: recordPendingDeposit tells
      // that the deposit was rejected, while a direct deposit only hears that the txnid exists.
      expect(await store.recordPendingDeposit(money('UPI-3'), NOW)).toEqual({ state: 'rejected' });
      expect(await store.deposit(money('UPI-3'), NOW)).toMatchObject({
        ok: false,
        status: 'exist',
      });
      expect(await store.decideDeposit('NO-SUCH', true)).toMatchObject({
        ok: false,
        status: 'error',
      });
      expect(await balance()).toBe(5000);
    });

    test.each([
      [
        "another user's deposit",
        (s: KivoStore, otherUser: number) =>
          s.recordPendingDeposit({ ...money('T-1'), urId: otherUser }, NOW),
      ],
      ['a withdrawal', (s: KivoStore) => s.requestWithdrawal(money('T-1', 1000), NOW)],
    ])('a txnid already used by %s answers exist and credits nothing', async (_case, first) => {
      const otherUser = (await store.createUser(
        {
          mobile: '9876543210',
          name: 'B',
          email: 'b@x.y',
          passwordHash,
          mpinHash: null,
          referId: '',
          referBy: '',
          userid: '',
          appId: '1',
        },
        NOW,
      ))!;
      await first(store, otherUser);
      expect(await other.recordPendingDeposit(money('T-1'), NOW)).toEqual({ state: 'exist' });
      expect(await other.deposit(money('T-1'), NOW)).toMatchObject({ ok: false, status: 'exist' });
      // The other user's deposit is still waiting and must be untouched by the refused ones. A
      // withdrawal is not listed among deposits, so that case leaves none.
      expect(await other.pendingDeposits()).toHaveLength(_case === 'a withdrawal' ? 0 : 1);
    });

    test.each([
      [499, 'Minimum deposit is 500 points'],
      [100_001, 'Maximum deposit is 100000 points'],
    ])('a deposit of %i is refused whichever way it comes', async (amount, message) => {
      // Both amounts lie one point outside the accepted range. Each way in has its own txnid, so
      // the retries below test them separately.
      expect(await store.deposit(money('R-1', amount), NOW)).toMatchObject({ ok: false, message });
      expect(await store.recordPendingDeposit(money('R-2', amount), NOW)).toMatchObject({
        ok: false,
        message,
      });
      // Nothing stored: the same txnids go through once in range.
      expect((await store.deposit(money('R-1', 500), NOW)).ok).toBe(true);
      expect(await store.recordPendingDeposit(money('R-2', 500), NOW)).toEqual({
        state: 'pending',
      });
    });

    test('one pending withdrawal per user, even from two instances at once', async () => {
      // Every request has its own txnid, so the refusals come from the rule of one pending
      // withdrawal and not from a repeated id.
      const outcomes = await split(10, (s, i) => s.requestWithdrawal(money(`W-${i}`, 1000), NOW));
      expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
      expect(outcomes.filter((o) => !o.ok)).toEqual(
        Array(9).fill(expect.objectContaining({ status: 'exist', code: 409 })),
      );
      // The points leave the balance when the withdrawal is requested, before anyone decides on
      // it.
      expect(await balance()).toBe(4000);
    });

    test.each([
      ['above the balance', 6000, 'Insufficient balance'],
      ['below the minimum', 999, 'Minimum withdrawal is 1000 points'],
    ])('a withdrawal %s is refused and leaves nothing behind', async (_case, amount, message) => {
      expect(await store.requestWithdrawal(money('W-1', amount), NOW)).toMatchObject({
        ok: false,
        message,
      });
      expect(await store.transactions(demoId, 'with')).toEqual([]);
      // Uses the refused txnid again: it would answer exist if the refusal had stored a row.
      expect((await store.requestWithdrawal(money('W-1', 1500), NOW)).ok).toBe(true);
      expect(await balance()).toBe(3500);
    });

    test('an approval and a rejection racing: one decides, the balance follows it', async () => {
      await store.requestWithdrawal(money('W-1', 1500), NOW);
      const [pending] = await other.pendingWithdrawals();
      const [approved, rejected] = await Promise.all([
        store.decideWithdrawal(pending.tr_id, true),
        other.decideWithdrawal(pending.tr_id, false),
      ]);
      expect(approved.ok).not.toBe(rejected.ok);
      // The 1500 points were already taken at the request. Approval leaves the balance at 3500,
      // and rejection gives them back, making 5000.
      expect(await balance()).toBe(approved.ok ? 3500 : 5000);
      expect(await store.decideWithdrawal(pending.tr_id, true)).toMatchObject({ status: 'exist' });
      // A decided request frees the user for a new one.
      expect((await store.requestWithdrawal(money('W-2', 1000), NOW)).ok).toBe(true);
    });
  });

  describe('limits', () => {
    test.each(['1', '42', 'x', ''])(
      'app id %j is bound by the limits row it has, else the default',
      async (appId) => {
        // An id without a row of its own, such as 42, gets the default, which is the row of app 1.
        // The limits come back as text, not numbers.
        expect(await store.pointLimits(appId)).toEqual({
          pm_id: 1,
          add_point: '500',
          with_point: '1000',
          app_id: 1,
        });
        // One point below the minimum, to show that a withdrawal is held to the same limits that
        // pointLimits reports for this app id.
        expect(await other.requestWithdrawal({ ...money('W-9', 999), appId }, NOW)).toMatchObject({
          ok: false,
          message: 'Minimum withdrawal is 1000 points',
        });
      },
    );
  });
}

/**
 * Declared after the calls that register the tests, which works because only hooks and tests read
 * it. Reading it straight in a describe body would throw, since the variable is not initialised
 * yet at that point.
 */
let passwordHash = '';
