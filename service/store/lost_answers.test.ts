// A change whose answer from PostgreSQL is lost: a proxy in front of the server drops what the
// server says after the change's commit, or the commit itself. The request is answered with what
// was stored, busy only when nothing was, and never busy for a change that was stored.

import { INSUFFICIENT } from '../rules/refusals';
import {
  describeEngines,
  freshPgDatabase,
  storeBid,
  type TestDatabase,
} from '../test_support/engines';
import { type MessageMatch, type PgProxy, startPgProxy } from '../test_support/pg_proxy';
import { queryRows } from '../test_support/processes';
import {
  bidFields,
  DEMO_PASSWORD,
  depositFields,
  type Service,
  startService,
} from '../test_support/service';

jest.setTimeout(60_000);

/** The call that places a batch of bids, in one statement and one commit. */
const BID_BATCH: MessageMatch = { type: 'B', holds: 'place_bids' };
/** The commit of a change that wrote its marker. */
const CHANGE_COMMIT: MessageMatch = {
  type: 'Q',
  holds: 'COMMIT',
  after: { type: 'P', holds: 'change_markers' },
};

const BUSY = { status: 'error', message: 'Busy, try again' };

describeEngines(['postgres'], () => {
  let database: TestDatabase;
  let proxy: PgProxy;
  let service: Service;
  let token: string;
  let urId: string;

  /** Straight to the server, past the proxy. */
  const rows = (sql: string, ...params: unknown[]) =>
    queryRows({ databaseUrl: database.url }, sql, ...params);
  const balance = async () =>
    (await rows('SELECT point FROM users WHERE ur_id = ?', Number(urId)))[0].point;

  beforeEach(async () => {
    database = await freshPgDatabase();
    proxy = await startPgProxy(database.url);
    service = await startService(undefined, { databaseUrl: proxy.url });
    ({ token, urId } = await service.login());
  });

  afterEach(async () => {
    proxy.refuseNew(false);
    await service.close();
    await proxy.close();
    await database.drop();
  });

  const deposit = (txnid: string) => depositFields(urId, txnid, { amount: '600' });

  describe.each<[string, MessageMatch, () => Promise<[string, Record<string, string>]>, object]>([
    [
      'a bid',
      BID_BATCH,
      async () => ['market_game_play_api.php', bidFields(urId)],
      { status: 'success', point: '4900' },
    ],
    [
      'a deposit',
      CHANGE_COMMIT,
      async () => ['save-transcation.php', deposit('LOST1')],
      { status: 'success' },
    ],
    [
      'a withdraw request',
      CHANGE_COMMIT,
      async () => [
        'save-transcation.php',
        { ...deposit('W1'), amount: '1000', particuler: 'with', crdr: 'dr', status: 'pending' },
      ],
      { status: 'success' },
    ],
    [
      'a registration',
      CHANGE_COMMIT,
      async () => [
        'user_register_api.php',
        {
          name: 'New',
          email: 'new@example.com',
          mobile: '9876543210',
          password: 'a-good-password',
          app_id: '1',
        },
      ],
      { status: 'success' },
    ],
  ])('%s whose commit is answered, the answer lost', (name, match, request, answer) => {
    test('is answered as stored, and stored once', async () => {
      const [file, fields] = await request();
      const dropped = proxy.dropAnswerTo(match);
      const reply = await service.post(file, fields, token);
      await dropped;
      expect([reply.status, reply.json]).toEqual([200, expect.objectContaining(answer)]);
      if (name === 'a bid') {
        expect(await rows('SELECT COUNT(*)::integer AS n FROM bids')).toEqual([{ n: 1 }]);
        expect(await balance()).toBe(4900);
      } else if (name === 'a deposit') {
        expect(await balance()).toBe(5600);
      } else if (name === 'a withdraw request') {
        expect(await balance()).toBe(4000);
      } else {
        // The new user can log in: no account was left without its password.
        await expect(service.login('9876543210', 'a-good-password')).resolves.toMatchObject({
          token: expect.any(String),
        });
      }
    });
  });

  describe.each([
    ['a bid', BID_BATCH, 'market_game_play_api.php'],
    ['a deposit', CHANGE_COMMIT, 'save-transcation.php'],
  ])('%s whose commit never reaches the server', (name, match, file) => {
    test('answers busy, which is then true: nothing is stored', async () => {
      const dropped = proxy.dropMessage(match);
      const fields = name === 'a bid' ? bidFields(urId) : deposit('NEVER1');
      const reply = await service.post(file, fields, token);
      await dropped;
      expect([reply.status, reply.json]).toEqual([503, expect.objectContaining(BUSY)]);
      expect(await balance()).toBe(5000);
      expect(await rows('SELECT COUNT(*)::integer AS n FROM bids')).toEqual([{ n: 0 }]);
      // Sent again, it is taken once.
      const again = await service.post(file, fields, token);
      expect(again.json).toMatchObject({ status: 'success' });
    });
  });

  test('a batch whose answer is lost: each bid gets its own stored outcome', async () => {
    const dropped = proxy.dropAnswerTo(BID_BATCH);
    const id = Number(urId);
    const { store, clock } = service;
    // One turn of the event loop: one batch, one call.
    const outcomes = await Promise.all(
      [100, 999_999, 300].map((points) =>
        store.placeBid(storeBid(id, { points, playDate: '2026-03-04T09:00:00.000' }), clock.now),
      ),
    );
    await dropped;
    expect(outcomes).toEqual([
      { ok: true, balance: 4900 },
      INSUFFICIENT,
      { ok: true, balance: 4600 },
    ]);
    expect(await balance()).toBe(4600);
  });

  test('a bid whose outcome cannot be looked up gets no verdict, never busy', async () => {
    // The answer is lost and the server cannot be reached again in time.
    const dropped = proxy.dropAnswerTo(BID_BATCH, { thenRefuse: true });
    const reply = await service.post('market_game_play_api.php', bidFields(urId), token);
    await dropped;
    // A server fault, which the app takes as no answer: it keeps the row and says to check.
    expect([reply.status, reply.json]).toEqual([
      500,
      { status: 'error', message: 'Internal error' },
    ]);
    // It was stored, as the lookup could not tell.
    expect(await balance()).toBe(4900);
    proxy.refuseNew(false);
    const history = await service.post('market-play-history.php', { ur_id: urId }, token);
    expect(history.json).toHaveLength(1);
  });

  test('the demo password still logs in after the faults of another request', async () => {
    // A lost answer to one connection leaves the pool serving.
    const dropped = proxy.dropAnswerTo(BID_BATCH);
    await service.post('market_game_play_api.php', bidFields(urId), token);
    await dropped;
    await expect(service.login('9999900001', DEMO_PASSWORD)).resolves.toMatchObject({
      urId,
    });
  });
});
