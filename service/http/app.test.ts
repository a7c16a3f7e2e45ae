import {
  gameRModelFromJson,
  marketPlayHistoryModelFromJson,
  pointManageModelFromJson,
  readTranscationHistoryModel,
  readVideoDetailsModel,
  upiDetailsModelFromJson,
  winHistoryModelFromJson,
  withdrawModelFromJson,
} from '../../src/models/history_models';
import { marketListModelFromJson } from '../../src/models/market_list_model';
import { userDetailsModelFromJson } from '../../src/models/user_details_model';
import { runAdmin } from '../admin/commands';
import { bidFields, DEMO_PASSWORD } from '../test_support/service';
import { describeService } from '../test_support/fixture';

type Json = Record<string, unknown>;

const allStrings = (record: unknown) =>
  Object.values(record as Json).every((value) => typeof value === 'string');

describeService({}, (ctx) => {
  describe('login and registration', () => {
    test('login answers status 1 with a fresh token and ur_id as text', async () => {
      const first = (
        await ctx.service.post('login_api.php', { mobile: '9999900001', password: DEMO_PASSWORD })
      ).json as Json;
      expect(first).toEqual({
        status: 1,
        message: expect.any(String),
        token: expect.any(String),
        ur_id: ctx.urId,
      });
      expect(typeof first.ur_id).toBe('string');
      expect(Buffer.from(first.token as string, 'base64url')).toHaveLength(32);
      expect(first.token).not.toBe(ctx.token);
    });

    test.each([
      ['wrong password', { mobile: '9999900001', password: 'not-the-password' }],
      ['unknown mobile', { mobile: '9000000009', password: DEMO_PASSWORD }],
    ])('login with %s answers status 0', async (_case, fields) => {
      const reply = await ctx.service.post('login_api.php', fields);
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ status: 0, message: 'Invalid login credentials' });
    });

    test('tokens are stored hashed and passwords never in the clear', async () => {
      const users = await ctx.service.rows('SELECT * FROM users');
      const sessions = await ctx.service.rows('SELECT * FROM sessions');
      expect(JSON.stringify(users)).not.toContain(DEMO_PASSWORD);
      expect(JSON.stringify(sessions)).not.toContain(ctx.token);
    });

    test('a registered user logs in; the same mobile cannot register twice', async () => {
      const form = {
        name: 'Asha',
        email: 'asha@example.com',
        mobile: '9876543210',
        password: 'secret-pass',
        app_id: '1',
        refer_id: '9876543210',
        refer_by: '9876543210',
        userid: '9876543210',
        mpin: '1234',
      };
      expect((await ctx.service.post('user_register_api.php', form)).json).toMatchObject({
        status: 'success',
      });
      expect((await ctx.service.post('user_register_api.php', form)).json).toMatchObject({
        status: 'error',
      });
      const session = await ctx.service.login('9876543210', 'secret-pass');
      const details = (
        await ctx.service.post('user_details_by_id.php', { ur_id: session.urId }, session.token)
      ).json as Json;
      expect(details).toMatchObject({ mobile: '9876543210', name: 'Asha', point: '0' });
    });

    test.each([
      ['empty mobile', { mobile: '' }],
      ['country code', { mobile: '+919876543210' }],
      ['leading 0', { mobile: '09876543210' }],
      ['first digit below 6', { mobile: '5876543210' }],
      ['9 digits', { mobile: '987654321' }],
      ['11 digits', { mobile: '98765432101' }],
      [
        'Devanagari digits',
        { mobile: '\u096F\u096E\u096D\u096C\u096B\u096A\u0969\u0968\u0967\u0966' },
      ],
      ['full-width digits', { mobile: '\uFF19876543210'.slice(0, 10) }],
      ['blank inside', { mobile: '98765 43210' }],
      ['no at sign', { email: 'asha.example.com' }],
      ['no domain dot', { email: 'asha@example' }],
      ['blank in email', { email: 'as ha@example.com' }],
      ['3-digit PIN', { mpin: '123' }],
      ['letters in PIN', { mpin: '12a4' }],
      ['short password', { password: 'short' }],
      ['password ending in a blank', { password: 'long-enough ' }],
    ])('registration with %s answers status error and stores nothing', async (_case, override) => {
      const form = {
        name: 'A',
        email: 'a@b.c',
        mobile: '9000000001',
        password: 'long-enough',
        ...override,
      };
      const users = () => ctx.service.rows('SELECT COUNT(*) AS n FROM users');
      const before = await users();
      expect((await ctx.service.post('user_register_api.php', form)).json).toMatchObject({
        status: 'error',
      });
      expect(await users()).toEqual(before);
    });

    test('inputs shaped like SQL injection are stored and returned verbatim', async () => {
      const name = "Robert'); DROP TABLE users; --";
      const mobile = '9876500001';
      const form = {
        name,
        email: '";DELETE_FROM_bids;--@x.y',
        mobile,
        password: "pass' OR 1=1 --",
      };
      expect((await ctx.service.post('user_register_api.php', form)).json).toMatchObject({
        status: 'success',
      });
      expect(
        (await ctx.service.post('login_api.php', { mobile, password: 'wrong' })).json,
      ).toMatchObject({
        status: 0,
      });
      expect(
        (await ctx.service.post('login_api.php', { mobile: "1' OR '1'='1", password: 'x' })).json,
      ).toMatchObject({ status: 0 });
      const session = await ctx.service.login(mobile, "pass' OR 1=1 --");
      const bank = {
        bank_ac: "0' UNION SELECT password_hash FROM users --",
        bank_name: 'B',
        holder_name: name,
        ifsc_code: 'X',
      };
      const updated = (
        await ctx.service.post(
          'update-user-details-by-id.php',
          { ur_id: session.urId, ...bank },
          session.token,
        )
      ).json as Json;
      expect(updated).toMatchObject({ name, mobile, email: form.email, ...bank });
      // The demo user is untouched and the tables still exist.
      expect(
        (await ctx.service.post('user_details_by_id.php', { ur_id: ctx.urId }, ctx.token)).json,
      ).toMatchObject({
        name: 'Demo Player',
      });
    });
  });

  describe('answer shapes', () => {
    test('user details: every field a text, no password or PIN', async () => {
      const reply = await ctx.service.post(
        'user_details_by_id.php',
        { ur_id: ctx.urId },
        ctx.token,
      );
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const details = reply.json as Json;
      expect(allStrings(details)).toBe(true);
      expect(details).toMatchObject({ ur_id: ctx.urId, mobile: '9999900001', point: '5000' });
      expect(details).not.toHaveProperty('password');
      expect(details).not.toHaveProperty('password_hash');
      expect(details).not.toHaveProperty('mpin');
    });

    test('markets: texts, ISO or null dates, a market closed today and results when declared', async () => {
      const reply = await ctx.service.get('market_api.php');
      const markets = reply.json as Json[];
      expect(markets).toHaveLength(6);
      for (const market of markets) {
        for (const [key, value] of Object.entries(market)) {
          if (
            [
              'result_date',
              'rst_date',
              'rst_id',
              'openpatti',
              'open',
              'close',
              'closepatti',
            ].includes(key)
          ) {
            expect(value === null || typeof value === 'string').toBe(true);
          } else {
            expect(typeof value).toBe('string');
          }
        }
        for (const key of ['result_date', 'rst_date']) {
          if (market[key] !== null)
            expect(market[key]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        }
        expect(market.open_time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      }
      // Demo cut-offs follow the start time (09:00); one market is closed on Wednesdays.
      expect(markets[0]).toMatchObject({
        open_time: '09:30:00',
        close_time: '10:30:00',
        openpatti: '127',
      });
      expect(markets.filter((m) => m.wed === 'close')).toHaveLength(1);
      expect(markets[5]).toMatchObject({ openpatti: null, open: null, result_date: null });
    });

    test('game rates, upi details, videos, ticker and point limits', async () => {
      const rates = (await ctx.service.get('game-rate-api.php')).json as Json[];
      expect(rates.map((r) => r.gm_id)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
      expect(rates.every(allStrings)).toBe(true);
      expect(Object.keys(rates[0]).sort()).toEqual(['game_name', 'gm_id', 'gmr_id', 'rate']);

      const upi = (await ctx.service.get('get-all-upi-details.php')).json as Json[];
      expect(upi.length).toBeGreaterThanOrEqual(1);
      expect(upi[0]).toEqual({
        id: expect.any(String),
        upi_id: expect.any(String),
        mobile_number: expect.stringMatching(/^\d{10}$/),
        upi_name: expect.any(String),
        upi_des: expect.any(String),
      });

      const videos = (await ctx.service.get('video_api.php')).json as Json[];
      expect(videos.every(allStrings)).toBe(true);
      expect(videos[0].link).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=[A-Za-z0-9_-]{11}$/);

      const ticker = await ctx.service.get('with-history-d-api.php');
      expect(ticker.json).toEqual({ status: 'success', data: expect.any(String) });

      const limits = await ctx.service.post('point_management.php', { app_id: '1' });
      expect(limits.json).toEqual({ pm_id: 1, add_point: '500', with_point: '1000', app_id: 1 });
    });
  });

  describe('every answer decodes with the app records', () => {
    test('all fifteen endpoints', async () => {
      const user = { ur_id: ctx.urId };
      const save = (fields: Record<string, string>) =>
        ctx.service.post(
          'save-transcation.php',
          { ...user, from_where: 'online', app_id: '1', ...fields },
          ctx.token,
        );
      await ctx.service.post(
        'market_game_play_api.php',
        bidFields(ctx.urId, { digit: '6' }),
        ctx.token,
      );
      await save({
        amount: '500',
        txnid: 'UPI-1',
        particuler: 'dep',
        crdr: 'cr',
        status: 'success',
      });
      await save({
        amount: '1000',
        txnid: 'TXN-1',
        particuler: 'with',
        crdr: 'dr',
        status: 'pending',
      });
      // At the Open cut-off, when its result may be declared.
      ctx.service.clock.now = new Date(2026, 2, 4, 9, 30, 0);
      await runAdmin(
        ['declare-result', '--market', '1', '--open-patti', '123', '--open-digit', '6'],
        {
          store: ctx.service.store,
          now: ctx.service.clock.now,
          out: () => undefined,
          env: {},
        },
      );

      const text = async (file: string, fields?: Record<string, string>) =>
        (fields ? await ctx.service.post(file, fields, ctx.token) : await ctx.service.get(file))
          .text;
      const registered = await ctx.service.post('user_register_api.php', {
        name: 'N',
        email: 'n@x.y',
        mobile: '9000000003',
        password: 'password-3',
      });
      expect(registered.json).toMatchObject({ status: 'success' });
      expect(userDetailsModelFromJson(await text('user_details_by_id.php', user))).toMatchObject({
        ur_id: ctx.urId,
        point: '5400',
      });
      expect(
        userDetailsModelFromJson(
          await text('update-user-details-by-id.php', {
            ...user,
            bank_ac: '123',
            bank_name: 'B',
            holder_name: 'H',
            ifsc_code: 'IFSC0001',
          }),
        ),
      ).toMatchObject({ bank_ac: '123' });
      const markets = marketListModelFromJson(await text('market_api.php'));
      expect(markets[0].result_date).toBeInstanceOf(Date);
      expect(markets[0]).toMatchObject({ openpatti: '123', open: '6' });
      expect(markets[0].close).toBeUndefined();
      expect(gameRModelFromJson(await text('game-rate-api.php'))).toHaveLength(7);
      expect(pointManageModelFromJson(await text('point_management.php', { app_id: '1' }))).toEqual(
        {
          pm_id: 1,
          add_point: '500',
          with_point: '1000',
          app_id: 1,
        },
      );
      expect(
        upiDetailsModelFromJson(await text('get-all-upi-details.php'))[0].mobile_number,
      ).toBeDefined();
      expect(withdrawModelFromJson(await text('with-history-d-api.php')).data).toEqual(
        expect.any(String),
      );
      for (const particuler of ['dep', 'with']) {
        const rows = JSON.parse(
          await text('transcation-history.php', { ...user, particuler }),
        ) as unknown[];
        expect(rows.map(readTranscationHistoryModel)).toEqual([
          expect.objectContaining({ particuler }),
        ]);
      }
      expect(
        marketPlayHistoryModelFromJson(await text('market-play-history.php', user)),
      ).toHaveLength(1);
      expect(winHistoryModelFromJson(await text('win-history-api.php', user))).toEqual([
        expect.objectContaining({ digit: '6', point: '1000' }),
      ]);
      const videos = JSON.parse(await text('video_api.php')) as unknown[];
      expect(videos.map(readVideoDetailsModel)[0].link).toMatch(/youtube\.com/);
    });
  });

  describe('authorization', () => {
    const userFiles = [
      'user_details_by_id.php',
      'update-user-details-by-id.php',
      'market_game_play_api.php',
      'save-transcation.php',
      'transcation-history.php',
      'market-play-history.php',
      'win-history-api.php',
    ];

    test.each(userFiles)('%s refuses a missing, wrong or foreign token with 401', async (file) => {
      const other = await ctx.service.post('user_register_api.php', {
        name: 'B',
        email: 'b@x.y',
        mobile: '9000000002',
        password: 'other-password',
      });
      expect(other.json).toMatchObject({ status: 'success' });
      const stranger = await ctx.service.login('9000000002', 'other-password');
      const headerCases: Record<string, string>[] = [
        {},
        { authorization: 'Bearer not-a-real-token-000000000000' },
        { authorization: ctx.token },
        { authorization: `Bearer ${stranger.token}` },
      ];
      for (const headers of headerCases) {
        const reply = await ctx.service.send(file, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          // A whole bid, so the token is also refused where it is read together with the market.
          body: new URLSearchParams({ ...bidFields(ctx.urId), particuler: 'dep' }).toString(),
        });
        expect(reply.status).toBe(401);
        expect(reply.json).toEqual({ status: 'error', message: 'Unauthorized' });
      }
    });

    test('a changed password ends earlier logins', async () => {
      const demo = await ctx.service.store.userByMobile('9999900001');
      await ctx.service.store.setPasswordHash(demo!.ur_id, demo!.password_hash);
      expect(
        (await ctx.service.post('user_details_by_id.php', { ur_id: ctx.urId }, ctx.token)).status,
      ).toBe(401);
    });
  });

  describe('malformed requests answer a JSON 400', () => {
    const form = 'application/x-www-form-urlencoded';
    test.each([
      [
        'a bid with non-numeric points',
        'market_game_play_api.php',
        form,
        () => new URLSearchParams(bidFields(ctx.urId, { point: '10abc' })).toString(),
      ],
      [
        'a bid with a missing field',
        'market_game_play_api.php',
        form,
        () => {
          const { digit: _digit, ...rest } = bidFields(ctx.urId);
          return new URLSearchParams(rest).toString();
        },
      ],
      [
        'a deposit with a fractional amount',
        'save-transcation.php',
        form,
        () => `ur_id=${ctx.urId}&amount=10.5&txnid=T1&particuler=dep&crdr=cr&status=success`,
      ],
      [
        'a deposit with a repeated field',
        'save-transcation.php',
        form,
        () =>
          `ur_id=${ctx.urId}&amount=10&amount=20&txnid=T1&particuler=dep&crdr=cr&status=success`,
      ],
      ['a deposit with no body', 'save-transcation.php', form, () => ''],
      [
        'an unknown kind of transaction',
        'save-transcation.php',
        form,
        () => `ur_id=${ctx.urId}&amount=10&txnid=T1&particuler=dep&crdr=dr&status=success`,
      ],
      ['broken JSON', 'market_game_play_api.php', 'application/json', () => '{"ur_id": '],
      ['a login without password', 'login_api.php', form, () => 'mobile=9999900001'],
      ['point limits without app id', 'point_management.php', form, () => ''],
    ])('%s', async (_case, file, contentType, body) => {
      const reply = await ctx.service.send(file, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${ctx.token}` },
        body: body(),
      });
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ status: 'error', message: expect.any(String) });
      expect(reply.text).not.toMatch(/at .*\.ts|stack/i);
      if (file === 'save-transcation.php') expect(reply.json).toMatchObject({ status_code: 400 });
    });

    test.each([
      ['text/plain', 400],
      ['application/xml', 415],
    ])('a %s body answers a JSON %s', async (contentType, status) => {
      const reply = await ctx.service.send('login_api.php', {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: 'mobile=1',
      });
      expect(reply.status).toBe(status);
      expect(reply.json).toMatchObject({ status: 'error' });
    });

    test('an unknown file answers a JSON 404', async () => {
      const missing = await ctx.service.get('no_such_api.php');
      expect(missing.status).toBe(404);
      expect(missing.json).toMatchObject({ status: 'error' });
    });
  });

  describe('bids', () => {
    const balance = async () =>
      (
        (await ctx.service.post('user_details_by_id.php', { ur_id: ctx.urId }, ctx.token))
          .json as Json
      ).point;

    test('an accepted bid debits the balance and shows in the play history, newest first', async () => {
      const first = await ctx.service.post(
        'market_game_play_api.php',
        bidFields(ctx.urId),
        ctx.token,
      );
      expect(first.json).toMatchObject({ status: 'success' });
      await ctx.service.post(
        'market_game_play_api.php',
        bidFields(ctx.urId, {
          game_id: '2',
          game_type: 'Jodi',
          game_name: 'JodiDigit',
          digit: '05',
          point: '010',
          playDate: '2026-03-04 09:00:05',
        }),
        ctx.token,
      );
      expect(await balance()).toBe('4890');
      const history = await ctx.service.post(
        'market-play-history.php',
        { ur_id: ctx.urId },
        ctx.token,
      );
      const rows = history.json as Json[];
      expect(rows.every(allStrings)).toBe(true);
      expect(rows.map((r) => [r.digit, r.point, r.playDate, r.market_name])).toEqual([
        ['05', '10', '2026-03-04 09:00:05', 'Kivo Morning'],
        ['7', '100', '2026-03-04T09:00:00.123', 'Kivo Morning'],
      ]);
    });

    // Market 1 at 09:00: Open bidding ends 09:30:00, Close bidding 10:30:00. Market 4 is closed today.
    test.each([
      ['09:29:59', {}, 'success'],
      ['09:30:00', {}, 'error'],
      ['09:30:00', { game_type: 'Close' }, 'success'],
      ['09:30:00', { game_id: '2', game_type: 'Jodi', digit: '12' }, 'error'],
      ['09:30:00', { game_id: '6', game_type: 'half', digit: '4-123' }, 'error'],
      ['09:30:00', { game_id: '7', game_type: 'full', digit: '123-456' }, 'error'],
      ['09:29:59', { game_id: '7', game_type: 'full', digit: '123-456' }, 'success'],
      ['10:29:59', { game_type: 'Close' }, 'success'],
      ['10:30:00', { game_type: 'Close' }, 'error'],
      ['09:00:00', { market_id: '4' }, 'error'],
      ['09:00:00', { market_id: '99' }, 'error'],
      ['09:00:00', { game_type: 'Jodi' }, 'error'],
      ['09:00:00', { game_id: '3', digit: '112' }, 'error'],
      ['09:00:00', { game_id: '4', digit: '112' }, 'success'],
      ['09:00:00', { point: '9' }, 'error'],
      ['09:00:00', { point: '5001' }, 'error'],
      ['09:00:00', { point: '5000' }, 'success'],
    ])('at %s, bid %j answers %s', async (time, override: Record<string, string>, status) => {
      const [h, m, s] = time.split(':').map(Number);
      ctx.service.clock.now = new Date(2026, 2, 4, h, m, s);
      const reply = await ctx.service.post(
        'market_game_play_api.php',
        bidFields(ctx.urId, override),
        ctx.token,
      );
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ status, message: expect.any(String) });
      const expected = status === 'success' ? 5000 - Number(override.point ?? '100') : 5000;
      expect(await balance()).toBe(String(expected));
    });

    // The market is read with the token when the body names it readably, else on its own.
    test.each([
      ['a form', 'application/x-www-form-urlencoded', { market_id: '99' }, 'Unknown market'],
      ['a form, padded', 'application/x-www-form-urlencoded', { market_id: ' 1 ' }, 'Bid placed'],
      ['JSON, a number', 'application/json', { market_id: 99 }, 'Unknown market'],
      ['JSON, a known number', 'application/json', { market_id: 1 }, 'Bid placed'],
    ])('a bid sent as %s names its market', async (_case, contentType, market, message) => {
      const fields = { ...bidFields(ctx.urId), ...market };
      const reply = await ctx.service.send('market_game_play_api.php', {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${ctx.token}` },
        body:
          contentType === 'application/json'
            ? JSON.stringify(fields)
            : new URLSearchParams(fields as Record<string, string>).toString(),
      });
      expect(reply.json).toMatchObject({ message });
    });

    test('50 concurrent bids never overdraw and the debits equal the accepted bids', async () => {
      const replies = await Promise.all(
        Array.from({ length: 50 }, () =>
          ctx.service.post(
            'market_game_play_api.php',
            bidFields(ctx.urId, { point: '300' }),
            ctx.token,
          ),
        ),
      );
      const accepted = replies.filter((r) => (r.json as Json).status === 'success').length;
      expect(accepted).toBe(16);
      expect(replies.every((r) => r.status === 200)).toBe(true);
      expect(await balance()).toBe(String(5000 - 16 * 300));
      const rows = (
        await ctx.service.post('market-play-history.php', { ur_id: ctx.urId }, ctx.token)
      ).json as Json[];
      expect(rows).toHaveLength(accepted);
    });
  });

  describe('wallet', () => {
    const save = (fields: Record<string, string>) =>
      ctx.service.post(
        'save-transcation.php',
        { ur_id: ctx.urId, from_where: 'online', app_id: '1', ...fields },
        ctx.token,
      );
    const deposit = (txnid: string, amount = '500') =>
      save({ amount, txnid, particuler: 'dep', crdr: 'cr', status: 'success' });
    const withdraw = (amount: string, txnid = `TXN${amount}`) =>
      save({ amount, txnid, particuler: 'with', crdr: 'dr', status: 'pending' });
    const balance = async () =>
      (
        (await ctx.service.post('user_details_by_id.php', { ur_id: ctx.urId }, ctx.token))
          .json as Json
      ).point;

    test('a deposit credits once per txnid', async () => {
      const first = await deposit('UPI123');
      expect(first.json).toEqual({
        status: 'success',
        message: expect.any(String),
        status_code: 200,
      });
      const again = await deposit('UPI123');
      expect(again.json).toMatchObject({ status: 'exist', status_code: 409 });
      const concurrent = await Promise.all([
        deposit('UPI124'),
        deposit('UPI124'),
        deposit('UPI124'),
      ]);
      expect(concurrent.filter((r) => (r.json as Json).status === 'success')).toHaveLength(1);
      expect(await balance()).toBe('6000');
    });

    test('withdraw: held while pending, 409 for a second request, 400 beyond the balance', async () => {
      expect((await withdraw('6000')).json).toMatchObject({ status: 'error', status_code: 400 });
      expect((await withdraw('999')).json).toMatchObject({ status: 'error', status_code: 400 });
      const sent = await withdraw('1500');
      expect(sent.json).toEqual({
        status: 'success',
        message: expect.any(String),
        status_code: 200,
      });
      expect(await balance()).toBe('3500');
      const second = await withdraw('1000');
      expect(second.status).toBe(409);
      expect(second.json).toMatchObject({ status: 'exist', status_code: 409 });
      expect(await balance()).toBe('3500');
    });

    test('transaction history: selected by particuler, newest first, dates and times as patterns', async () => {
      ctx.service.clock.now = new Date(2026, 2, 4, 14, 5, 0);
      await deposit('A1', '500');
      ctx.service.clock.now = new Date(2026, 2, 4, 15, 6, 7);
      await deposit('A2', '700');
      await withdraw('1000');
      const deposits = (
        await ctx.service.post(
          'transcation-history.php',
          { ur_id: ctx.urId, particuler: 'dep' },
          ctx.token,
        )
      ).json as Json[];
      expect(
        deposits.map((t) => [t.txnid, t.amount, t.tr_date, t.tr_time, t.crdr, t.status]),
      ).toEqual([
        ['A2', '700', '2026-03-04', '15:06:07', 'cr', 'success'],
        ['A1', '500', '2026-03-04', '14:05:00', 'cr', 'success'],
      ]);
      const withdrawals = (
        await ctx.service.post(
          'transcation-history.php',
          { ur_id: ctx.urId, particuler: 'with' },
          ctx.token,
        )
      ).json as Json[];
      expect(withdrawals).toEqual([
        expect.objectContaining({
          particuler: 'with',
          crdr: 'dr',
          status: 'pending',
          amount: '1000',
          from_where: 'online',
        }),
      ]);
      expect(withdrawals.every(allStrings)).toBe(true);
    });
  });

  describe('cross-origin calls from the web build', () => {
    test.each([
      ['http://localhost:8081', true],
      ['http://127.0.0.1:19006', true],
      ['http://[::1]:8081', true],
      ['https://evil.example', false],
      ['http://localhost.evil.example', false],
    ])('preflight from %s allowed: %s', async (origin, allowed) => {
      const reply = await ctx.service.send('user_details_by_id.php', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        expect(reply.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
        // Cached preflights: without this every bid of an order waits for one more round trip.
        expect(reply.headers.get('access-control-max-age')).toBe('600');
      }
    });
  });
});
