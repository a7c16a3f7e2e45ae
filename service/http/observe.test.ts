// What operators see: one JSON log line per request carrying its id, which the answer carries
// too; no token, password or full mobile in any line; and the request metrics.
import { processMetrics } from '../rules/metrics';
import { describeEngines, ENGINES } from '../test_support/engines';
import {
  freePort,
  request,
  startInstance,
  killInstance,
  type Instance,
} from '../test_support/processes';
import { bidFields, DEMO_PASSWORD, startService, type Service } from '../test_support/service';
import { maskLogText, turnBuffered } from './observe';

type Json = Record<string, unknown>;

// A run of ten digits keeps two at each end, so 9876543210 becomes 98****10, and the token after
// Bearer is dropped. The last row must come back unchanged: its longest run of digits is the four
// of 2026, so timestamps stay readable.
test.each([
  ['Key (mobile)=(9876543210) already exists.', 'Key (mobile)=(98****10) already exists.'],
  ['Authorization: Bearer abc_DEF-123.x', 'Authorization: Bearer ****'],
  ['at 2026-03-04 09:00', 'at 2026-03-04 09:00'],
])('a log text %j is written %j', (text, masked) => {
  expect(maskLogText(text)).toBe(masked);
});

test('lines of one turn are written together, and what is left as the process exits', async () => {
  const writes: string[] = [];
  const log = turnBuffered({ write: (text: string) => writes.push(text) });
  log.write('a\n');
  log.write('b\n');
  expect(writes).toEqual([]);
  // The first write queued its flush with setImmediate. Immediates run in the order they were
  // queued, so this one resolves after that flush has written both lines.
  await new Promise((resolve) => setImmediate(resolve));
  expect(writes).toEqual(['a\nb\n']);
  log.write('c\n');
  // Emitting the event runs the exit listener without ending the process. It empties the buffer,
  // so the immediate queued by the write of c finds nothing left to write.
  process.emit('exit', 0);
  expect(writes).toEqual(['a\nb\n', 'c\n']);
});

describeEngines(ENGINES, (engine) => {
  let service: Service | undefined;
  // The log stream's closure pushes into this same array, so it is emptied through its length
  // between tests, not replaced.
  const lines: string[] = [];

  afterEach(async () => {
    await service?.close();
    service = undefined;
    lines.length = 0;
  });

  test('one JSON line per request with the id the answer carries; nothing secret in any line', async () => {
    service = await startService(undefined, {
      engine,
      logger: { stream: { write: (line: string) => void lines.push(line) } },
    });
    const password = 'password-9876';
    const registered = await service.post('user_register_api.php', {
      name: 'Asha',
      email: 'asha@example.com',
      mobile: '9876512345',
      password,
      mpin: '4321',
    });
    // A failed login answers 200 as well, so the log's status does not tell it apart. Its password
    // is among the secrets searched for below.
    const wrong = await service.post('login_api.php', {
      mobile: '9876512345',
      password: 'nope-1234',
    });
    const login = await service.post('login_api.php', { mobile: '9876512345', password });
    const { token, ur_id: urId } = login.json as { token: string; ur_id: string };
    const bid = await service.post('market_game_play_api.php', bidFields(urId), token);
    // The mobile and token sit in the query of a path no route matches: the line must say
    // (unmatched) and repeat nothing of the URL.
    const unknown = await service.send(`nothing.php?mobile=9876512345&token=${token}`, {
      method: 'GET',
    });
    const replies = [registered, wrong, login, bid, unknown];
    // A new user has no points: refused, and still one line.
    expect((bid.json as Json).message).toBe('Insufficient balance');

    const ids = replies.map((r) => r.headers.get('x-request-id'));
    expect(new Set(ids).size).toBe(replies.length);
    const logged = lines.map((line) => JSON.parse(line) as Json);
    // Other lines may share the stream, so request lines are picked by their message. The requests
    // were awaited one by one, which lets their ids be compared in order.
    const requests = logged.filter((l) => l.msg === 'request');
    expect(requests.map((l) => l.reqId)).toEqual(ids);
    expect(requests.map((l) => [l.route, l.status])).toEqual([
      ['/kivo_admin/apis/user_register_api.php', 200],
      ['/kivo_admin/apis/login_api.php', 200],
      ['/kivo_admin/apis/login_api.php', 200],
      ['/kivo_admin/apis/market_game_play_api.php', 200],
      ['(unmatched)', 404],
    ]);
    const all = lines.join('\n');
    for (const secret of [token, password, 'nope-1234', '4321', '9876512345', DEMO_PASSWORD]) {
      // Comparing a pair makes a failure name the secret that was found.
      expect([secret, all.includes(secret)]).toEqual([secret, false]);
    }
  });

  test('requests are counted by route and status, with their latency, and no user data', async () => {
    service = await startService(undefined, { engine, metrics: true });
    const { token, urId } = await service.login();
    await service.post('market_game_play_api.php', bidFields(urId), token);
    await service.get('market_api.php');
    // Asked for twice so that the second answer can come from the content cache, which the hit
    // count below needs.
    await service.get('market_api.php');
    const text = await processMetrics();
    // The counters belong to the process and may hold counts from an earlier service, so the
    // patterns ask for a nonzero count, not an exact one.
    expect(text).toMatch(
      /kivo_http_requests_total\{route="\/kivo_admin\/apis\/login_api.php",method="POST",status="200"\} [1-9]/,
    );
    // The +Inf bucket counts an observation whatever its latency, so this does not depend on the
    // machine's speed.
    expect(text).toMatch(
      /kivo_http_request_duration_seconds_bucket\{le="\+Inf",route="\/kivo_admin\/apis\/market_game_play_api.php",method="POST"\} [1-9]/,
    );
    expect(text).toMatch(/kivo_cache_lookups_total\{cache="content",result="hit"\} [1-9]/);
    expect(text).not.toContain(token);
    expect(text).not.toContain('9999900001');
  });
});

describe('the metrics port', () => {
  let instance: Instance | undefined;
  afterEach(() => killInstance(instance));

  test('/metrics is served on its own port only when set, never on the public one', async () => {
    const port = await freePort();
    instance = await startInstance({ KIVO_METRICS_PORT: String(port) });
    // Gives the new instance a request to count, so that the scrape has a series for this route.
    await request(`${instance.base}kivo_admin/apis/market_api.php`);
    const scraped = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await scraped.text();
    expect(text).toContain('# TYPE kivo_http_requests_total counter');
    expect(text).toContain('# TYPE kivo_worker_restarts_total counter');
    expect(text).toMatch(
      /route="\/kivo_admin\/apis\/market_api.php",method="GET",status="200"\} 1/,
    );
    expect((await request(`${instance.base}metrics`)).status).toBe(404);
    // afterEach kills just the instance the variable holds at the end, so the first must go before
    // it is replaced.
    await killInstance(instance);

    instance = await startInstance({});
    expect(instance.output()).not.toContain('Metrics:');
    expect((await request(`${instance.base}metrics`)).status).toBe(404);
  });
});
