// The check against a stand-in service: right, then with one fault at a time.
import type { CheckRow } from './answer_checks';
import { main } from './cli';
import { runChecks, type CheckIo, type CheckOptions } from './conformance';
import {
  FAKE_MOBILE,
  FAKE_PASSWORD,
  FAKE_TOKEN,
  json,
  rewrite,
  MARKET,
  startFake,
  USER,
  type Fault,
} from './fake_service';

/** Wednesday 4 March 2026, 09:00 local time: the fake market takes bids until 22:00. */
const TODAY = new Date(2026, 2, 4, 9, 0, 0);

/** A steady clock that only sleeps and the fake service move. */
function fakeIo(printed: string[] = []) {
  // An object rather than a plain number, so the caller and the io closures see the same time: a
  // fault that adds to clock.ms changes what io.now returns.
  const clock = { ms: 0 };
  // Holds the expiry callbacks of time limits still running; a cancelled one is removed and can no
  // longer fire.
  const limits = new Set<() => void>();
  const io: CheckIo = {
    fetch: (url, init) => fetch(url, init),
    now: () => clock.ms,
    // Moves the clock on and resolves at once, so pauses between requests cost the test no real
    // time.
    sleep: async (ms) => {
      clock.ms += ms;
    },
    // The time limit runs out only when a test says so, never because the machine is slow.
    timeLimit: (_ms, expire) => {
      limits.add(expire);
      // The returned function is the cancel: calling it takes this limit out of the set.
      return () => limits.delete(expire);
    },
    today: () => TODAY,
    print: (line) => printed.push(line),
  };
  // Works on a copy of the set, so callbacks that add or cancel limits while running do not change
  // which ones are called.
  const expireLimits = () => [...limits].forEach((expire) => expire());
  return { io, clock, printed, expireLimits };
}

/**
 * The spread comes last, so a test's own values replace the defaults.
 */
const options = (url: string, more: Partial<CheckOptions> = {}): CheckOptions => ({
  url,
  mobile: FAKE_MOBILE,
  password: FAKE_PASSWORD,
  ...more,
});

/**
 * Reduces the rows to endpoint, check and reason, in row order, so a test can compare the complete
 * list of shortfalls; an empty list means nothing fell short.
 */
const shortfalls = (rows: readonly CheckRow[]) =>
  rows.filter((r) => r.verdict === 'fell short').map((r) => [r.endpoint, r.check, r.why]);

/**
 * Builds a fault limited to one endpoint. OPTIONS requests keep their normal answer, so a changed
 * body does not also upset the CORS preflight. A change that gives undefined leaves the request
 * unanswered.
 */
const onFile =
  (
    file: string,
    change: (answer: ReturnType<typeof json>) => ReturnType<typeof json> | undefined,
  ): Fault =>
  (request, answer) =>
    request.file === file && request.method !== 'OPTIONS' ? change(answer) : answer;

describe('against a service that answers as the app expects', () => {
  test('every check holds, read-only and with --write --yes', async () => {
    const fake = await startFake();
    try {
      const readOnly = await runChecks(options(fake.url), fakeIo().io);
      expect(shortfalls(readOnly.rows)).toEqual([]);
      expect(readOnly.exitCode).toBe(0);
      // A request passes if it is a GET or OPTIONS, or if its file is not one that writes. The
      // login may therefore be a POST, while a POST to the bid endpoint would fail the read-only
      // run.
      expect(
        fake.requests.every((r) => ['GET', 'OPTIONS'].includes(r.method) || !writes(r.file)),
      ).toBe(true);

      const written = await runChecks(options(fake.url, { write: true, yes: true }), fakeIo().io);
      expect(shortfalls(written.rows)).toEqual([]);
      // These three rows must be present: a skipped write would leave the list of shortfalls empty
      // just the same.
      expect(
        written.rows.filter((r) => ['bid', 'deposit', 'written back'].includes(r.check)),
      ).toHaveLength(3);
      const deposit = fake.requests.find((r) => r.file === 'save-transcation.php');
      expect(deposit?.fields.get('txnid')).toMatch(/^KIVO-CONFORMANCE-TEST-/);
      expect(deposit?.fields.get('amount')).toBe('500');
      const bid = fake.requests.find((r) => r.file === 'market_game_play_api.php');
      // With no bid found this compares an empty object, which fails as a plain mismatch. Fields
      // beyond the three named are allowed.
      expect(Object.fromEntries(bid?.fields ?? [])).toMatchObject({
        market_id: MARKET.mrk_id,
        game_type: 'Open',
        point: '10',
      });
    } finally {
      // Closing in finally stops the service even when an expectation throws, so it does not
      // outlive its test.
      await fake.close();
    }
  });

  test('requests are at least 250 ms apart on the check\u2019s clock', async () => {
    const { io, clock } = fakeIo();
    const starts: number[] = [];
    // A fault that changes nothing: it only notes the check's clock as each request is handled.
    const fake = await startFake((_request, answer) => {
      starts.push(clock.ms);
      return answer;
    });
    try {
      await runChecks(options(fake.url, { write: true, yes: true }), io);
    } finally {
      await fake.close();
    }
    // Needed for the next expectation to mean something: with no gaps Math.min gives Infinity,
    // which would pass.
    expect(starts.length).toBeGreaterThan(15);
    // After slice(1), index i refers to the start before t. Starts of 0, 250 and 600 give gaps of
    // 250 and 350.
    const gaps = starts.slice(1).map((t, i) => t - starts[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
  });
});

const writes = (file: string) =>
  [
    'market_game_play_api.php',
    'save-transcation.php',
    'update-user-details-by-id.php',
    'user_register_api.php',
  ].includes(file);

describe('one fault at a time is reported on its endpoint with its reason', () => {
  // In Latin-1 the é is the single byte 0xE9, at offset 26 of this JSON. As UTF-8 it would open a
  // three-byte sequence, but the quote mark 0x22 follows, so firstBadUtf8 returns 26. The same
  // bytes serve both cases; only the content-type differs.
  const latin1 = (answer: ReturnType<typeof json>, contentType: string) => ({
    ...answer,
    headers: { ...answer.headers, 'content-type': contentType },
    body: Buffer.from(
      JSON.stringify([{ id: '1', vi_title: 'Caf\u00e9', link: 'https://youtu.be/x' }]),
      'latin1',
    ),
  });
  // Each case is a name, the fault, and the shortfalls expected from it, in the order the run
  // reports them.
  const cases: [string, Fault, [string, string, RegExp][]][] = [
    [
      'a field renamed',
      onFile('market_api.php', (a) =>
        rewrite(a, [{ ...MARKET, market_name: undefined, marketName: 'Kalyan' }]),
      ),
      [['market_api.php', 'fields shown', /element 0 lacks market_name; it has marketName/]],
    ],
    [
      'a number where the app reads text',
      onFile('user_details_by_id.php', (a) =>
        a.status === 200 ? json({ ...USER, point: 5000 }) : a,
      ),
      [
        [
          'user_details_by_id.php',
          'read by the app',
          /field point: Invalid input: expected string, received number/,
        ],
      ],
    ],
    [
      'a 200 for a wrong token',
      (request, answer) =>
        request.file === 'user_details_by_id.php' && request.method === 'POST'
          ? json(USER)
          : answer,
      [['user_details_by_id.php', 'wrong token', /HTTP 200 to a made-up token/]],
    ],
    [
      'no CORS header',
      (_request, answer) => ({
        ...answer,
        headers: Object.fromEntries(
          Object.entries(answer.headers).filter(([k]) => !k.startsWith('access-control-')),
        ),
      }),
      [
        ['market_api.php', 'CORS', /no Access-Control-Allow-Origin for http:\/\/localhost:8081/],
        ['user_details_by_id.php', 'CORS preflight', /no Access-Control-Allow-Origin/],
      ],
    ],
    [
      'Latin-1 text, labelled so',
      onFile('video_api.php', (a) => latin1(a, 'application/json; charset=ISO-8859-1')),
      [['video_api.php', 'UTF-8 text', /names Latin-1/]],
    ],
    [
      'Latin-1 text, unlabelled',
      onFile('video_api.php', (a) => latin1(a, 'application/json')),
      [['video_api.php', 'UTF-8 text', /byte 26 is not UTF-8/]],
    ],
  ];

  test.each(cases)('%s', async (_name, fault, expected) => {
    const fake = await startFake(fault);
    try {
      const result = await runChecks(options(fake.url), fakeIo().io);
      const found = shortfalls(result.rows);
      // The length is compared first, so a fault that also spoils an unrelated check fails the
      // test instead of passing unnoticed.
      expect(found).toHaveLength(expected.length);
      expected.forEach(([endpoint, check, why], i) => {
        expect(found[i]).toEqual([endpoint, check, expect.stringMatching(why)]);
      });
      expect(result.exitCode).toBe(1);
    } finally {
      await fake.close();
    }
  });

  test('a slow answer: the time taken beyond the app\u2019s 30 s', async () => {
    const { io, clock } = fakeIo();
    const fake = await startFake(
      onFile('market_api.php', (answer) => {
        // The time passes while the request is being answered, so the check measures at least
        // 31,500 ms against its limit of 30,000 without any real waiting.
        clock.ms += 31_500;
        return answer;
      }),
    );
    try {
      const result = await runChecks(options(fake.url), io);
      expect(shortfalls(result.rows)).toEqual([
        ['market_api.php', 'answer', 'answered in 31.50 s; the app gives up after 30.00 s'],
      ]);
    } finally {
      await fake.close();
    }
  });

  test('no answer at all within the time limit', async () => {
    const { io, expireLimits } = fakeIo();
    // The request has reached the service, which will never answer: its time limit runs out.
    const fake = await startFake(
      onFile('game-rate-api.php', () => {
        // Fired from inside the service, so the limit of this very request is already in the set
        // when it expires.
        expireLimits();
        return undefined;
      }),
    );
    try {
      // The 50 ms shows up only in the reason, as 0.05 s; the fake time limit ignores its length
      // and waits for expireLimits.
      const result = await runChecks(options(fake.url, { timeLimitMs: 50 }), io);
      expect(shortfalls(result.rows)).toEqual([
        ['game-rate-api.php', 'answer', 'no complete answer within 0.05 s'],
      ]);
    } finally {
      await fake.close();
    }
  });

  test('a refused login leaves the user\u2019s endpoints unchecked and fails the run', async () => {
    const fake = await startFake();
    try {
      const result = await runChecks({ ...options(fake.url), password: 'not-it' }, fakeIo().io);
      expect(shortfalls(result.rows)).toEqual([
        ['login_api.php', 'login', 'not logged in: status 0, "Invalid login credentials"'],
      ]);
      // The endpoints that need a login must still appear as rows, marked not run, rather than
      // drop out of the table.
      expect(result.rows.filter((r) => r.verdict === 'not run').map((r) => r.endpoint)).toContain(
        'user_details_by_id.php',
      );
      // Without a token from the login, no request may carry an authorization header.
      expect(fake.requests.some((r) => r.headers.authorization !== undefined)).toBe(false);
    } finally {
      await fake.close();
    }
  });
});

describe('the command line', () => {
  test('--write without --yes says what it would do and sends nothing', async () => {
    const { io, printed } = fakeIo();
    // Wrapped in a mock so that the absence of any request can be asserted.
    const fetched = jest.fn(io.fetch);
    const code = await main(
      [
        '--url',
        'http://127.0.0.1:9/',
        '--mobile',
        FAKE_MOBILE,
        '--password',
        FAKE_PASSWORD,
        '--write',
      ],
      { ...io, fetch: fetched },
    );
    expect(code).toBe(2);
    expect(fetched).not.toHaveBeenCalled();
    expect(printed.join('\n')).toMatch(/places one bid of 10 points[\s\S]*Run again with --yes/);
  });

  test('never prints the password or the token, even when the service echoes them', async () => {
    // The token is sent as a key because the shortfall's reason lists unknown keys, and name is
    // left out so that this reason gets printed. Answers other than 200 stay as they are, so the
    // wrong-token check still sees its refusal.
    const echoes: Fault = (request, answer) => {
      if (request.file === 'user_details_by_id.php' && answer.status === 200) {
        return json({
          ur_id: USER.ur_id,
          mobile: USER.mobile,
          point: '1',
          [FAKE_TOKEN]: FAKE_PASSWORD,
        });
      }
      return answer;
    };
    const fake = await startFake(echoes);
    try {
      const { io, printed } = fakeIo();
      const code = await main(
        ['--url', fake.url, '--mobile', FAKE_MOBILE, '--password', FAKE_PASSWORD],
        io,
      );
      const out = printed.join('\n');
      expect(code).toBe(1);
      // The three stars stand where the token was, which proves the key reached the output and was
      // masked there.
      expect(out).toMatch(/the record lacks name; it has \*\*\*, which the app does not read/);
      expect(out).not.toContain(FAKE_PASSWORD);
      expect(out).not.toContain(FAKE_TOKEN);
    } finally {
      await fake.close();
    }
  });

  test('a wrong password echoed in the refusal is not printed either', async () => {
    const fake = await startFake(
      onFile('login_api.php', (a) =>
        rewrite(a, { status: 0, message: 'wrong password wrong-guess-123' }),
      ),
    );
    try {
      const { io, printed } = fakeIo();
      await main(['--url', fake.url, '--mobile', FAKE_MOBILE, '--password', 'wrong-guess-123'], io);
      // The masked text has to be found first; otherwise the next expectation would also pass if
      // the refusal's message were never printed.
      expect(printed.join('\n')).toContain('wrong password ***');
      expect(printed.join('\n')).not.toContain('wrong-guess-123');
    } finally {
      await fake.close();
    }
  });

  // The first command line parses but lacks a password; the second fails in parseArgs. Each is
  // wrapped in a further array because test.each spreads a row into arguments.
  test.each([[['--url', 'http://127.0.0.1:9/', '--mobile', FAKE_MOBILE]], [['--nope']]])(
    '%j is a usage error',
    async (argv) => {
      const { io, printed } = fakeIo();
      expect(await main(argv, io)).toBe(2);
      expect(printed.join('\n')).toMatch(/Usage: npm run contract:check/);
    },
  );

  test('prints a table with a closing count', async () => {
    const fake = await startFake();
    try {
      const { io, printed } = fakeIo();
      const code = await main(
        ['--url', fake.url, '--mobile', FAKE_MOBILE, '--password', FAKE_PASSWORD],
        io,
      );
      expect(code).toBe(0);
      expect(printed[0]).toMatch(/^endpoint\s+check\s+result\s+why$/);
      expect(printed).toContainEqual(
        expect.stringMatching(/^login_api\.php\s+login\s+held\s+status 1/),
      );
      // The count is the last line printed, after the table and a blank line.
      expect(printed[printed.length - 1]).toMatch(/^\d+ held, 0 fell short \(\d+ requests\)$/);
    } finally {
      await fake.close();
    }
  });
});
