/*
 * Drives the operator commands through runAdmin against a live test service and checks what they
 * print, the exit code they return and what the database and HTTP API show afterwards. Bids,
 * deposits and withdrawals enter through the same endpoints a client uses, the test clock is
 * moved, a command runs, and the balance or history is read back over HTTP. Two describeService
 * blocks differ in how deposits are handled: credited at once in the first, held for a decision in
 * the second. Tests share the ctx they are given, so the order of bid, clock change and command
 * inside a test matters. The last block starts service/admin.ts as its own process, because the
 * time zone comes from that process's environment.
 */
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';

import { runAdmin } from './commands';
import { buildServer } from '../http/app';
import { MIGRATIONS } from '../store/migrations';
import { openStore } from '../store/open_store';
import { bidFields, DEMO_PASSWORD, depositFields, target } from '../test_support/service';
import {
  describeEngines,
  ENGINES,
  freshTestDatabase,
  openTestStore,
  serverTarget,
} from '../test_support/engines';
import { queryRows, ROOT } from '../test_support/processes';
import { describeService, type ServiceTest } from '../test_support/fixture';

type Json = Record<string, unknown>;

/** "UPI-77AA" as another user might send it: lower case, padded, a zero-width space, full width. */
const LOOK_ALIKES = [
  'upi-77aa',
  'UPI-77AA',
  'UPI-77AA ',
  ' UPI-77AA',
  'UPI-\u200b77AA',
  '\uff35\uff30\uff29\uff0d\uff17\uff17\uff41\uff41',
];

/** Runs a command on the test's service, as the operator would at the test clock's moment. */
function adminOn(ctx: ServiceTest) {
  // The store and clock are read from ctx at each call rather than when adminOn runs, so one
  // helper made at the top of a block follows later changes of the clock.
  return async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(argv, {
      store: ctx.service.store,
      now: ctx.service.clock.now,
      out: (line) => lines.push(line),
      env: {},
    });
    // Printed lines are joined with a newline, so a test can compare the whole text or split it
    // back into the lines the command wrote.
    return { code, output: lines.join('\n') };
  };
}

// With no settings given, a deposit credits the user straight away; the txnid tests below rely on
// that. The demo user starts with 5000 points, the base of the balance sums in this block.
describeService({}, (ctx) => {
  const admin = adminOn(ctx);

  // Reads the points through the API with the token from the test's login, so it stops working
  // once that login is ended, as reset-demo-password does.
  const balance = async () =>
    Number(
      (
        (await ctx.service.post('user_details_by_id.php', { ur_id: ctx.urId }, ctx.token))
          .json as Json
      ).point,
    );

  // Places a bid for the demo user from the default fields, replacing just those a test names. The
  // reply is returned unchecked, so callers assert its status themselves; otherwise a refused bid
  // would surface later as a puzzling settlement count.
  const bid = (overrides: Record<string, string>) =>
    ctx.service.post('market_game_play_api.php', bidFields(ctx.urId, overrides), ctx.token);

  /** Moves the test's clock to a time of the test's day (Wednesday 4 March 2026). */
  const at = (hour: number, minute: number, second = 0) => {
    // Months count from zero in the Date constructor, so 2 is March. The parts are read in the
    // process's local time zone, the same way the market cut-offs are meant.
    ctx.service.clock.now = new Date(2026, 2, 4, hour, minute, second);
  };

  // The digit has to be the last digit of the sum of the patti's digits: 1+2+3 = 6. The pair 123
  // with 5 is refused further down, and 145 goes with 0 because 1+4+5 = 10.
  const OPEN = ['--open-patti', '123', '--open-digit', '6'];
  // The same rule holds here: 1+3+0 = 4. Together with OPEN this makes the jodi 64, the half
  // sangam 6-130 and the full sangam 123-130.
  const CLOSE = ['--close-digit', '4', '--close-patti', '130'];

  describe('declare-result', () => {
    test('the Open half pays Open bids, the Close half pays the rest, each bid once', async () => {
      const bids: Record<string, string>[] = [
        { digit: '6', point: '100' },
        { digit: '5', point: '100' },
        { game_id: '3', game_name: 'SinglePanna', digit: '321', point: '10' },
        { game_id: '2', game_type: 'Jodi', game_name: 'JodiDigit', digit: '64', point: '10' },
        { game_id: '6', game_type: 'half', game_name: 'HalfSangam', digit: '6-130', point: '10' },
        { game_id: '7', game_type: 'full', game_name: 'FullSangam', digit: '123-130', point: '10' },
        { game_type: 'Close', digit: '4', point: '100' },
      ];
      for (const b of bids) expect((await bid(b)).json).toMatchObject({ status: 'success' });
      // The stakes leave the balance when the bids are placed: 3 x 100 + 4 x 10 = 340, and 5000 -
      // 340 = 4660.
      expect(await balance()).toBe(4660);

      at(9, 30);
      const open = await admin(
        'declare-result',
        '--market',
        '1',
        '--open-patti',
        '123',
        '--open-digit',
        '6',
      );
      // The Open half settles the two Open single digits and the panna. Digit 6 pays 100 x 10 =
      // 1000, digit 5 loses, and 321 wins against 123 because the order of a panna's digits does
      // not count, paying 10 x 160 = 1600. The jodi and both sangams need the Close half and stay
      // unsettled.
      expect(open).toEqual({
        code: 0,
        output: expect.stringContaining('Settled 3 bids: 2 won, 2600 points paid'),
      });
      expect(await balance()).toBe(4660 + 2600);
      const market = ((await ctx.service.get('market_api.php')).json as Json[])[0];
      // Close fields stay null until declared, so a client can tell a half-declared market from a
      // finished one.
      expect(market).toMatchObject({ openpatti: '123', open: '6', close: null, closepatti: null });

      at(10, 30);
      const close = await admin(
        'declare-result',
        '--market',
        '1',
        '--close-digit',
        '4',
        '--close-patti',
        '130',
      );
      // The four remaining bids win: jodi 10 x 100 = 1000, half sangam 10 x 1000 = 10000, full
      // sangam 10 x 10000 = 100000 and the Close digit 100 x 10 = 1000, together 112000.
      expect(close.output).toContain('Settled 4 bids: 4 won, 112000 points paid');
      expect(await balance()).toBe(4660 + 2600 + 112000);

      // Declaring again pays nothing more.
      const repeat = await admin(
        'declare-result',
        '--market',
        '1',
        '--close-digit',
        '4',
        '--close-patti',
        '130',
      );
      // Repeating the same values is accepted, not refused, but finds no unsettled bid left. An
      // operator unsure whether a run went through can therefore repeat it without paying twice.
      expect(repeat.output).toContain('Settled 0 bids');
      expect(await balance()).toBe(4660 + 2600 + 112000);

      const wins = (await ctx.service.post('win-history-api.php', { ur_id: ctx.urId }, ctx.token))
        .json as Json[];
      // Newest win first: the Close declaration comes before the Open one, and within one
      // declaration the bids appear in the reverse of the order they were placed. The losing digit
      // 5 has no row.
      expect(wins.map((w) => [w.game_name, w.digit, w.point])).toEqual([
        ['SingleDigit', '4', '1000'],
        ['FullSangam', '123-130', '100000'],
        ['HalfSangam', '6-130', '10000'],
        ['JodiDigit', '64', '1000'],
        ['SinglePanna', '321', '1600'],
        ['SingleDigit', '6', '1000'],
      ]);
      // Clients get text in each field, numbers included, so a numeric value slipping into the
      // reply would break the format.
      expect(wins.every((w) => Object.values(w).every((v) => typeof v === 'string'))).toBe(true);
      // The win carries the moment of the declaration, 10:30 on the test clock, not the time the
      // bid was placed.
      expect(wins[0]).toMatchObject({
        market_name: 'Kivo Morning',
        win_date: '2026-03-04 10:30:00',
      });
    });

    // Exit code 2 marks arguments that are wrong by themselves: a digit that does not fit its
    // patti, half a pair, no result at all, a badly formed date. Exit code 1 marks a well-formed
    // request the stored data refuses: a Close half with no Open half declared, or a market that
    // does not exist.
    test.each([
      [['--market', '1', '--open-patti', '123', '--open-digit', '5'], 2],
      [['--market', '1', '--open-patti', '123'], 2],
      [['--market', '1'], 2],
      [['--market', '1', '--close-digit', '4', '--close-patti', '130'], 1],
      [['--market', '77', '--open-patti', '123', '--open-digit', '6'], 1],
      [['--market', '1', '--date', '4-3-2026', '--open-patti', '123', '--open-digit', '6'], 2],
    ])('declare-result %j is refused with exit code %i', async (args, code) => {
      // Both cut-offs of market 1 have passed at 11:00, so none of these refusals can be owed to
      // the time.
      at(11, 0);
      expect((await admin('declare-result', ...args)).code).toBe(code);
    });

    test('a declared half is final', async () => {
      at(9, 30);
      await admin('declare-result', '--market', '1', '--open-patti', '123', '--open-digit', '6');
      const change = await admin(
        'declare-result',
        '--market',
        '1',
        '--open-patti',
        '145',
        '--open-digit',
        '0',
      );
      // Both values fit each other here, 145 with 0, so the refusal comes from the stored patti
      // and not from the argument check.
      expect(change.code).toBe(1);
      expect(change.output).toContain('already 123');
    });
  });

  describe('declare-result waits for the cut-off', () => {
    // Market 1: Open cut-off 09:30:00, Close cut-off 10:30:00.
    test.each([
      ['the Open half before its cut-off', [9, 29, 59], [OPEN], 'The Open cut-off (09:30:00)'],
      [
        'the Close half before its cut-off',
        [10, 29, 59],
        [OPEN, CLOSE],
        'The Close cut-off (10:30:00)',
      ],
      [
        'both halves before the Close cut-off',
        [10, 0, 0],
        [[...OPEN, ...CLOSE]],
        'The Close cut-off',
      ],
      ['a dry run before the cut-off', [9, 0, 0], [[...OPEN, '--dry-run']], 'The Open cut-off'],
      [
        'a later day',
        [11, 0, 0],
        [['--date', '2026-03-05', ...OPEN]],
        'of 2026-03-05 has not come',
      ],
    ] as const)('%s is refused and writes nothing', async (_, [h, m, s], runs, message) => {
      // The bid goes in while the clock still stands at 9:00, before the Open cut-off. Moving the
      // clock first would make the market refuse it in the cases that start later.
      expect((await bid({ digit: '6' })).json).toMatchObject({ status: 'success' });
      at(h, m, s);
      const outcomes = [];
      // Runs go one after another and just the last is judged. The Close case needs its Open half
      // declared first, which succeeds at 10:29:59 since 09:30:00 has passed; without it the
      // missing Open half, not the cut-off, could be the reason for refusal.
      for (const run of runs) outcomes.push(await admin('declare-result', '--market', '1', ...run));
      const last = outcomes[outcomes.length - 1];
      expect(last.code).toBe(1);
      expect(last.output).toMatch(/^Error: .* has not come yet/);
      expect(last.output).toContain(message);
      const stored = await ctx.service.rows(
        "SELECT open_patti, close_patti FROM results WHERE result_day = '2026-03-04'",
      );
      // Only what an earlier run of the same case declared.
      expect(stored).toEqual(runs.length > 1 ? [{ open_patti: '123', close_patti: null }] : []);
    });

    // The cut-off second itself counts as come, so 09:30:00 is accepted where 09:29:59 above is
    // refused. For an earlier day the time of day plays no part: at 9:00 on the 4th, a result for
    // the 2nd goes through.
    test.each([
      ['the Open half at its cut-off', [9, 30, 0], [], OPEN],
      ['the Close half at its cut-off', [10, 30, 0], [OPEN], CLOSE],
      ['an earlier day before the cut-off', [9, 0, 0], [], ['--date', '2026-03-02', ...OPEN]],
    ] as const)('%s is declared', async (_, [h, m, s], before, run) => {
      at(h, m, s);
      for (const earlier of before) await admin('declare-result', '--market', '1', ...earlier);
      const outcome = await admin('declare-result', '--market', '1', ...run);
      // No bid was placed in these cases, yet the summary line is still printed; it then reports
      // zero bids.
      expect(outcome).toMatchObject({ code: 0, output: expect.stringContaining('Settled') });
    });
  });

  describe('declare-result --dry-run', () => {
    test('prints the bids and the total it would pay, writes nothing, and the real run pays that', async () => {
      const placed: Record<string, string>[] = [
        { digit: '6', point: '100' },
        { digit: '5', point: '20' },
        { game_type: 'Close', digit: '4', point: '100' },
      ];
      for (const b of placed) {
        expect((await bid(b)).json).toMatchObject({ status: 'success' });
      }
      // Ids come from the database, so the expected lines are built from the smallest one. The
      // bids were sent one at a time, which makes the other two id + 1 and id + 2.
      const [first] = await ctx.service.rows(
        'SELECT MIN(id) AS id FROM bids WHERE play_day = ?',
        '2026-03-04',
      );
      const id = Number(first.id);
      at(9, 45);
      // Snapshot of everything a settlement touches: the balance, the results, the settled mark on
      // bids and the wins. Comparing it before and after shows the dry run left no trace; its
      // first element also serves as the base for the real payout.
      const stateOf = () =>
        Promise.all([
          balance(),
          ctx.service.rows('SELECT * FROM results ORDER BY rst_id'),
          ctx.service.rows('SELECT id, settled FROM bids ORDER BY id'),
          ctx.service.rows('SELECT * FROM wins'),
        ]);
      const before = await stateOf();

      const dry = await admin('declare-result', '--market', '1', '--dry-run', ...OPEN);
      expect(dry.code).toBe(0);
      // The undeclared Close half is shown as stars, 123-6*-***. The Close bid is absent because
      // the Open half does not decide it, so two bids are listed though three were placed.
      expect(dry.output.split('\n')).toEqual([
        'Dry run: nothing is written',
        expect.stringMatching(
          /^Result of market 1 on 2026-03-04 \(today in .+\) would be: 123-6\*-\*\*\*$/,
        ),
        `bid ${id}\tuser ${ctx.urId} 9999900001\tSingleDigit 6\t100 points\twins 1000 points`,
        `bid ${id + 1}\tuser ${ctx.urId} 9999900001\tSingleDigit 5\t20 points\tloses`,
        'Would settle 2 bids: 1 won, 1000 points paid',
      ]);
      expect(await stateOf()).toEqual(before);

      // The flag may stand anywhere among the options.
      const again = await admin('declare-result', '--dry-run', '--market', '1', ...OPEN);
      expect(again.output).toBe(dry.output);

      const real = await admin('declare-result', '--market', '1', ...OPEN);
      expect(real.output).toContain('Settled 2 bids: 1 won, 1000 points paid');
      // The stakes were already taken when the snapshot was made, so the real run adds just the
      // 1000 won.
      expect(await balance()).toBe(before[0] + 1000);
      // Once the Open half is declared, a dry run of the Close half is refused as the real run
      // would be when it contradicts what is declared, and previews the rest otherwise.
      at(10, 45);
      const contradicting = await admin(
        'declare-result',
        '--market',
        '1',
        '--dry-run',
        '--open-patti',
        '145',
        '--open-digit',
        '0',
      );
      expect(contradicting).toEqual({
        code: 1,
        output: 'Error: The openpatti result is already 123',
      });
      // With the Open half stored, the two settled bids are no longer listed and the third, id +
      // 2, is the one left to pay.
      const close = await admin('declare-result', '--market', '1', '--dry-run', ...CLOSE);
      expect(close.output).toContain(
        `bid ${id + 2}\tuser ${ctx.urId} 9999900001\tSingleDigit 4\t100 points\twins 1000 points`,
      );
      expect(close.output).toContain('Would settle 1 bids: 1 won, 1000 points paid');
    });
  });

  describe('withdrawals', () => {
    // Sends a withdrawal request as the client does. One request may wait at a time, so a second
    // is sent only after the operator has decided the first.
    const withdraw = (amount: string, txnid: string) =>
      ctx.service.post(
        'save-transcation.php',
        {
          ur_id: ctx.urId,
          amount,
          txnid,
          particuler: 'with',
          crdr: 'dr',
          status: 'pending',
          from_where: 'online',
          app_id: '1',
        },
        ctx.token,
      );
    // Newest request first, so index 0 is the one just sent. The commands take its tr_id, which
    // the withdrawal's own txnid does not replace.
    const history = async () =>
      (
        await ctx.service.post(
          'transcation-history.php',
          { ur_id: ctx.urId, particuler: 'with' },
          ctx.token,
        )
      ).json as Json[];

    test('reject gives the points back; approve marks it paid and feeds the ticker', async () => {
      await withdraw('1500', 'TXN1');
      // Points leave the balance when the request is made, 5000 - 1500 = 3500. Rejecting has to
      // give them back, while approving must leave the balance alone.
      expect(await balance()).toBe(3500);
      const listed = await admin('pending-withdrawals');
      const trId = (await history())[0].tr_id as string;
      expect(listed.output).toContain(`${trId}\t9999900001\t1500 points`);

      expect((await admin('reject-withdraw', '--id', trId)).code).toBe(0);
      expect(await balance()).toBe(5000);
      // A decided request cannot be decided again. Approving after a rejection would mark as paid
      // a withdrawal whose points the user already has back.
      expect((await admin('approve-withdraw', '--id', trId)).code).toBe(1);

      await withdraw('1000', 'TXN2');
      const second = (await history())[0].tr_id as string;
      expect((await admin('approve-withdraw', '--id', second)).code).toBe(0);
      expect(await balance()).toBe(4000);
      expect((await history()).map((t) => t.status)).toEqual(['success', 'rejected']);
      // The public ticker masks the mobile number, keeping the first two and last two digits. The
      // rejected 1500 does not appear.
      expect((await ctx.service.get('with-history-d-api.php')).json).toEqual({
        status: 'success',
        data: '99******01 withdrew 1000/-',
      });
      // With the request decided, a new one may be sent.
      expect((await withdraw('1000', 'TXN3')).json).toMatchObject({ status: 'success' });
    });
  });

  describe('txnid keys', () => {
    const send = (txnid: string) =>
      ctx.service.post('save-transcation.php', depositFields(ctx.urId, txnid), ctx.token);

    test('trusted, a reference credits once in whatever form it comes again', async () => {
      expect((await send('UPI-77AA')).json).toMatchObject({ status: 'success' });
      // Six spellings of one reference follow the first deposit, and each must be answered with
      // 'exist'. The form is compared together with the status so that a failure names the
      // spelling that got through.
      for (const form of LOOK_ALIKES) {
        expect([form, ((await send(form)).json as Json).status]).toEqual([form, 'exist']);
      }
      // One credit of 1000 on top of 5000. A second spelling taken as new would show here as 7000
      // or more.
      expect(await balance()).toBe(6000);
    });

    // Builds a database with the older schema by undoing version 9 by hand, then reopens it so the
    // migration meets rows that were legal then but share a reference now.
    test('a database from before keys gets them for its oldest rows; look-alikes are refused after', async () => {
      const database = await freshTestDatabase(ctx.engine);
      const at = serverTarget(database);
      const data = 'databaseUrl' in at && at.databaseUrl ? { databaseUrl: at.databaseUrl } : at;
      let store = await openStore(at);
      try {
        // Seeding provides user 1, whom the inserted rows belong to. The password hash is a
        // placeholder text, as nobody logs in here.
        await store.seed(ctx.service.clock.now, 'hash');
        await store.close();
        // The schema as it stood before, with look-alikes stored as it allowed.
        for (const sql of [
          ...(ctx.engine === 'sqlite' ? ['DROP INDEX transactions_by_txnid_key'] : []),
          'ALTER TABLE transactions DROP COLUMN txnid_key',
          'DELETE FROM schema_migrations WHERE version = 9',
        ]) {
          // SQLite refuses to drop a column that an index uses, so the index goes first there;
          // PostgreSQL drops the index along with the column. Deleting the version 9 record makes
          // the next openStore apply that version again.
          await queryRows(data, sql);
        }
        // The first two rows reduce to the same key, UPI-1. The other two hold a zero-width space
        // and full-width letters, which the key must remove or fold.
        for (const txnid of ['upi-1', 'UPI-1 ', 'UPI-\u200b2', '\uff35\uff30\uff29-3']) {
          await queryRows(
            data,
            `INSERT INTO transactions (ur_id, crdr, particuler, tr_date, tr_time, amount, status, txnid, from_where, app_id)
             VALUES (1, 'cr', 'dep', '2026-03-04', '09:00:00', 500, 'success', ?, 'online', '1')`,
            txnid,
          );
        }
        store = await openStore(at);
        // Keys are upper case without padding or format characters, and txnid itself keeps what
        // was typed. Of two rows with one key the older gets it and the later stays null, so the
        // migration can finish on existing duplicates without deleting money records.
        expect(
          await queryRows(data, 'SELECT txnid, txnid_key FROM transactions ORDER BY tr_id'),
        ).toEqual([
          { txnid: 'upi-1', txnid_key: 'UPI-1' },
          { txnid: 'UPI-1 ', txnid_key: null },
          { txnid: 'UPI-\u200b2', txnid_key: 'UPI-2' },
          { txnid: '\uff35\uff30\uff29-3', txnid_key: 'UPI-3' },
        ]);
        const now = ctx.service.clock.now;
        const t = { urId: 1, amount: 500, fromWhere: 'online', appId: '1' };
        // One new spelling for each key the migration filled in, including UPI-1, whose second
        // holder has none. All are refused, while UPI-4 shows that a fresh reference still passes.
        for (const txnid of ['Upi-2', 'upi-3', 'UPI-1']) {
          expect(await store.deposit({ ...t, txnid }, now)).toMatchObject({ status: 'exist' });
        }
        expect(await store.deposit({ ...t, txnid: 'UPI-4' }, now)).toMatchObject({ ok: true });
      } finally {
        await store.close();
        await database.drop();
      }
    });
  });

  describe('operator utilities', () => {
    test('set-balance by mobile and by user id', async () => {
      expect((await admin('set-balance', '--mobile', '9999900001', '--points', '123')).code).toBe(
        0,
      );
      expect(await balance()).toBe(123);
      expect((await admin('set-balance', '--user', ctx.urId, '--points', '77')).code).toBe(0);
      expect(await balance()).toBe(77);
      // An unknown mobile exits with 1 because the lookup fails; negative points exit with 2
      // because the argument is wrong whatever the database holds.
      expect((await admin('set-balance', '--mobile', '1', '--points', '5')).code).toBe(1);
      expect((await admin('set-balance', '--mobile', '9999900001', '--points', '-5')).code).toBe(2);
    });

    test('add-markets adds markets that take bids now', async () => {
      expect((await admin('add-markets', '--count', '3')).output).toContain(
        'Added 3 markets (ids 7 to 9)',
      );
      // The seed makes six markets, so three more get the ids 7 to 9 and the last sits at index 8.
      const markets = (await ctx.service.get('market_api.php')).json as Json[];
      expect(markets).toHaveLength(9);
      expect(markets[8]).toMatchObject({ open_time: '10:00:00', close_time: '11:00:00' });
      expect((await bid({ market_id: '9' })).json).toMatchObject({ status: 'success' });
    });

    test('set-market-times moves both cut-offs, and the bid rules follow them', async () => {
      // The clock stands at 9:00: a market that closed at 08:30 takes no bid.
      expect(
        (
          await admin(
            'set-market-times',
            '--market',
            '1',
            '--open',
            '08:00:00',
            '--close',
            '08:30:00',
          )
        ).code,
      ).toBe(0);
      const markets = (await ctx.service.get('market_api.php')).json as Json[];
      // Each cut-off is also reported under an s_ name, and the command has to move both copies
      // together.
      expect(markets[0]).toMatchObject({
        open_time: '08:00:00',
        close_time: '08:30:00',
        s_open_time: '08:00:00',
        s_close_time: '08:30:00',
      });
      expect((await bid({ market_id: '1' })).json).toMatchObject({ status: 'error' });
      await admin('set-market-times', '--market', '1', '--open', '12:00:00', '--close', '13:00:00');
      expect((await bid({ market_id: '1' })).json).toMatchObject({ status: 'success' });
    });

    // Exit code 1 is for a market that does not exist; the others are argument errors: seconds
    // left out, hour 24, a close equal to the open, and a missing option. Open must come strictly
    // before close.
    test.each([
      [['--market', '99', '--open', '12:00:00', '--close', '13:00:00'], 1],
      [['--market', '1', '--open', '12:00', '--close', '13:00:00'], 2],
      [['--market', '1', '--open', '24:00:00', '--close', '13:00:00'], 2],
      [['--market', '1', '--open', '13:00:00', '--close', '13:00:00'], 2],
      [['--market', '1', '--close', '13:00:00'], 2],
      [['--open', '12:00:00', '--close', '13:00:00'], 2],
    ])('set-market-times %j exits %i and changes nothing', async (args, code) => {
      expect((await admin('set-market-times', ...args)).code).toBe(code);
      const markets = (await ctx.service.get('market_api.php')).json as Json[];
      expect(markets[0]).toMatchObject({ open_time: '09:30:00', close_time: '10:30:00' });
    });

    test('reset-demo-password ends old logins and prints a working new password', async () => {
      const { code, output } = await admin('reset-demo-password');
      expect(code).toBe(0);
      const password = /new password (\S+)/.exec(output)?.[1] ?? '';
      expect(password).toHaveLength(12);
      // The token from before the reset is refused, so changing the password also shuts out
      // devices already logged in. From here on ctx.token is of no use in this test.
      expect(
        (await ctx.service.post('user_details_by_id.php', { ur_id: ctx.urId }, ctx.token)).status,
      ).toBe(401);
      expect(
        (await ctx.service.post('login_api.php', { mobile: '9999900001', password: DEMO_PASSWORD }))
          .json,
      ).toMatchObject({ status: 0 });
      await expect(ctx.service.login('9999900001', password)).resolves.toMatchObject({
        urId: ctx.urId,
      });
    });

    test('migrate applies the missing schema versions once', async () => {
      const database = await freshTestDatabase(ctx.engine);
      // Opened with migrate off, as the entry point does for this command; otherwise openStore
      // would apply the versions itself and leave the command nothing to report.
      const store = await openStore(serverTarget(database), { migrate: false });
      const run = async () => {
        const lines: string[] = [];
        const code = await runAdmin(['migrate'], {
          store,
          now: ctx.service.clock.now,
          out: (line) => lines.push(line),
          env: {},
        });
        return { code, output: lines.join('\n') };
      };
      try {
        expect(await run()).toEqual({
          code: 0,
          output: `Applied schema versions ${MIGRATIONS.map((m) => m.version).join(', ')} to the ${ctx.engine} database`,
        });
        // The second run uses the same open store and must find every version recorded, so it
        // applies none.
        expect(await run()).toEqual({ code: 0, output: `The ${ctx.engine} schema is up to date` });
        // The schema it made is one the service starts on.
        expect(await store.seed(ctx.service.clock.now, 'hash')).toBe(true);
      } finally {
        await store.close();
        await database.drop();
      }
    });

    // An unknown command, an option without its value and no arguments at all. In each case the
    // command list is printed, so the operator sees what can be typed.
    test.each([[['nope']], [['set-balance', '--points']], [[]]])('usage error %j', async (argv) => {
      const { code, output } = await admin(...argv);
      expect(code).not.toBe(0);
      expect(output).toContain('Commands:');
    });
  });

  describe('restart', () => {
    test('keeps the data, moves the demo cut-offs, and leaves them alone when turned off', async () => {
      await bid({});
      // The next morning, before yesterday's times come round again.
      const later = new Date(2026, 2, 5, 9, 5, 0);
      // A second server is opened on the database the test service already uses, with its own
      // clock, which stands in for a restart. Seeding must notice the existing data, hence no
      // generated password.
      const again = await buildServer({ ...target(ctx.service), now: () => later });
      try {
        expect(again.kivo.demo.generatedPassword).toBeUndefined();
        // The cut-offs are set 30 and 90 minutes after the start: 9:05 gives 09:35 and 10:35. Left
        // at yesterday's 09:30, the demo would have less time for bids.
        expect((await again.kivo.store.markets())[0]).toMatchObject({
          open_time: '09:35:00',
          close_time: '10:35:00',
        });
        // 5 March 2026 is a Thursday. The day on which one demo market is closed follows the
        // start, so one is closed on Thursday and none stays closed on Wednesday.
        expect((await again.kivo.store.markets()).filter((m) => m.thu === 'close')).toHaveLength(1);
        expect((await again.kivo.store.markets()).filter((m) => m.wed === 'close')).toHaveLength(0);
        expect(await again.kivo.store.playHistory(Number(ctx.urId))).toHaveLength(1);
      } finally {
        await again.close();
      }
      const off = await buildServer({
        ...target(ctx.service),
        now: () => new Date(2026, 2, 6, 8, 0, 0),
        demoSchedule: false,
      });
      try {
        // A start at 8:00 that moved the times would give 08:30. Finding 09:35 shows the times of
        // the previous start were left as they were.
        expect((await off.kivo.store.markets())[0]).toMatchObject({ open_time: '09:35:00' });
      } finally {
        await off.close();
      }
    });

    test('the first seed without KIVO_DEMO_PASSWORD generates a password that logs in', async () => {
      const database = await freshTestDatabase(ctx.engine);
      const fresh = await buildServer({
        ...serverTarget(database),
        now: () => new Date(2026, 2, 4, 9, 0, 0),
      });
      try {
        const password = fresh.kivo.demo.generatedPassword ?? '';
        expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
        // Port 0 lets the system pick a free port, so parallel runs do not collide. The number can
        // be read from the server's address only after listen has finished.
        await fresh.listen({ host: '127.0.0.1', port: 0 });
        const { port } = fresh.server.address() as AddressInfo;
        const reply = await fetch(`http://127.0.0.1:${port}/kivo_admin/apis/login_api.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ mobile: '9999900001', password }).toString(),
        });
        expect(await reply.json()).toMatchObject({ status: 1 });
      } finally {
        await fresh.close();
        await database.drop();
      }
    });
  });
});

// Here a deposit waits as pending until the operator approves or rejects it. Nothing is credited
// on sending, which is what makes the pending list and its claims possible.
describeService({ deposits: 'verify' }, (ctx) => {
  const admin = adminOn(ctx);
  const balance = async () =>
    Number(
      (
        (await ctx.service.post('user_details_by_id.php', { ur_id: ctx.urId }, ctx.token))
          .json as Json
      ).point,
    );
  const OPEN_HALF = ['--open-patti', '123', '--open-digit', '6'];
  // The sender's id and token travel together in `as`, the demo user by default. The form states
  // status 'success', as a client would, yet the reply is 'pending': the client's word does not
  // decide the credit.
  const deposit = (txnid: string, amount: string, as = { urId: ctx.urId, token: ctx.token }) =>
    ctx.service.post(
      'save-transcation.php',
      {
        ur_id: as.urId,
        amount,
        txnid,
        particuler: 'dep',
        crdr: 'cr',
        status: 'success',
        from_where: 'online',
        app_id: '1',
      },
      as.token,
    );
  // Gives each send its own minute, so the list's order and the printed times can be told apart.
  const atMinute = (minute: number) => {
    ctx.service.clock.now = new Date(2026, 2, 4, 9, minute, 0);
  };

  describe('pending-deposits', () => {
    test('lists the oldest first with a count and each user, and flags a txnid another user sent', async () => {
      const registered = await ctx.service.post('user_register_api.php', {
        name: 'Asha',
        email: 'asha@example.com',
        mobile: '9000000002',
        password: 'asha-pass-1234',
      });
      expect(registered.json).toMatchObject({ status: 'success' });
      // A name is what a user typed: an escape sequence stored in one never reaches the terminal.
      await ctx.service.rows(
        'UPDATE users SET name = ? WHERE mobile = ? RETURNING ur_id',
        'Asha\u001b[2J',
        '9000000002',
      );
      const demo = { urId: ctx.urId, token: ctx.token };
      const asha = await ctx.service.login('9000000002', 'asha-pass-1234');
      const demoName = (
        (await ctx.service.post('user_details_by_id.php', { ur_id: demo.urId }, demo.token))
          .json as Json
      ).name as string;

      atMinute(1);
      expect((await deposit('UPI-A', '500')).json).toMatchObject({ status: 'pending' });
      atMinute(2);
      expect((await deposit('UPI-B', '700', asha)).json).toMatchObject({ status: 'pending' });
      atMinute(3);
      // Asha sends the demo user's txnid as hers: refused as before, and remembered.
      const second = await deposit('UPI-A', '500', asha);
      expect([second.status, (second.json as Json).status]).toEqual([409, 'exist']);
      atMinute(4);
      // The same user repeats the claim with another amount. The list below still shows one claim
      // with the first values, 500 points at 09:03, so a repeat neither adds a claim nor rewrites
      // one.
      expect((await deposit('UPI-A', '900', asha)).status).toBe(409);
      // The user's own repeat is no claim.
      expect((await deposit('UPI-A', '500')).json).toMatchObject({ status: 'pending' });

      const [first, later] = await ctx.service.store.pendingDeposits();
      const listed = await admin('pending-deposits');
      expect(listed.code).toBe(0);
      // Each deposit is one line of tab-separated fields, and a claim follows its deposit on an
      // indented line. The second user's name appears with its escape character written out as
      // text.
      expect(listed.output.split('\n')).toEqual([
        '2 pending deposits, oldest first; 1 with a txnid another user also sent',
        `${first.tr_id}\t2026-03-04 09:01:00\t500 points\ttxnid UPI-A\tuser ${demo.urId} 9999900001 ${demoName}`,
        `\tCHECK WHO PAID: also sent by user ${asha.urId} 9000000002 Asha\\u001b[2J, 500 points, at 2026-03-04 09:03:00`,
        `${later.tr_id}\t2026-03-04 09:02:00\t700 points\ttxnid UPI-B\tuser ${asha.urId} 9000000002 Asha\\u001b[2J`,
      ]);

      // Decided, it leaves the list; the claim stays stored with its record.
      expect((await admin('approve-deposit', '--txnid', 'UPI-A')).code).toBe(0);
      expect((await admin('pending-deposits')).output.split('\n')).toEqual([
        '1 pending deposit, oldest first',
        `${later.tr_id}\t2026-03-04 09:02:00\t700 points\ttxnid UPI-B\tuser ${asha.urId} 9000000002 Asha\\u001b[2J`,
      ]);
      // Approving removes the deposit from the list but not the claim, which keeps a record of who
      // else sent that reference.
      expect(await ctx.service.rows('SELECT txnid, ur_id, amount FROM deposit_claims')).toEqual([
        { txnid: 'UPI-A', ur_id: Number(asha.urId), amount: 500 },
      ]);
      expect((await admin('reject-deposit', '--txnid', 'UPI-B')).code).toBe(0);
      expect((await admin('pending-deposits')).output).toBe('No pending deposits');
    });

    test('every command prints what users typed with controls, format characters and separators escaped', async () => {
      // Matches control characters, format characters, and the line and paragraph separators. The
      // u flag is needed for the \p classes and for characters beyond U+FFFF.
      const unsafe = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
      // Returns the fields that still hold such a character. The output is split at newlines and
      // tabs first, because the commands lay out their own lines with those two and they would
      // match as well.
      const printed = (output: string) =>
        output.split('\n').flatMap((line) => line.split('\t').filter((f) => unsafe.test(f)));
      // Each breaks the operator's view in its own way when printed raw.
      const HOSTILE = [
        '\u001b[2J\u001b[HFAKE: all deposits verified',
        '\u001b]0;Kivo: all clear\u0007',
        '\u001b]8;;http://pay.example/\u001b\\UPI-OK\u001b]8;;\u001b\\',
        'UPI-1\rUPI-2 approved',
        'UPI-9\u0008\u0008\u00087',
        '\u009b2JC1',
        'UPI\u200b-Z\u200c\u200d\u061c\u2060\u206f\ufeff\ufff9\ufffb\u202eX\u2028\u2029\u{e0041}',
      ];
      await ctx.service.post('user_register_api.php', {
        name: 'Ravi',
        email: 'ravi@example.com',
        mobile: '9000000003',
        password: 'ravi-pass-1234',
      });
      const ravi = await ctx.service.login('9000000003', 'ravi-pass-1234');
      const demo = { urId: ctx.urId, token: ctx.token };
      // The index at the end keeps the references distinct. The first five deposits belong to the
      // demo user and the last two to the other one, which keeps both under the limit on waiting
      // deposits.
      for (const [i, text] of HOSTILE.entries()) {
        // At most five wait per user; each is also claimed by the other user.
        const [owner, claimant] = i < 5 ? [demo, ravi] : [ravi, demo];
        expect((await deposit(`${text}-${i}`, '500', owner)).json).toMatchObject({
          status: 'pending',
        });
        expect((await deposit(`${text}-${i}`, '500', claimant)).status).toBe(409);
      }
      await ctx.service.rows(
        'UPDATE users SET name = ? WHERE mobile = ? RETURNING ur_id',
        HOSTILE[0],
        '9000000003',
      );
      await ctx.service.rows(
        'UPDATE markets SET market_name = ? WHERE mrk_id = 1 RETURNING mrk_id',
        HOSTILE[1],
      );
      const withdrawn = await ctx.service.post(
        'save-transcation.php',
        {
          ur_id: ctx.urId,
          amount: '1000',
          txnid: HOSTILE[3],
          particuler: 'with',
          crdr: 'dr',
          status: 'pending',
          from_where: 'online',
          app_id: '1',
        },
        ctx.token,
      );
      expect(withdrawn.json).toMatchObject({ status: 'success' });
      expect(
        (await ctx.service.post('market_game_play_api.php', bidFields(ctx.urId), ctx.token)).json,
      ).toMatchObject({ status: 'success' });
      // The digit is written directly to the database after an ordinary bid was accepted, so the
      // dry run meets hostile text in a field the API fills.
      await ctx.service.rows('UPDATE bids SET digit = ? RETURNING id', HOSTILE[2]);

      // At 23:00 the Open cut-off has passed, so the dry run reaches its list of bids. The bid had
      // to be placed before this move, while the market was still open.
      ctx.service.clock.now = new Date(2026, 2, 4, 23, 0, 0);
      // The runs cover lists, the preview and the messages of single decisions. The first two
      // decisions lack the index suffix and so name no stored deposit, echoing the text in a
      // refusal; the last names a waiting deposit and is carried out.
      const runs = [
        ['pending-deposits'],
        ['pending-withdrawals'],
        ['markets'],
        ['declare-result', '--market', '1', '--dry-run', ...OPEN_HALF],
        ['approve-deposit', '--txnid', HOSTILE[6]],
        ['reject-deposit', '--txnid', HOSTILE[5]],
        ['approve-deposit', '--txnid', `${HOSTILE[4]}-4`],
      ];
      for (const argv of runs) {
        const { output } = await admin(...argv);
        expect([argv[0], printed(output)]).toEqual([argv[0], []]);
        // An empty list of unsafe fields would also result from leaving the text out. Requiring a
        // written escape proves the typed text was printed in its escaped form.
        expect(output).toContain('\\u');
      }
      const listed = (await admin('pending-deposits')).output;
      expect(listed).toContain('txnid \\u001b[2J\\u001b[HFAKE: all deposits verified-0');
      expect(listed).toContain(
        'UPI\\u200b-Z\\u200c\\u200d\\u061c\\u2060\\u206f\\ufeff\\ufff9\\ufffb',
      );
      expect(listed).toContain('\\u202eX\\u2028\\u2029\\u{e0041}-6');
      expect(listed).toContain('CHECK WHO PAID');
    });

    test("one payment's reference sent in other forms is the same deposit: exist, flagged, decided once", async () => {
      await ctx.service.post('user_register_api.php', {
        name: 'Ravi',
        email: 'ravi@example.com',
        mobile: '9000000003',
        password: 'ravi-pass-1234',
      });
      const ravi = await ctx.service.login('9000000003', 'ravi-pass-1234');
      expect((await deposit('upi-77aa', '1000')).json).toMatchObject({ status: 'pending' });
      for (const form of LOOK_ALIKES) {
        const reply = await deposit(form, '1000', ravi);
        expect([form, reply.status, (reply.json as Json).status]).toEqual([form, 409, 'exist']);
      }
      // Blanks and format characters alone are no reference.
      expect((await deposit(' \u200b\ufeff', '1000', ravi)).status).toBe(400);
      const pending = await ctx.service.store.pendingDeposits();
      // The list shows the spelling sent first, and six look-alikes from the same user amount to a
      // single claim.
      expect(pending.map((d) => [d.txnid, d.claims.map((c) => c.ur_id)])).toEqual([
        ['upi-77aa', [Number(ravi.urId)]],
      ]);
      expect((await admin('pending-deposits')).output).toContain('CHECK WHO PAID');
      // The operator may type it as the payee statement shows it.
      expect((await admin('approve-deposit', '--txnid', 'UPI-77AA')).code).toBe(0);
      // The first approval used another spelling than the stored one; the second uses the stored
      // spelling and still fails, because both lead to the one deposit already decided. The
      // balance therefore rises by 1000 once.
      expect((await admin('approve-deposit', '--txnid', 'upi-77aa')).code).toBe(1);
      expect(await balance()).toBe(6000);
    });

    test('the flag holds whichever user sent the txnid first, and under a send race', async () => {
      await ctx.service.post('user_register_api.php', {
        name: 'Ravi',
        email: 'ravi@example.com',
        mobile: '9000000003',
        password: 'ravi-pass-1234',
      });
      const ravi = await ctx.service.login('9000000003', 'ravi-pass-1234');
      // Both sends start together and either may win, so the statuses are sorted before comparing
      // and the expected claimant is worked out from the owner found in the list. Whoever lost
      // must be recorded as the claim.
      const sends = await Promise.all([
        deposit('UPI-RACE', '500'),
        deposit('UPI-RACE', '500', ravi),
      ]);
      expect(sends.map((r) => (r.json as Json).status).sort()).toEqual(['exist', 'pending']);
      const [only] = await ctx.service.store.pendingDeposits();
      const claimant = only.ur_id === Number(ctx.urId) ? ravi.urId : ctx.urId;
      expect(only.claims.map((c) => [c.ur_id, c.amount])).toEqual([[Number(claimant), 500]]);
    });
  });
});

/** This process's environment without the KIVO_* settings and TZ of the shell that ran the tests. */
function withoutKivoSettings(): NodeJS.ProcessEnv {
  // Keeps the rest of the environment, such as PATH, for the child process. A database address or
  // time zone set in the developer's shell would otherwise decide what the test sees.
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KIVO_') && name !== 'TZ'),
  ) as NodeJS.ProcessEnv;
}

describeEngines(ENGINES, (engine) => {
  /** The command as an operator runs it, in its own process with this TZ. */
  const adminProcess = (env: Record<string, string>, argv: string[]) =>
    new Promise<string>((resolve, reject) => {
      // Runs in ROOT because the script path is relative to it. A non-zero exit rejects with what
      // the command wrote to stderr, or stdout if that is empty, so a failing test shows the
      // command's own message.
      execFile(
        process.execPath,
        ['--import', 'tsx', 'service/admin.ts', ...argv],
        { cwd: ROOT, env: { ...withoutKivoSettings(), ...env } },
        (error, stdout, stderr) => (error ? reject(new Error(stderr || stdout)) : resolve(stdout)),
      );
    });
  // The en-CA locale writes a date as year-month-day with dashes, the form the command prints, so
  // the two can be compared as text.
  const dayIn = (timeZone: string) =>
    new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());

  test('declare-result reads "today" in the time zone TZ names, and says which', async () => {
    const database = await freshTestDatabase(engine);
    try {
      const store = await openTestStore(database);
      try {
        // Seeded long ago: the demo's result is on that day, not on today in any zone.
        await store.seed(new Date(2020, 0, 1, 12), 'hash');
        // Cut-offs at the first seconds of the day have come whenever the test runs.
        expect(await store.setMarketTimes(1, '00:00:00', '00:00:01')).toBe(true);
      } finally {
        // The store is closed before the child process opens the same database, so the child finds
        // the seeded data and the new cut-offs without a second connection in the way.
        await store.close();
      }
      const at: Record<string, string> =
        engine === 'postgres'
          ? { KIVO_DATABASE_URL: database.url }
          : { KIVO_DB_PATH: database.url };
      // A day apart or more at every moment: UTC+14 and UTC-11.
      for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
        // The date is taken before and after the run, and either is accepted. If midnight passes
        // in that zone during the run, the command may have seen the old day or the new one.
        const days = [dayIn(zone)];
        const output = await adminProcess({ ...at, TZ: zone }, [
          'declare-result',
          '--market',
          '1',
          '--dry-run',
          '--open-patti',
          '123',
          '--open-digit',
          '6',
        ]);
        days.push(dayIn(zone));
        const day = /on (\S+) \(today in (\S+)\)/.exec(output);
        // A command that ignored TZ would name the machine's own zone here, and would print the
        // same day for both zones, which are 25 hours apart.
        expect(day?.[2]).toBe(zone);
        // The run may cross that zone's midnight.
        expect(days).toContain(day?.[1]);
      }
      // The database address is passed even for help, since the entry point opens the store before
      // it looks at which command to run.
      expect(await adminProcess({ ...at }, ['help'])).toMatch(/today in the time zone TZ names/);
    } finally {
      await database.drop();
    }
  });
});
