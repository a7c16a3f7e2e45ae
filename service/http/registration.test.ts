// A registration that fails part way leaves no account without a usable password: the user and
// its hashes are one write, and a claim left by an older start (killed between two writes) is
// taken over once it is a minute old.
import { Client } from 'pg';

import { ABANDONED_CLAIM_MS } from '../rules/logins';
import { NO_PASSWORD } from '../rules/secrets';
import { describeService } from '../test_support/fixture';
import { holdSqliteLock } from '../test_support/sqlite_lock';
import type { Service } from '../test_support/service';

const MOBILE = '9876543210';
const FORM = {
  name: 'Asha',
  email: 'asha@example.com',
  mobile: MOBILE,
  password: 'secret-pass',
  app_id: '1',
  mpin: '1234',
};

/** Another session holding the users table against writers, as a maintenance job might. */
async function holdWrites(service: Service): Promise<() => Promise<void>> {
  if (service.databaseUrl === undefined) return holdSqliteLock(service.dbPath);
  const client = new Client({ connectionString: service.databaseUrl });
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE users IN EXCLUSIVE MODE');
  return async () => {
    await client.query('COMMIT');
    await client.end();
  };
}

describeService({ login: false, busyTimeoutMs: 300 }, (ctx) => {
  const register = () => ctx.service.post('user_register_api.php', FORM);

  test('storage taken away right after the mobile is written: the mobile still works', async () => {
    const { store } = ctx.service;
    const createUser = store.createUser.bind(store);
    let release: (() => Promise<void>) | undefined;
    // The next write of this registration, if it makes one, meets the lock until its wait ends.
    store.createUser = async (...args) => {
      const id = await createUser(...args);
      release = await holdWrites(ctx.service);
      return id;
    };
    const first = await register();
    await release?.();
    store.createUser = createUser;
    if (first.status !== 200) {
      // Answered busy: then nothing may hold the mobile.
      expect(first.json).toMatchObject({ message: 'Busy, try again' });
      expect((await register()).json).toMatchObject({ status: 'success' });
    } else {
      expect(first.json).toMatchObject({ status: 'success' });
    }
    await expect(ctx.service.login(MOBILE, 'secret-pass')).resolves.toMatchObject({
      token: expect.any(String),
    });
  });

  test.each([
    ['a minute old', ABANDONED_CLAIM_MS, { status: 'success' }],
    ['newer than a minute', ABANDONED_CLAIM_MS - 10_000, { status: 'error' }],
  ])('a claim without a password %s', async (_case, age, answer) => {
    const now = ctx.service.clock.now;
    // What an older start left when it was killed between the claim and the hashes.
    await ctx.service.store.createUser(
      {
        mobile: MOBILE,
        name: 'Left',
        email: 'left@example.com',
        passwordHash: NO_PASSWORD,
        mpinHash: null,
        referId: '',
        referBy: '',
        userid: '',
        appId: '1',
      },
      new Date(now.getTime() - age),
    );
    expect((await register()).json).toMatchObject(answer);
    const users = await ctx.service.rows('SELECT name FROM users WHERE mobile = ?', MOBILE);
    expect(users).toEqual([{ name: answer.status === 'success' ? 'Asha' : 'Left' }]);
    if (answer.status === 'success') {
      await expect(ctx.service.login(MOBILE, 'secret-pass')).resolves.toMatchObject({
        token: expect.any(String),
      });
    }
  });

  test('an account with a password is never taken over, however old', async () => {
    expect((await register()).json).toMatchObject({ status: 'success' });
    ctx.service.clock.now = new Date(ctx.service.clock.now.getTime() + 24 * 3600_000);
    expect((await register()).json).toEqual({
      status: 'error',
      message: 'Mobile number is already registered',
    });
    await expect(ctx.service.login(MOBILE, 'secret-pass')).resolves.toBeDefined();
  });
});
