/*
 * Drives the HTTP service end to end: bids, deposits and withdrawals are posted as form fields for
 * one logged-in user, and the effect is read back as a balance, market times or stored rows. The
 * tests work on the shared `ctx`, whose service, clock, token and user id are read at the moment
 * of each call, so a restart or a new login inside a test takes effect at once. Restarts are
 * imitated by building a second server on the same target with its own time. Deposits run in two
 * modes, and the verify group has to restart the service before each of its tests.
 */
import { runAdmin } from '../admin/commands';
import { buildServer } from './app';
import type { PaymentCheck } from '../rules/deposits';
import { bidFields, target } from '../test_support/service';
import { describeService } from '../test_support/fixture';

type Json = Record<string, unknown>;

describeService({}, (ctx) => {
  // Read through the API and not from the store, so it is what the app would show. The value is
  // text, hence comparisons with '5000' and `Number` where a test calculates.
  const balance = async () =>
    (
      (await ctx.service.post('user_details_by_id.php', { ur_id: ctx.urId }, ctx.token))
        .json as Json
    ).point;

  const bid = (overrides: Record<string, string>) =>
    ctx.service.post('market_game_play_api.php', bidFields(ctx.urId, overrides), ctx.token);

  // The keys double as labels in failures and as the names in the `taken` lists below. Open has no
  // overrides, so it is the default bid.
  const BIDS: Record<string, Record<string, string>> = {
    Open: {},
    Close: { game_type: 'Close' },
    Jodi: { game_id: '2', game_type: 'Jodi', digit: '45' },
    'Half Sangam': { game_id: '6', game_type: 'half', digit: '5-127' },
    'Full Sangam': { game_id: '7', game_type: 'full', digit: '127-230' },
  };

  describe('no bid after its result', () => {
    // Written straight to the store for market 1. The check on `ok` keeps a failed declaration
    // from looking like a wrong answer to the bids that follow.
    const declare = async (parts: Record<string, string>) => {
      const outcome = await ctx.service.store.declareResult(
        1,
        '2026-03-04',
        parts,
        ctx.service.clock.now,
      );
      expect(outcome.ok).toBe(true);
    };

    // The last column names the bids still accepted. After the Open result Jodi and both Sangams
    // are refused along with Open; only a bid on Close alone is undecided.
    test.each([
      ['Open result', { openpatti: '127', open: '0' }, ['Close']],
      ['Close result', { openpatti: '127', open: '0', close: '5', closepatti: '230' }, []],
    ])(
      'after the %s only the still undecided bids are taken',
      async (_case, parts, taken: string[]) => {
        await declare(parts);
        for (const [name, overrides] of Object.entries(BIDS)) {
          // Read again for each bid, because one taken earlier in the loop has changed the
          // balance.
          const before = await balance();
          const reply = (await bid(overrides)).json as Json;
          const wanted = taken.includes(name) ? 'success' : 'error';
          // The name stands on both sides only so that a failure tells which bid of the loop
          // broke.
          expect([name, reply.status]).toEqual([name, wanted]);
          if (wanted === 'error') expect(await balance()).toBe(before);
        }
      },
    );

    test('a restart on the same day does not reopen a phase that has ended', async () => {
      await declare({ openpatti: '127', open: '0' });
      // Months count from 0, so these are 09:10 and 10:20 on 4 March, the day of the declared
      // result.
      const restarts = [new Date(2026, 2, 4, 9, 10, 0), new Date(2026, 2, 4, 10, 20, 0)];
      for (const at of restarts) {
        // Building the server is enough to move the cut-offs, so it is closed without serving a
        // request.
        const again = await buildServer({ ...target(ctx.service), now: () => at });
        await again.close();
      }
      // A moved cut-off keeps its distance from the restart. Market 1's Close is 90 minutes on:
      // 09:10 gives 10:40, which is still ahead at 10:20 and so becomes 11:50.
      const markets = await ctx.service.store.markets();
      // Market 1: Open declared, so its Open cut-off stays; its Close cut-off moved at the restarts.
      expect(markets[0]).toMatchObject({ open_time: '09:30:00', close_time: '11:50:00' });
      // Market 2: its Open cut-off (moved to 10:10) had passed at the second restart.
      expect(markets[1]).toMatchObject({ open_time: '10:10:00', close_time: '13:20:00' });
    });

    test('a restart on a later day moves the phases whose cut-off has not come yet', async () => {
      await declare({ openpatti: '127', open: '0' });
      // One day after the declared result. Open lands 30 minutes after 09:10 and Close 90 minutes
      // after it, giving 09:40 and 10:40.
      const later = new Date(2026, 2, 5, 9, 10, 0);
      const again = await buildServer({ ...target(ctx.service), now: () => later });
      await again.close();
      // Yesterday's result decides nothing today; 09:30 and 10:30 are still ahead.
      expect((await ctx.service.store.markets())[0]).toMatchObject({
        open_time: '09:40:00',
        close_time: '10:40:00',
      });
    });

    test('a restart past midnight never reopens a cut-off that has passed today', async () => {
      // Seeded on Wednesday at 09:00 (market 1: Open 09:30, Close 10:30), still running after
      // midnight, restarted on Thursday after the Open cut-off.
      const thursday = new Date(2026, 2, 5, 9, 45, 0);
      // The bids below go to the service that is still running, which judges them by this clock;
      // the `now` given to `buildServer` reaches only the second server.
      ctx.service.clock.now = thursday;
      const again = await buildServer({ ...target(ctx.service), now: () => thursday });
      await again.close();
      // At 09:45 the Open cut-off of 09:30 has passed and stays, while Close at 10:30 is still
      // ahead and moves to 09:45 plus 90 minutes.
      expect((await ctx.service.store.markets())[0]).toMatchObject({
        open_time: '09:30:00',
        close_time: '11:15:00',
      });
      const open = (await bid({ playDate: '2026-03-05T09:45:00.000' })).json as Json;
      expect(open).toMatchObject({ status: 'error' });
      const close = (await bid({ game_type: 'Close', playDate: '2026-03-05T09:45:00.000' }))
        .json as Json;
      expect(close).toMatchObject({ status: 'success' });
    });
  });

  describe('point limits', () => {
    const save = (fields: Record<string, string>) =>
      ctx.service.post(
        'save-transcation.php',
        { ur_id: ctx.urId, from_where: 'online', ...fields },
        ctx.token,
      );
    // The txnid is built from amount and app_id, for example D499-77, so different cases never
    // share one and none is answered as a repeat.
    const deposit = (amount: string, appId = '1') =>
      save({
        amount,
        app_id: appId,
        txnid: `D${amount}-${appId}`,
        particuler: 'dep',
        crdr: 'cr',
        status: 'success',
      });
    const withdraw = (amount: string, appId: string) =>
      save({
        amount,
        app_id: appId,
        txnid: `W${amount}-${appId}`,
        particuler: 'with',
        crdr: 'dr',
        status: 'pending',
      });

    // The reply carries app_id 1, not the 77 that was asked for: the default row is returned as it
    // is.
    test('an unknown app_id is shown the default limits', async () => {
      expect((await ctx.service.post('point_management.php', { app_id: '77' })).json).toEqual({
        pm_id: 1,
        add_point: '500',
        with_point: '1000',
        app_id: 1,
      });
    });

    // 999 is one below the default minimum of 1000. An unknown or non-numeric app_id must not lift
    // the limit.
    test.each(['1', '77', 'x'])('the withdraw minimum holds with app_id %s', async (appId) => {
      expect((await withdraw('999', appId)).json).toMatchObject({
        status: 'error',
        status_code: 400,
      });
      expect(await balance()).toBe('5000');
    });

    // Both edges are covered: 499 and 100001 lie just outside the range, 500 and 100000 are its
    // first and last accepted amounts.
    test.each([
      ['499', '1', 'error'],
      ['499', '77', 'error'],
      ['100001', '1', 'error'],
      ['500', '1', 'success'],
      ['100000', '77', 'success'],
    ])('a deposit of %s with app_id %s: %s', async (amount, appId, status) => {
      const before = Number(await balance());
      expect((await deposit(amount, appId)).json).toMatchObject({ status });
      // A refused deposit must leave the balance alone, so it counts as 0; an accepted 500 takes
      // 5000 to 5500.
      const credited = status === 'success' ? Number(amount) : 0;
      expect(Number(await balance())).toBe(before + credited);
    });
  });

  describe('free-text bid fields', () => {
    test('the stored game name comes from game_id', async () => {
      expect((await bid({ game_name: '<img src=x onerror=alert(1)>' })).json).toMatchObject({
        status: 'success',
      });
      await bid({ game_id: '2', game_type: 'Jodi', digit: '45', game_name: 'SingleDigit' });
      const history = (
        await ctx.service.post('market-play-history.php', { ur_id: ctx.urId }, ctx.token)
      ).json as Json[];
      // Newest first. The Jodi bid claimed to be 'SingleDigit' and the first one sent markup, yet
      // both show the name of their game.
      expect(history.map((h) => h.game_name)).toEqual(['JodiDigit', 'SingleDigit']);
    });

    // Besides the empty and wordy cases, these look like dates but fail: 30 February, hour 25, and
    // a date without a time.
    test.each(['', 'tomorrow', '2026-02-30T09:00:00', '2026-03-04T25:00:00', '2026-03-04'])(
      'playDate %p refuses the bid',
      async (playDate) => {
        expect((await bid({ playDate })).json).toMatchObject({ status: 'error' });
        expect(await balance()).toBe('5000');
      },
    );

    test.each(['2026-03-04T09:00:00.123', '2026-03-04 10:05:00', '2026-03-04T09:00:00.123+05:30'])(
      'playDate %p is taken',
      async (playDate) => {
        expect((await bid({ playDate })).json).toMatchObject({ status: 'success' });
      },
    );
  });

  describe('deposits in verify mode', () => {
    // `answer` is read when the verifier is called, not when the service starts, so a test can set
    // it after the restart.
    let checked: [string, number, number][];
    let answer: PaymentCheck;

    beforeEach(async () => {
      checked = [];
      answer = 'unknown';
      await ctx.restart({
        deposits: 'verify',
        depositVerifier: async (txnid, amount, user) => {
          checked.push([txnid, amount, user]);
          return answer;
        },
      });
    });

    const deposit = async (txnid: string, amount = '700') =>
      (
        await ctx.service.post(
          'save-transcation.php',
          {
            ur_id: ctx.urId,
            amount,
            txnid,
            particuler: 'dep',
            crdr: 'cr',
            status: 'success',
            from_where: 'online',
            app_id: '1',
          },
          ctx.token,
        )
      ).json as Json;

    // Runs an operator command in this process on the service's own store, and returns its exit
    // code with the lines it printed.
    const admin = async (...argv: string[]) => {
      const lines: string[] = [];
      const code = await runAdmin(argv, {
        store: ctx.service.store,
        now: ctx.service.clock.now,
        out: (line) => lines.push(line),
        env: {},
      });
      return { code, output: lines.join('\n') };
    };

    // Reads the table itself, so a second row for one txnid would show.
    const rows = (txnid: string) =>
      ctx.service.rows('SELECT status FROM transactions WHERE txnid = ?', txnid);

    test('a deposit waits as pending, once, and approval credits it once', async () => {
      expect(await deposit('UPI9')).toEqual({
        status: 'pending',
        message: expect.any(String),
        status_code: 200,
      });
      // A client that repeats its request gets the same answer, and no second row is written.
      expect(await deposit('UPI9')).toMatchObject({ status: 'pending' });
      expect(await rows('UPI9')).toEqual([{ status: 'pending' }]);
      expect(await balance()).toBe('5000');
      expect((await admin('pending-deposits')).output).toMatch(/UPI9/);

      // Started together to race: exactly one may succeed, or 700 would be credited twice. The
      // codes are sorted because either can win.
      const approvals = await Promise.all([
        admin('approve-deposit', '--txnid', 'UPI9'),
        admin('approve-deposit', '--txnid', 'UPI9'),
      ]);
      expect(approvals.map((a) => a.code).sort()).toEqual([0, 1]);
      expect(await balance()).toBe('5700');
      expect(await deposit('UPI9')).toMatchObject({ status: 'exist' });
      expect((await admin('pending-deposits')).output).not.toMatch(/UPI9/);
      expect(await balance()).toBe('5700');
    });

    test('a rejected deposit is never credited', async () => {
      await deposit('UPI10');
      expect((await admin('reject-deposit', '--txnid', 'UPI10')).code).toBe(0);
      expect(await deposit('UPI10')).toEqual({
        status: 'rejected',
        message: expect.any(String),
        status_code: 400,
      });
      // Rejection is final: a later approval fails and credits nothing.
      expect((await admin('approve-deposit', '--txnid', 'UPI10')).code).toBe(1);
      expect(await balance()).toBe('5000');
    });

    // `as const` keeps the answers as literal types, which the assignment to `answer` needs.
    test.each([
      ['paid', 'success', '5700'],
      ['not paid', 'rejected', '5000'],
    ] as const)('a verifier answering %s: %s', async (check, status, points) => {
      answer = check;
      expect(await deposit('UPI11')).toMatchObject({ status });
      // The verifier is asked once, with amount and user id as numbers although the form sent
      // text.
      expect(checked).toEqual([['UPI11', 700, Number(ctx.urId)]]);
      expect(await balance()).toBe(points);
    });

    test("another user's txnid answers exist; out-of-range amounts are refused", async () => {
      await deposit('UPI12');
      const other = await ctx.service.post('user_register_api.php', {
        name: 'B',
        email: 'b@example.com',
        mobile: '9123456780',
        password: 'password-b',
        mpin: '1234',
      });
      expect(other.json).toMatchObject({ status: 'success' });
      // From here `deposit` sends the second user's id and token. The first user would get
      // 'pending' for UPI12; anyone else learns only that it exists.
      await ctx.loginAs('9123456780', 'password-b');
      expect(await deposit('UPI12')).toMatchObject({ status: 'exist' });
      expect(await deposit('UPI13', '499')).toMatchObject({ status: 'error' });
      expect(await rows('UPI13')).toEqual([]);
    });
  });
});
