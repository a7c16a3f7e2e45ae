/*
 * Checks over HTTP when a user's points may move: bids after a result, deposits and withdrawals at
 * their limits, and bids with odd text in them. A new service and login before each test give the
 * same starting balance of 5000. Results are declared straight on the store, and restarts are
 * imitated by building a second server on the same database file with a clock of its own. Most
 * tests then read the balance again, since a refusal must also leave the points alone.
 */
import { buildServer } from './app';
import { bidFields, startService, type Service } from './test_support';

type Json = Record<string, unknown>;

let service: Service;
let token: string;
let urId: string;

beforeEach(async () => {
  service = await startService();
  ({ token, urId } = await service.login());
});

afterEach(async () => {
  await service.close();
});

/**
 * Read from the service at each call, and returned as text: compare it with '5000', or convert it
 * before calculating.
 */
const balance = async () =>
  ((await service.post('user_details_by_id.php', { ur_id: urId }, token)).json as Json).point;

const bid = (overrides: Record<string, string>) =>
  service.post('market_game_play_api.php', bidFields(urId, overrides), token);

/**
 * One bid of each kind, given as changes to the default fields; Open is the default itself. The
 * keys are the names used in the `taken` lists below.
 */
const BIDS: Record<string, Record<string, string>> = {
  Open: {},
  Close: { game_type: 'Close' },
  Jodi: { game_id: '2', game_type: 'Jodi', digit: '45' },
  'Half Sangam': { game_id: '6', game_type: 'half', digit: '5-127' },
  'Full Sangam': { game_id: '7', game_type: 'full', digit: '127-230' },
};

describe('no bid after its result', () => {
  const declare = (parts: Record<string, string>) => {
    const outcome = service.store.declareResult(1, '2026-03-04', parts, service.clock.now);
    // Without this check, a declaration that failed would surface only as a puzzling bid result.
    expect(outcome.ok).toBe(true);
  };

  // The digits follow from the pattis: 1+2+7 = 10 gives 0, and 2+3+0 gives 5. After the Open
  // result only the Close bid goes through; Jodi and both Sangams are refused although the Close
  // result is still to come.
  test.each([
    ['Open result', { openpatti: '127', open: '0' }, ['Close']],
    ['Close result', { openpatti: '127', open: '0', close: '5', closepatti: '230' }, []],
  ])(
    'after the %s only the still undecided bids are taken',
    async (_case, parts, taken: string[]) => {
      declare(parts);
      for (const [name, overrides] of Object.entries(BIDS)) {
        // Read anew for each bid, because one taken earlier in the loop may have changed it.
        const before = await balance();
        const reply = (await bid(overrides)).json as Json;
        const wanted = taken.includes(name) ? 'success' : 'error';
        // The name is compared along with the status so that a failure shows which bid it was.
        expect([name, reply.status]).toEqual([name, wanted]);
        if (wanted === 'error') expect(await balance()).toBe(before);
      }
    },
  );

  test('a restart on the same day does not reopen a phase that has ended', async () => {
    declare({ openpatti: '127', open: '0' });
    // Months count from 0, so 2 is March: the restarts are at 09:10 and 10:20 on the day of the
    // result.
    const restarts = [new Date(2026, 2, 4, 9, 10, 0), new Date(2026, 2, 4, 10, 20, 0)];
    for (const at of restarts) {
      // Building the server is what moves the times, so it can be closed again at once.
      const again = await buildServer({ dbPath: service.dbPath, now: () => at });
      await again.close();
    }
    // The moved times are offsets from a restart. Market 1 closes at 10:20 + 1:30 = 11:50. Market
    // 2 opens at 09:10 + 1:00 = 10:10 and closes at 10:20 + 3:00 = 13:20.
    const markets = service.store.markets();
    // Market 1: Open declared, so its Open cut-off stays; its Close cut-off moved at the restarts.
    expect(markets[0]).toMatchObject({ open_time: '09:30:00', close_time: '11:50:00' });
    // Market 2: its Open cut-off (moved to 10:10) had passed at the second restart.
    expect(markets[1]).toMatchObject({ open_time: '10:10:00', close_time: '13:20:00' });
  });

  test('a restart on a later day moves every phase again', async () => {
    // This result belongs to 4 March and holds nothing back on the 5th, where Open moves to 14:00
    // + 0:30 = 14:30.
    declare({ openpatti: '127', open: '0' });
    const later = new Date(2026, 2, 5, 14, 0, 0);
    const again = await buildServer({ dbPath: service.dbPath, now: () => later });
    await again.close();
    expect(service.store.markets()[0]).toMatchObject({ open_time: '14:30:00' });
  });
});

describe('point limits', () => {
  const save = (fields: Record<string, string>) =>
    service.post('save-transcation.php', { ur_id: urId, from_where: 'online', ...fields }, token);
  // The transaction id is made from the amount and app id (`D499-77`), so different cases do not
  // share one.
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

  // 999 is refused whichever app id is sent, so naming another app does not get round the minimum.
  test.each(['1', '77', 'x'])('the withdraw minimum holds with app_id %s', async (appId) => {
    expect((await withdraw('999', appId)).json).toMatchObject({
      status: 'error',
      status_code: 400,
    });
    expect(await balance()).toBe('5000');
  });

  // Both ends are inclusive: 500 and 100000 are taken, 499 and 100001 refused. 'success' is the
  // answer for a credited deposit, so the balance must rise at once, as in 5000 + 100000 = 105000.
  test.each([
    ['499', '1', 'error'],
    ['499', '77', 'error'],
    ['100001', '1', 'error'],
    ['500', '1', 'success'],
    ['100000', '77', 'success'],
  ])('a deposit of %s with app_id %s: %s', async (amount, appId, status) => {
    const before = Number(await balance());
    expect((await deposit(amount, appId)).json).toMatchObject({ status });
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
    const history = (await service.post('market-play-history.php', { ur_id: urId }, token))
      .json as Json[];
    // The newest bid comes first. It was sent as SingleDigit with game_id 2 and reads JodiDigit;
    // the older one was sent with markup as its name and reads SingleDigit.
    expect(history.map((h) => h.game_name)).toEqual(['JodiDigit', 'SingleDigit']);
  });

  // Refused are an empty text, a word, a day that does not exist, an hour past 23 and a date
  // without a time.
  test.each(['', 'tomorrow', '2026-02-30T09:00:00', '2026-03-04T25:00:00', '2026-03-04'])(
    'playDate %p refuses the bid',
    async (playDate) => {
      expect((await bid({ playDate })).json).toMatchObject({ status: 'error' });
      expect(await balance()).toBe('5000');
    },
  );

  // Either a `T` or a space may separate date and time; milliseconds and a zone offset are
  // optional.
  test.each(['2026-03-04T09:00:00.123', '2026-03-04 10:05:00', '2026-03-04T09:00:00.123+05:30'])(
    'playDate %p is taken',
    async (playDate) => {
      expect((await bid({ playDate })).json).toMatchObject({ status: 'success' });
    },
  );
});
