/** @jest-environment node */
// Contract test: every operation against a real HTTP server on 127.0.0.1 that records each
// request as it arrived and answers with fixtures.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { defaultMpin } from '../config';
import {
  ApiHelper,
  DEFAULT_REQUEST_TIMEOUT_MS,
  LOGIN_ERROR,
  LOGIN_INVALID,
  LOGIN_THROTTLED,
  REGISTER_FAILED,
  RequestTimeoutError,
  SAVE_TRANSACTION_ERROR,
  setDefaultRequestTimeout,
} from './api_helper';
import { Session } from './session';

/**
 * The jest.mock factory is hoisted above the imports, and Jest lets it mention this variable
 * because the name starts with "mock". The factory wraps it in an arrow function, so it is read
 * only when getToken is called, by which time it has been initialised.
 */
const mockGetToken = jest.fn<Promise<string>, []>();
jest.mock('../shared_pref/share_pref', () => ({
  SharePref: { getToken: () => mockGetToken() },
}));

type Recorded = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Set when the client dropped the connection before the answer was complete. */
  dropped: boolean;
};

type Reply = {
  status?: number;
  /** null sends no content-type header at all. */
  contentType?: string | null;
  body?: string | Buffer;
  /** 'silent': never answer; 'midway': send the head and half the body, then stall. */
  hang?: 'silent' | 'midway';
};

/**
 * Shared between the tests and the server's handler, which reads it when a request has arrived in
 * full. A test must therefore call answer() before the operation it checks. The empty object means
 * status 200, a JSON content type and an empty body.
 */
let reply: Reply = {};
const requests: Recorded[] = [];
let server: http.Server;
let baseUrl: string;
let deadUrl: string;

function answer(next: Reply): void {
  reply = next;
}

// The app's test preset replaces fetch with a stub of Expo's native one; the operations are
// meant to run on a real fetch, so take Node's from the main context.
const presetFetch = global.fetch;

beforeAll(async () => {
  global.fetch = vm.runInThisContext('fetch') as typeof fetch;
  server = http.createServer((req, res) => {
    let raw = '';
    // Latin-1 turns each byte into one character, so raw keeps the request's exact bytes and a
    // chunk boundary cannot split a multi-byte character. The request test turns the string back
    // into bytes and reads those as UTF-8.
    req.setEncoding('latin1');
    req.on('data', (c: string) => {
      raw += c;
    });
    req.on('end', () => {
      const record: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: raw,
        dropped: false,
      };
      requests.push(record);
      // 'close' also fires after a normal answer, so writableFinished tells the cases apart. A
      // hanging reply never calls end(), so it counts as dropped once the client lets go of the
      // connection.
      res.on('close', () => {
        if (!res.writableFinished) record.dropped = true;
      });
      const { status = 200, contentType = 'application/json; charset=utf-8', body = '' } = reply;
      // This return comes after the request is recorded and the close listener is attached, so a
      // test can still count an unanswered request and see it dropped.
      if (reply.hang === 'silent') return;
      // The length header must count bytes, not characters: "₹" is one character but three bytes
      // in UTF-8. A Buffer passes through untouched, which lets a test send bytes that are not
      // valid UTF-8.
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
      // A fresh connection per request keeps one test's stalled socket out of the next test.
      const headers: http.OutgoingHttpHeaders = {
        'content-length': bytes.length,
        connection: 'close',
      };
      if (contentType !== null) headers['content-type'] = contentType;
      res.writeHead(status, headers);
      if (reply.hang === 'midway') {
        // The header promises the full length, so the client keeps waiting for the rest. For
        // '{"status":"success"}', 20 bytes are announced and 10 are sent. The status has arrived
        // by then, so this stall hits the reading of the body, not the wait for the head.
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        return;
      }
      res.end(bytes);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // baseUrl is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  // A port that was just free and is now closed: connections are refused.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address has to be read before the probe closes, because a closed server has no address to
  // give.
  deadUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  global.fetch = presetFetch;
  // close() calls back only when no connection is left, so sockets still held by a stalled reply
  // are cut first; otherwise this hook could wait on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let logs: string[];
beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this same array.
  requests.length = 0;
  reply = {};
  // The reset also discards one-time values a test queued but did not use. The empty string that
  // follows stands for no login: it cannot become a header, so requests go out without
  // Authorization unless a test stores a token.
  mockGetToken.mockReset();
  mockGetToken.mockResolvedValue('');
  logs = [];
  // One entry per console.log call, with its arguments joined by spaces. Nothing reaches the real
  // console during a test, and expectLogs compares this list in full.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Passes no token, so each request reads the mocked store. The 2-second limit makes a request that
 * gets stuck fail long before the 30-second default would.
 */
const api = (timeoutMs = 2000) => new ApiHelper({ baseUrl, timeoutMs });

type LogLines = (string | RegExp)[];
/**
 * The two forms are told apart by the presence of the rejects key. In both, leaving out logs means
 * that no line may be written, not that lines are ignored.
 */
type Outcome = { result: unknown; logs?: LogLines } | { rejects: true; logs?: LogLines };
const REJECTS: Outcome = { rejects: true };

/**
 * One operation's whole contract. The table-driven tests below run every row through the good
 * answer, the 404 and 500 pages, a refused connection, both hangs, a malformed body and a 401, so
 * a new operation is covered by adding a row.
 */
type Row = {
  name: string;
  call: (a: ApiHelper) => Promise<unknown>;
  file: string;
  /** null for a plain GET. */
  fields: [string, string][] | null;
  ok: { body: string; result: unknown; logs?: (string | RegExp)[] };
  /** What a 404 or 500 gives; saveTransaction gives the error page itself. */
  other: (status: number, page: string) => { result: unknown; logs?: (string | RegExp)[] };
  /** Transport failure, time limit and an answer cut short. */
  failure: Outcome;
  malformed: { body: string; outcome: Outcome };
};

/**
 * The text after the prefix depends on the error, so the pattern asks only that some description
 * follows.
 */
const ERROR_OCCURRED = /^Error occurred: \S/;
/**
 * For operations that give the same result for 404 and 500 and log nothing: status and page are
 * ignored, and the missing logs make the test demand an empty log.
 */
const silentEmpty = (result: unknown) => () => ({ result });

/**
 * The month argument counts from zero, so 2 is March, and the parts are local time. The marketPlay
 * row expects the same clock figures with no zone suffix, 2024-03-05T14:07:09.123, so the result
 * does not depend on the machine's time zone.
 */
const bid = {
  ur_id: '17',
  market_id: '3',
  game_id: '1',
  game_type: 'Open',
  game_name: 'SingleDigit',
  digit: '7',
  point: '100',
  playDate: new Date(2024, 2, 5, 14, 7, 9, 123),
  app_id: '1',
};

const rows: Row[] = [
  {
    name: 'loginPostApi',
    // The password holds characters that form encoding must escape: it travels as p%40ss+word%261.
    // A bare "&" would end the field and start another one.
    call: (a) => a.loginPostApi('9876543210', 'p@ss word&1'),
    file: 'login_api.php',
    fields: [
      ['mobile', '9876543210'],
      ['password', 'p@ss word&1'],
    ],
    ok: {
      body: '{"status":1,"token":"t0k","ur_id":17}',
      result: { status: 1, token: 't0k', ur_id: 17 },
    },
    other: (status) => ({ result: LOGIN_INVALID, logs: [`Request failed with status: ${status}`] }),
    failure: { result: LOGIN_ERROR, logs: [ERROR_OCCURRED] },
    malformed: {
      body: '<html>oops</html>',
      outcome: { result: LOGIN_ERROR, logs: [ERROR_OCCURRED] },
    },
  },
  {
    name: 'registerApi',
    // The arguments run email, mobile, name, password, while the form starts with name. The mobile
    // number fills four fields: mobile, refer_id, refer_by and userid. The malformed body is valid
    // JSON but an array, which asObject refuses.
    call: (a) => a.registerApi('ravi@example.com', '9876543210', 'Ravi Kumar', 'secret 1'),
    file: 'user_register_api.php',
    fields: [
      ['name', 'Ravi Kumar'],
      ['email', 'ravi@example.com'],
      ['mobile', '9876543210'],
      ['password', 'secret 1'],
      ['app_id', '1'],
      ['refer_id', '9876543210'],
      ['refer_by', '9876543210'],
      ['userid', '9876543210'],
      ['mpin', defaultMpin],
    ],
    ok: {
      body: '{"status":"success","message":"Done"}',
      result: { status: 'success', message: 'Done' },
    },
    other: silentEmpty(REGISTER_FAILED),
    failure: REJECTS,
    malformed: { body: '["success"]', outcome: REJECTS },
  },
  {
    name: 'getUserDetailsbyIdApi',
    // The unknown key "extra" must be missing from the result, since the comparison is strict. An
    // ur_id sent as a number is a malformed answer and gives the empty record.
    call: (a) => a.getUserDetailsbyIdApi('17'),
    file: 'user_details_by_id.php',
    fields: [['ur_id', '17']],
    ok: { body: '{"ur_id":"17","point":"250","extra":1}', result: { ur_id: '17', point: '250' } },
    other: (status) => ({ result: {}, logs: [`Request failed with status: ${status}`] }),
    failure: { result: {}, logs: [ERROR_OCCURRED] },
    malformed: { body: '{"ur_id":17}', outcome: { result: {}, logs: [ERROR_OCCURRED] } },
  },
  {
    name: 'getMarketDetails',
    // A null result_date is left out of the record instead of being kept as null. One bad record,
    // here the numeric mrk_id, rejects the whole list, including the good record before it.
    call: (a) => a.getMarketDetails(),
    file: 'market_api.php',
    fields: null,
    ok: {
      body: '[{"mrk_id":"1","market_name":"Kalyan"},{"mrk_id":"2","result_date":null}]',
      result: [{ mrk_id: '1', market_name: 'Kalyan' }, { mrk_id: '2' }],
    },
    other: silentEmpty([]),
    failure: REJECTS,
    malformed: { body: '[{"mrk_id":"1"},{"mrk_id":2}]', outcome: REJECTS },
  },
  {
    name: 'marketPlay',
    // The malformed body is not JSON, so parsing fails before "Request status: 200" is logged and
    // only the error line appears. A JSON array would give both lines, because the object check
    // comes after that log call.
    call: (a) => a.marketPlay(bid),
    file: 'market_game_play_api.php',
    fields: [
      ['ur_id', '17'],
      ['market_id', '3'],
      ['game_id', '1'],
      ['game_type', 'Open'],
      ['game_name', 'SingleDigit'],
      ['digit', '7'],
      ['point', '100'],
      ['playDate', '2024-03-05T14:07:09.123'],
      ['app_id', '1'],
    ],
    ok: {
      body: '{"status":"success"}',
      result: { status: 'success' },
      logs: ['Request status: 200'],
    },
    other: (status) => ({ result: {}, logs: [`Request failed with status: ${status}`] }),
    failure: { result: {}, logs: [ERROR_OCCURRED] },
    malformed: { body: 'success', outcome: { result: {}, logs: [ERROR_OCCURRED] } },
  },
  {
    name: 'getGameRate',
    // The answer is logged before it is parsed, so even the malformed case writes the success line
    // and then rejects.
    call: (a) => a.getGameRate(),
    file: 'game-rate-api.php',
    fields: null,
    ok: {
      body: '[{"gmr_id":"1","gm_id":"1","rate":"9.5","game_name":"Single Digit"}]',
      result: [{ gmr_id: '1', gm_id: '1', rate: '9.5', game_name: 'Single Digit' }],
      logs: [
        'Request Success with status: [{"gmr_id":"1","gm_id":"1","rate":"9.5","game_name":"Single Digit"}]',
      ],
    },
    other: silentEmpty([]),
    failure: REJECTS,
    malformed: {
      body: '{}',
      outcome: { rejects: true, logs: ['Request Success with status: {}'] },
    },
  },
  {
    name: 'getPointManagement',
    // Here pm_id must be a number, so the text "1" is malformed. The operation swallows failures
    // without logging, and so neither failure case lists any lines.
    call: (a) => a.getPointManagement(),
    file: 'point_management.php',
    fields: [['app_id', '1']],
    ok: {
      body: '{"pm_id":1,"add_point":"500","with_point":"1000","app_id":1}',
      result: { pm_id: 1, add_point: '500', with_point: '1000', app_id: 1 },
    },
    other: silentEmpty({}),
    failure: { result: {} },
    malformed: { body: '{"pm_id":"1","add_point":"500"}', outcome: { result: {} } },
  },
  {
    name: 'saveTransaction',
    // The body text comes back unparsed whatever the HTTP status is, so an error page or broken
    // JSON is a result like any other. Only a failure to get an answer gives
    // SAVE_TRANSACTION_ERROR.
    call: (a) => a.saveTransaction(500, 'dr', 'with', 'pending', 'W 123', 17),
    file: 'save-transcation.php',
    fields: [
      ['ur_id', '17'],
      ['amount', '500'],
      ['txnid', 'W 123'],
      ['particuler', 'with'],
      ['crdr', 'dr'],
      ['status', 'pending'],
      ['from_where', 'online'],
      ['app_id', '1'],
    ],
    ok: {
      body: '{"status":"exist","message":"Already","status_code":409}',
      result: '{"status":"exist","message":"Already","status_code":409}',
      logs: ['Payment Response: {"status":"exist","message":"Already","status_code":409}'],
    },
    other: (_, page) => ({ result: page, logs: [`Payment Response: ${page}`] }),
    failure: { result: SAVE_TRANSACTION_ERROR, logs: [/^Error in saveTransaction: \S/] },
    malformed: {
      body: '<html>ok</html>',
      outcome: { result: '<html>ok</html>', logs: ['Payment Response: <html>ok</html>'] },
    },
  },
  {
    name: 'getUpiDetails',
    // Only the first entry is returned. An empty list rejects, while a status other than 200
    // resolves to undefined, so a caller can tell those two apart.
    call: (a) => a.getUpiDetails(),
    file: 'get-all-upi-details.php',
    fields: null,
    ok: {
      body: '[{"id":"1","upi_id":"pay@bank","upi_name":"Kivo"},{"id":"2","upi_id":"other@bank"}]',
      result: { id: '1', upi_id: 'pay@bank', upi_name: 'Kivo' },
    },
    other: silentEmpty(undefined),
    failure: REJECTS,
    malformed: { body: '[]', outcome: REJECTS },
  },
  {
    name: 'getWithHistory',
    call: (a) => a.getWithHistory(),
    file: 'with-history-d-api.php',
    fields: null,
    ok: {
      body: '{"status":"success","data":"Ravi withdrew 900"}',
      result: { status: 'success', data: 'Ravi withdrew 900' },
    },
    other: silentEmpty({}),
    failure: REJECTS,
    malformed: { body: '[{"data":"x"}]', outcome: REJECTS },
  },
  {
    name: 'getTranscationHistoryApi',
    // Amounts keep the digits the service wrote: 500.0 must become '500.0', where JSON.parse
    // followed by String would give '500'. Numbers and booleans are turned into text for some
    // fields only; a numeric tr_date still spoils the whole list.
    call: (a) => a.getTranscationHistoryApi('dep', '17'),
    file: 'transcation-history.php',
    fields: [
      ['ur_id', '17'],
      ['particuler', 'dep'],
    ],
    ok: {
      body: '[{"tr_id":51,"amount":500.0,"crdr":"cr","tr_date":"05-03-2024","txnid":true}]',
      result: [{ tr_id: '51', amount: '500.0', crdr: 'cr', tr_date: '05-03-2024', txnid: 'true' }],
    },
    other: silentEmpty([]),
    failure: { result: [] },
    malformed: { body: '[{"tr_id":51,"tr_date":5}]', outcome: { result: [] } },
  },
  {
    name: 'getMarketPlayHistoryApi',
    // The second record's numeric point discards the valid first record too: the result is an
    // empty list, not a shorter one.
    call: (a) => a.getMarketPlayHistoryApi('17'),
    file: 'market-play-history.php',
    fields: [['ur_id', '17']],
    ok: {
      body: '[{"id":"1","point":"10","market_name":"Kalyan"},{"id":"2"}]',
      result: [{ id: '1', point: '10', market_name: 'Kalyan' }, { id: '2' }],
    },
    other: silentEmpty([]),
    failure: { result: [] },
    malformed: { body: '[{"id":"1","point":"10"},{"id":"2","point":10}]', outcome: { result: [] } },
  },
  {
    name: 'getWinHistoryApi',
    call: (a) => a.getWinHistoryApi('17'),
    file: 'win-history-api.php',
    fields: [['ur_id', '17']],
    ok: { body: '[{"wn_id":"4","point":"900"}]', result: [{ wn_id: '4', point: '900' }] },
    other: silentEmpty([]),
    failure: { result: [] },
    malformed: { body: '{}', outcome: { result: [] } },
  },
  {
    name: 'updateBankDetails',
    // The account number must stay text: as the number 1122334455 it has lost its two leading
    // zeros, which is why the malformed body rejects. The "₹" in the bank name checks UTF-8
    // encoding, as %E2%82%B9.
    call: (a) =>
      a.updateBankDetails('001122334455', 'State Bank ₹', 'Ravi Kumar', 'SBIN0001234', '17'),
    file: 'update-user-details-by-id.php',
    fields: [
      ['ur_id', '17'],
      ['bank_ac', '001122334455'],
      ['bank_name', 'State Bank ₹'],
      ['holder_name', 'Ravi Kumar'],
      ['ifsc_code', 'SBIN0001234'],
    ],
    ok: {
      body: '{"ur_id":"17","bank_ac":"001122334455"}',
      result: { ur_id: '17', bank_ac: '001122334455' },
    },
    other: silentEmpty({}),
    failure: REJECTS,
    malformed: { body: '{"ur_id":"17","bank_ac":1122334455}', outcome: REJECTS },
  },
  {
    name: 'getVideoDetails',
    call: (a) => a.getVideoDetails(),
    file: 'video_api.php',
    fields: null,
    ok: {
      body: '[{"id":"1","link":"https://youtu.be/abc"}]',
      result: [{ id: '1', link: 'https://youtu.be/abc' }],
    },
    other: silentEmpty([]),
    failure: { result: [] },
    malformed: { body: '[{"id":"1"}, "x"]', outcome: { result: [] } },
  },
];

/**
 * Polls up to 100 times, 10 ms apart, so about one second at most. A condition that already holds
 * costs no wait, and the last check fails the test if it never came true.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

async function expectOutcome(promise: Promise<unknown>, outcome: Outcome): Promise<void> {
  if ('rejects' in outcome) {
    // Errors of Node's fetch come from another realm, so no instanceof here.
    const error: unknown = await promise.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // If the promise resolved, error is the string 'resolved', which does not match this shape, so
    // an operation that wrongly succeeds fails here.
    expect(error).toEqual(
      expect.objectContaining({ name: expect.any(String), message: expect.any(String) }),
    );
  } else {
    expect(await promise).toStrictEqual(outcome.result);
  }
  expectLogs(outcome.logs ?? []);
}

/**
 * The count is compared first, so an unexpected extra line fails the test as surely as a missing
 * one. Order matters, since each line is matched by position.
 */
function expectLogs(expected: (string | RegExp)[]): void {
  expect(logs).toHaveLength(expected.length);
  expected.forEach((line, i) => {
    if (typeof line === 'string') expect(logs[i]).toBe(line);
    else expect(logs[i]).toMatch(line);
  });
}

const byName = rows.map((r) => [r.name, r] as const);

describe('requests', () => {
  test.each(byName)('%s sends the catalogue request', async (_, row) => {
    answer({ body: row.ok.body });
    await row.call(api());
    expect(requests).toHaveLength(1);
    const [req] = requests;
    expect(req.url).toBe(`/kivo_admin/apis/${row.file}`);
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
    if (row.fields === null) {
      expect(req.method).toBe('GET');
      expect(req.body).toBe('');
      expect(req.headers['content-type']).toBeUndefined();
    } else {
      expect(req.method).toBe('POST');
      expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      // The raw bytes: UTF-8, percent-encoded, fields in catalogue order.
      const expected = new URLSearchParams(row.fields).toString();
      // Turns the recorded characters back into the bytes that arrived. Comparing the whole
      // string, not parsed fields, also pins the field order and the escaping.
      expect(Buffer.from(req.body, 'latin1').toString('utf8')).toBe(expected);
      expect([...new URLSearchParams(expected).keys()]).toEqual(row.fields.map(([k]) => k));
    }
  });

  test.each(byName)('%s carries the stored token as a bearer token', async (_, row) => {
    mockGetToken.mockResolvedValue('tok.EN-1_~+/=');
    answer({ body: row.ok.body });
    await row.call(api());
    expect(requests[0].headers.authorization).toBe('Bearer tok.EN-1_~+/=');
  });

  // Both cases end without a header by different routes: readToken turns the store's error into an
  // empty token, and headerValueOf refuses the line break, which fetch would otherwise reject as a
  // header value. The request itself must still go out and succeed.
  test.each([
    ['a store that fails', () => mockGetToken.mockRejectedValue(new Error('keystore locked'))],
    ['a token that cannot be a header', () => mockGetToken.mockResolvedValue('bad\r\ntoken')],
  ])('sends without a token after %s', async (_, arrange) => {
    arrange();
    answer({ body: '{"ur_id":"17"}' });
    expect(await api().getUserDetailsbyIdApi('17')).toStrictEqual({ ur_id: '17' });
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  it('asks for deposits and withdrawals with the same user id, differing only in particuler', async () => {
    answer({ body: '[]' });
    await api().getTranscationHistoryApi('dep', '17');
    await api().getTranscationHistoryApi('with', '17');
    expect(requests.map((r) => r.body)).toEqual([
      'ur_id=17&particuler=dep',
      'ur_id=17&particuler=with',
    ]);
  });

  // integerText throws while the field list is being built, before send is called, so nothing
  // leaves the device. 500.5 has a fraction, NaN is no number, and 1e21 is whole but beyond the
  // exact integer range; String would write it as "1e+21".
  test.each([
    [500.5, 17],
    [Number.NaN, 17],
    [500, 1e21],
  ])('saveTransaction refuses amount %d for user %d without sending it', async (amount, userId) => {
    const result = await api().saveTransaction(amount, 'dr', 'with', 'pending', 'W1', userId);
    expect(result).toBe(SAVE_TRANSACTION_ERROR);
    expect(requests).toHaveLength(0);
    expectLogs([/^Error in saveTransaction: RangeError/]);
  });
});

describe('results', () => {
  test.each(byName)('%s gives its result for status 200', async (_, row) => {
    answer({ body: row.ok.body });
    expect(await row.call(api())).toStrictEqual(row.ok.result);
    expectLogs(row.ok.logs ?? []);
  });

  // Not JSON on purpose: the result for another status must not depend on the body being
  // parseable.
  const page = '<html><body><h1>Server Error</h1></body></html>';
  test.each(rows.flatMap((r) => [404, 500].map((s) => [r.name, s, r] as const)))(
    '%s gives its other-status result for %d',
    async (_, status, row) => {
      answer({ status, body: page, contentType: 'text/html' });
      const expected = row.other(status, page);
      expect(await row.call(api())).toStrictEqual(expected.result);
      expectLogs(expected.logs ?? []);
    },
  );

  test.each(byName)(
    '%s gives its failure result when the connection is refused',
    async (_, row) => {
      await expectOutcome(row.call(new ApiHelper({ baseUrl: deadUrl })), row.failure);
    },
  );

  test.each(byName)('%s gives its result for a malformed answer', async (_, row) => {
    answer({ body: row.malformed.body });
    await expectOutcome(row.call(api()), row.malformed.outcome);
  });

  // 'silent' stalls before the status arrives and 'midway' while the body is being read, so
  // together they show that one time limit covers the whole exchange.
  test.each(
    rows.flatMap((r) => (['silent', 'midway'] as const).map((h) => [r.name, h, r] as const)),
  )('%s treats a %s hang past the time limit as a transport failure', async (_, hang, row) => {
    answer({ body: row.ok.body, hang });
    const started = Date.now();
    await expectOutcome(row.call(api(100)), row.failure);
    expect(Date.now() - started).toBeLessThan(2000);
    // The request is abandoned, not left holding a connection.
    await waitFor(() => requests[0]?.dropped === true);
  });

  it('rejects with a RequestTimeoutError after the limit', async () => {
    answer({ hang: 'silent' });
    // instanceof works here because this error is created by the client module itself, not by
    // Node's fetch. It also shows that the timeout wins over the abort error: send rejects first
    // and aborts afterwards.
    await expect(api(50).getMarketDetails()).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('takes the shared time limit when none is given', async () => {
    answer({ hang: 'silent' });
    setDefaultRequestTimeout(50);
    try {
      await expect(new ApiHelper({ baseUrl }).getWithHistory()).rejects.toBeInstanceOf(
        RequestTimeoutError,
      );
    } finally {
      // The limit is a module-wide variable, so it is restored even when the assertion fails; the
      // later test of the 30-second default depends on it.
      setDefaultRequestTimeout(undefined);
    }
  });

  it('never writes a password from the request or the answer to the log', async () => {
    // The numeric ur_id makes this answer malformed, so a failure is logged while the secrets are
    // in the body. The second call fails with the password in the request. Each writes one line,
    // hence the two expected below.
    answer({ body: '{"ur_id":17,"password":"hunter2","mpin":"4321"}' });
    await api().getUserDetailsbyIdApi('17');
    await new ApiHelper({ baseUrl: deadUrl }).loginPostApi('9876543210', 'hunter2');
    expect(logs).toHaveLength(2);
    expect(logs.join('\n')).not.toMatch(/hunter2|4321/);
  });
});

describe('records through the service', () => {
  it('fails the market list for a number where a text is required', async () => {
    answer({ body: '[{"mrk_id":"1","open_time":"10:00:00","point":"x"},{"mrk_id":"2","open":5}]' });
    await expect(api().getMarketDetails()).rejects.toThrow();
  });

  test.each([
    ['[]', []],
    ['{}', 'rejects'],
  ] as const)('reads the market list %s', async (body, expected) => {
    answer({ body });
    if (expected === 'rejects') await expect(api().getMarketDetails()).rejects.toThrow();
    else expect(await api().getMarketDetails()).toEqual(expected);
  });

  // The bodies are Buffers so that the exact bytes are sent: "é" is the single byte E9 in Latin-1
  // but C3 A9 in UTF-8. With a missing or unknown charset the text is read as UTF-8, so in the
  // last row the lone E9 becomes the replacement character U+FFFD.
  test.each([
    [
      'iso-8859-1',
      'application/json; charset=iso-8859-1',
      Buffer.from('{"name":"José"}', 'latin1'),
      'José',
    ],
    ['latin1', 'application/json;charset=latin1', Buffer.from('{"name":"Zoë"}', 'latin1'), 'Zoë'],
    [
      'utf-8',
      'application/json; charset=utf-8',
      Buffer.from('{"name":"José ₹"}', 'utf8'),
      'José ₹',
    ],
    ['no charset', 'application/json', Buffer.from('{"name":"नमस्ते"}', 'utf8'), 'नमस्ते'],
    ['no content-type', null, Buffer.from('{"name":"José"}', 'utf8'), 'José'],
    [
      'an unknown charset',
      'application/json; charset=x-klingon',
      Buffer.from('{"name":"é"}', 'utf8'),
      'é',
    ],
    [
      'us-ascii',
      'application/json; charset=us-ascii',
      Buffer.from('{"name":"Jose"}', 'latin1'),
      'Jose',
    ],
    [
      'no charset, Latin-1 bytes',
      'application/json',
      Buffer.from('{"name":"José"}', 'latin1'),
      'Jos\ufffd',
    ],
  ])('decodes a body with %s', async (_, contentType, body, name) => {
    answer({ contentType, body });
    expect(await api().getUserDetailsbyIdApi('17')).toStrictEqual({ name });
  });

  it('decodes saveTransaction text by its charset too', async () => {
    answer({ contentType: 'text/plain; charset=iso-8859-1', body: Buffer.from('café', 'latin1') });
    expect(await api().saveTransaction(1, 'cr', 'dep', 'success', 'T1', 1)).toBe('café');
  });
});

describe('time limit', () => {
  let realFetch: typeof fetch;
  beforeEach(() => {
    realFetch = global.fetch;
  });
  // Runs even after a failed test, so neither the stubbed fetch nor the fake clock reaches the
  // tests below, which need a real server and real time.
  afterEach(() => {
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  it('defaults to 30 seconds and aborts the request', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Never settles, so only the time limit can end the request. The signal is kept to check that
    // the client also aborts it.
    global.fetch = jest.fn((_: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    }) as typeof fetch;
    const settled = jest.fn();
    const pending = new ApiHelper({ baseUrl }).getUserDetailsbyIdApi('17').then(settled);

    // The async form lets pending promises run as well, so the client gets past reading the token
    // and calls fetch. At 29,999 ms nothing may have happened; the one further millisecond below
    // triggers the limit.
    await jest.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(signal?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toHaveBeenCalledWith({});
    expect(signal?.aborted).toBe(true);
    expectLogs([/^Error occurred: RequestTimeoutError/]);
  });
});

describe('session end', () => {
  const UNAUTHORIZED = { status: 401, body: '{"status":"error","message":"Unauthorized"}' };
  let ends = 0;
  let unsubscribe: () => void = () => undefined;
  beforeEach(() => {
    // The session's state outlives a single test, so it is cleared before subscribing; an end left
    // by an earlier test would otherwise affect the count.
    Session.reset();
    ends = 0;
    unsubscribe = Session.subscribe(() => ends++);
  });
  afterEach(() => unsubscribe());

  test.each(byName)('%s: a 401 to a request with a token ends the session', async (_, row) => {
    mockGetToken.mockResolvedValue('tok-1');
    answer(UNAUTHORIZED);
    // The 401 is reported inside send, which all the operations share, so what this one returns or
    // throws does not matter here.
    await row.call(api()).catch(() => undefined);
    expect(ends).toBe(1);
    expect(Session.hasEnded()).toBe(true);
  });

  test.each(byName)('%s: a 401 without a token is no session end', async (_, row) => {
    answer(UNAUTHORIZED);
    await row.call(api()).catch(() => undefined);
    expect(ends).toBe(0);
    expect(Session.hasEnded()).toBe(false);
  });

  it('three 401s for one token end the session once; a new login can end again', async () => {
    mockGetToken.mockResolvedValue('tok-1');
    answer(UNAUTHORIZED);
    await Promise.all([
      api().getUserDetailsbyIdApi('17'),
      api().getPointManagement(),
      api().getWinHistoryApi('17'),
    ]);
    expect(ends).toBe(1);

    mockGetToken.mockResolvedValue('tok-2');
    answer({ body: '{"ur_id":"17"}' });
    // Sending a request with a different token is what clears the ended state, through
    // Session.sending; after that, a 401 for tok-2 counts as a new end.
    await api().getUserDetailsbyIdApi('17');
    expect(Session.hasEnded()).toBe(false);
    answer(UNAUTHORIZED);
    await api().getUserDetailsbyIdApi('17');
    expect(ends).toBe(2);
  });

  it('a 401 that lands after the login changed is not reported', async () => {
    // The request goes out with the old login's token; by its answer a new login holds the store.
    mockGetToken.mockResolvedValueOnce('tok-old').mockResolvedValue('tok-new');
    // The store is read twice per request: before sending, and again after a 401. The queued
    // one-time value answers the first read and tok-new the second; as they differ, the 401
    // belongs to a past login.
    answer(UNAUTHORIZED);
    await api().getUserDetailsbyIdApi('17');
    expect(requests[0].headers.authorization).toBe('Bearer tok-old');
    expect(ends).toBe(0);
  });
});

describe("a request that carries its own login's token", () => {
  const UNAUTHORIZED = { status: 401, body: '{"status":"error","message":"Unauthorized"}' };
  let ends = 0;
  let unsubscribe: () => void = () => undefined;
  beforeEach(() => {
    Session.reset();
    ends = 0;
    unsubscribe = Session.subscribe(() => ends++);
  });
  afterEach(() => unsubscribe());

  // The given token replaces the stored one in the header only. After a 401 the store is still
  // read, and the session ends only if it holds this same token.
  const own = () => new ApiHelper({ baseUrl, token: 'tok-a' });
  const deposit = (a: ApiHelper) => a.saveTransactionAnswer(500, 'cr', 'dep', 'success', 'T1', 17);

  test.each([
    ['while its login stands, a 401 ends it', 'tok-a', 1],
    ['after another login, a 401 ends nobody', 'tok-b', 0],
  ])('%s', async (_name, stored, expectedEnds) => {
    mockGetToken.mockResolvedValue(stored);
    answer(UNAUTHORIZED);
    expect(await deposit(own())).toEqual({ httpStatus: 401, text: UNAUTHORIZED.body });
    expect(requests[0].headers.authorization).toBe('Bearer tok-a');
    expect(ends).toBe(expectedEnds);
  });

  it('keeps the HTTP status of a refusal and gives none for no answer', async () => {
    mockGetToken.mockResolvedValue('tok-a');
    answer({ status: 400, body: '{"status":"error","message":"Amount out of range"}' });
    expect((await deposit(own())).httpStatus).toBe(400);
    const dead = new ApiHelper({ baseUrl: deadUrl, token: 'tok-a' });
    expect(await deposit(dead)).toEqual({ httpStatus: null, text: SAVE_TRANSACTION_ERROR });
  });
});

describe('refusals the screens tell apart', () => {
  // toBe checks identity, so the shared constant must be returned itself. The other login failures
  // return copies, which would fail this check.
  it('loginPostApi answers HTTP 429 with the throttled answer itself', async () => {
    answer({ status: 429, body: '{"status":"error"}' });
    expect(await api().loginPostApi('9876543210', 'secret12')).toBe(LOGIN_THROTTLED);
  });

  // The strict comparison treats message: undefined as different from no message, so the key must
  // be absent when the body gives no reason. That holds for a body that is not JSON and for JSON
  // without a message. A 200 whose JSON is an array gives 'none'.
  test.each([
    [200, '{"status":"error"}', { kind: 'answer', json: { status: 'error' } }],
    [404, 'Not Found', { kind: 'status', status: 404 }],
    [401, '{"status":"error"}', { kind: 'status', status: 401 }],
    [
      400,
      '{"status":"error","message":"Minimum bid is 10 points"}',
      { kind: 'status', status: 400, message: 'Minimum bid is 10 points' },
    ],
    [500, 'oops', { kind: 'status', status: 500 }],
    [200, '[1]', { kind: 'none' }],
  ])('marketPlayAnswer for %d %s', async (status, body, expected) => {
    answer({ status, body });
    expect(await api().marketPlayAnswer(bid)).toStrictEqual(expected);
  });
});
