import crypto from 'node:crypto';

import { hashSecret } from '../rules/secrets';
import { openSqliteStore, type SqliteStore } from '../store/sqlite/sqlite_store';
import { DEMO_PASSWORD, startService } from '../test_support/service';
import { describeService } from '../test_support/fixture';

type Json = Record<string, unknown>;

describeService({ login: false }, (ctx) => {
  const login = (mobile: string, password: string) =>
    ctx.service.post('login_api.php', { mobile, password });

  const addUser = async (mobile: string, passwordHash: string) => {
    const urId = await ctx.service.store.createUser(
      {
        mobile,
        name: 'P',
        email: 'p@example.com',
        passwordHash,
        mpinHash: null,
        referId: mobile,
        referBy: mobile,
        userid: mobile,
        appId: '1',
      },
      ctx.service.clock.now,
    );
    expect(urId).toBeDefined();
  };

  const later = (minutes: number) => {
    ctx.service.clock.now = new Date(ctx.service.clock.now.getTime() + minutes * 60_000);
  };

  const register = async (mobile: string) => {
    const reply = await ctx.service.post('user_register_api.php', {
      name: 'P',
      email: `p${mobile}@example.com`,
      mobile,
      password: 'password-p',
      mpin: '1234',
    });
    expect(reply.json).toMatchObject({ status: 'success' });
  };

  describe('login throttle', () => {
    const TOO_MANY = { status: 0, message: 'Too many attempts' };

    test('5 failures lock that mobile, right password too, until the window passes', async () => {
      await register('9123400001');
      for (let i = 0; i < 5; i += 1) {
        expect((await login('9999900001', `wrong-${i}`)).json).toMatchObject({ status: 0 });
        later(1);
      }
      const locked = await login('9999900001', DEMO_PASSWORD);
      expect([locked.status, locked.json]).toEqual([429, TOO_MANY]);
      // The first failure was at 09:00, so the window reopens at 09:15; now is 09:05.
      expect(locked.headers.get('retry-after')).toBe('600');
      expect((await login('9123400001', 'password-p')).json).toMatchObject({ status: 1 });

      later(9);
      expect((await login('9999900001', DEMO_PASSWORD)).status).toBe(429);
      later(1);
      expect((await login('9999900001', DEMO_PASSWORD)).json).toMatchObject({ status: 1 });
    });

    test('a right password clears the earlier failures of that mobile', async () => {
      for (let i = 0; i < 4; i += 1) await login('9999900001', 'wrong');
      expect((await login('9999900001', DEMO_PASSWORD)).json).toMatchObject({ status: 1 });
      for (let i = 0; i < 4; i += 1) await login('9999900001', 'wrong');
      expect((await login('9999900001', DEMO_PASSWORD)).json).toMatchObject({ status: 1 });
    });

    test('parallel guesses cannot slip past the limit', async () => {
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => login('9999900001', `guess-${i}`)),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(15);
    });

    test('right passwords logging in at once are never refused for the checks in flight', async () => {
      const eight = await Promise.all(
        Array.from({ length: 8 }, () => login('9999900001', DEMO_PASSWORD)),
      );
      expect(eight.map((r) => (r.json as Json).status)).toEqual(Array(8).fill(1));
      // 60 users through one address: more at once than the address may have failures.
      const passwordHash = await hashSecret('password-p');
      const mobiles = Array.from({ length: 60 }, (_, i) => `91234${String(i).padStart(5, '0')}`);
      for (const mobile of mobiles) await addUser(mobile, passwordHash);
      const sixty = await Promise.all(mobiles.map((m) => login(m, 'password-p')));
      expect(sixty.filter((r) => (r.json as Json).status !== 1)).toEqual([]);
    });

    test('50 failures from one address lock that address for every mobile', async () => {
      for (let i = 0; i < 50; i += 1) {
        expect((await login(`98765${String(i).padStart(5, '0')}`, 'wrong')).status).toBe(200);
      }
      const reply = await login('9999900001', DEMO_PASSWORD);
      expect([reply.status, reply.json]).toEqual([429, TOO_MANY]);
      expect(Number(reply.headers.get('retry-after'))).toBe(900);
      later(15);
      expect((await login('9999900001', DEMO_PASSWORD)).json).toMatchObject({ status: 1 });
    });

    test('the counters live in the database, so a restart keeps them', async () => {
      for (let i = 0; i < 5; i += 1) await login('9999900001', 'wrong');
      const rows = await ctx.service.rows(
        'SELECT scope, COUNT(*) AS n FROM login_failures GROUP BY scope ORDER BY scope',
      );
      expect(rows).toEqual([
        // The address alone, and the mobile from that address.
        { scope: 'address', n: 10 },
        { scope: 'mobile', n: 5 },
      ]);
    });

    const loginFrom = (client: string, mobile: string, password: string) =>
      ctx.service.send('login_api.php', {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'x-forwarded-for': client,
        },
        body: new URLSearchParams({ mobile, password }).toString(),
      });

    test("wrong passwords from one address lock that address out of the mobile, not the owner's", async () => {
      const waits: number[] = [];
      await ctx.restart({ trustProxy: ['127.0.0.1'], sleep: async (ms) => void waits.push(ms) });
      for (let i = 0; i < 5; i += 1) {
        expect((await loginFrom('203.0.113.66', '9999900001', `wrong-${i}`)).status).toBe(200);
      }
      expect((await loginFrom('203.0.113.66', '9999900001', DEMO_PASSWORD)).status).toBe(429);
      const owner = await loginFrom('198.51.100.1', '9999900001', DEMO_PASSWORD);
      expect([owner.status, (owner.json as Json).status]).toEqual([200, 1]);
      // Slowed, since the mobile has had five failures.
      expect(waits).toEqual([250]);
    });

    test('failures of one mobile from many addresses slow its answers down, more with each', async () => {
      const waits: number[] = [];
      await ctx.restart({ trustProxy: ['127.0.0.1'], sleep: async (ms) => void waits.push(ms) });
      const fail = async (address: string) => {
        const begun = await ctx.service.store.beginLogin(
          '9999900001',
          address,
          ctx.service.clock.now,
        );
        if (!('attempt' in begun)) throw new Error(`refused from ${address}`);
        await ctx.service.store.loginFailed(begun.attempt);
      };
      const slowed: number[] = [];
      for (let i = 0; i < 12; i += 1) {
        waits.length = 0;
        const wrong = await loginFrom(`203.0.113.${i}`, '9999900001', 'wrong');
        expect(wrong.json).toEqual({ status: 0, message: 'Invalid login credentials' });
        slowed.push(waits[0] ?? 0);
        await fail(`198.51.100.${i}`);
      }
      // Failures before each: 0, 2, 4, 6, ... 22.
      expect(slowed).toEqual([0, 0, 0, 500, 2000, 8000, 8000, 8000, 8000, 8000, 8000, 8000]);
      waits.length = 0;
      const owner = await loginFrom('192.0.2.1', '9999900001', DEMO_PASSWORD);
      expect((owner.json as Json).status).toBe(1);
      expect(waits).toEqual([8000]);
      // A right password clears the mobile's failures: the next login is not slowed.
      waits.length = 0;
      expect((await loginFrom('192.0.2.1', '9999900001', DEMO_PASSWORD)).status).toBe(200);
      expect(waits).toEqual([]);
    });
  });

  describe('registration throttle', () => {
    const registerFrom = (mobile: string, client?: string) =>
      ctx.service.send('user_register_api.php', {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          ...(client ? { 'x-forwarded-for': client } : {}),
        },
        body: new URLSearchParams({
          name: 'P',
          email: `p${mobile}@example.com`,
          mobile,
          password: 'password-p',
          mpin: '1234',
        }).toString(),
      });

    test('ten registrations per address an hour, then 429 with Retry-After', async () => {
      await ctx.restart({ trustProxy: ['127.0.0.1'] });
      for (let i = 0; i < 10; i += 1) {
        later(1);
        const reply = await registerFrom(`91000000${String(i).padStart(2, '0')}`, '203.0.113.7');
        expect(reply.json).toEqual({ status: 'success', message: 'Registered successfully' });
      }
      const refused = await registerFrom('9100000010', '203.0.113.7');
      expect([refused.status, refused.json]).toEqual([
        429,
        { status: 'error', message: 'Too many attempts' },
      ]);
      // The first was at 09:01, so the hour ends at 10:01; now is 09:10.
      expect(refused.headers.get('retry-after')).toBe(String(51 * 60));
      expect(await ctx.service.store.userByMobile('9100000010')).toBeUndefined();
      // Another client behind the same proxy registers.
      expect((await registerFrom('9100000011', '203.0.113.8')).json).toMatchObject({
        status: 'success',
      });
      later(51);
      expect((await registerFrom('9100000010', '203.0.113.7')).json).toMatchObject({
        status: 'success',
      });
    });

    test('probing which mobiles are registered uses up the throttle; throttled, both answer alike', async () => {
      await ctx.restart({ trustProxy: ['127.0.0.1'], registrationsPerHour: 3 });
      const probe = (mobile: string) => registerFrom(mobile, '203.0.113.9');
      for (let i = 0; i < 3; i += 1) {
        expect((await probe('9999900001')).json).toEqual({
          status: 'error',
          message: 'Mobile number is already registered',
        });
      }
      const registered = await probe('9999900001');
      const unregistered = await probe('9100000099');
      for (const reply of [registered, unregistered]) {
        expect([reply.status, reply.json]).toEqual([
          429,
          { status: 'error', message: 'Too many attempts' },
        ]);
      }
      expect(registered.headers.get('retry-after')).toBe(unregistered.headers.get('retry-after'));
      expect(await ctx.service.store.userByMobile('9100000099')).toBeUndefined();
    });

    test('two registrations of one mobile at once: one account, each counted and hashed once', async () => {
      const scrypt = jest.spyOn(crypto, 'scrypt');
      try {
        const replies = await Promise.all([registerFrom('9100000020'), registerFrom('9100000020')]);
        expect(replies.map((r) => (r.json as Json).message).sort()).toEqual([
          'Mobile number is already registered',
          'Registered successfully',
        ]);
        // The user and its hashes are one write, so the loser may have hashed too: at most the
        // password and the PIN of each, both counted by the throttle before.
        expect(scrypt.mock.calls.length).toBeLessThanOrEqual(4);
        expect(await ctx.service.rows('SELECT COUNT(*) AS n FROM registrations')).toEqual([
          { n: 2 },
        ]);
      } finally {
        scrypt.mockRestore();
      }
      expect((await login('9100000020', 'password-p')).json).toMatchObject({ status: 1 });
    });
  });

  describe('token lifetime', () => {
    const details = (urId: string, token: string) =>
      ctx.service.post('user_details_by_id.php', { ur_id: urId }, token);

    test('a token ends after 30 days without use; each use restarts the count', async () => {
      const { token, urId } = await ctx.service.login();
      later(29 * 24 * 60);
      expect((await details(urId, token)).status).toBe(200);
      later(29 * 24 * 60);
      expect((await details(urId, token)).status).toBe(200);
      later(30 * 24 * 60 + 1);
      expect((await details(urId, token)).json).toEqual({
        status: 'error',
        message: 'Unauthorized',
      });
    });

    test('the lifetime is a setting', async () => {
      await ctx.restart({ tokenTtlDays: 2 });
      const { token, urId } = await ctx.service.login();
      later(2 * 24 * 60 - 1);
      expect((await details(urId, token)).status).toBe(200);
      later(2 * 24 * 60 + 1);
      expect((await details(urId, token)).status).toBe(401);
      expect(((await details(urId, token)).json as Json).message).toBe('Unauthorized');
    });
  });
});

describe('a SQLite database from before schema versions were recorded', () => {
  test("opening one from before last use was kept ends nobody's login", async () => {
    const service = await startService();
    try {
      const { token, urId } = await service.login();
      (service.store as SqliteStore).db.exec(
        'ALTER TABLE sessions DROP COLUMN last_used_ms; DROP TABLE schema_migrations',
      );
      await (await openSqliteStore(service.dbPath)).close();
      const reply = await service.post('user_details_by_id.php', { ur_id: urId }, token);
      expect(reply.status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
