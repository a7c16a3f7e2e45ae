// The two engines answer every input the same way: one table of request sequences (valid, edge
// and malformed values, on every endpoint) sent to a service on each, the answers compared by
// status and body. Only ids and times may differ; every other difference fails.
import { randomBytes } from 'node:crypto';

import type { ResultParts } from '../rules/games';
import { engineAvailable, PG_SKIP_NOTE } from '../test_support/engines';
import { bidFields, startService, WEDNESDAY_9AM, type Service } from '../test_support/service';

type Fields = Record<string, string>;
/** Who a request is from: the sequence's user, nobody, or a made-up token. */
type As = 'user' | 'none' | 'stranger';

/**
 * The key that is present tells the kinds apart, and run tests for it with `in`. For a post, json
 * wins over raw and raw over fields, and a missing `as` means the sequence's user. Login and at
 * steps change the state without recording an answer; a declare step records one.
 */
type Step =
  | { post: string; fields?: Fields; raw?: string; json?: unknown; as?: As }
  | { get: string }
  | { login: [mobile: string, password: string] }
  | { declare: Partial<ResultParts> }
  | { at: [hour: number, minute: number] };

const DEMO = '9999900001';
const NEW_USER = '9876500001';
/**
 * Placeholder for the current user's id, which each engine assigns itself. The run replaces it
 * just before sending, so one table serves both engines.
 */
const USER = '$ur_id';

/**
 * A valid registration unless overridden: the given fields are spread last and replace the
 * defaults. It goes out without a token, as the new user has none yet.
 */
const register = (fields: Fields = {}): Step => ({
  post: 'user_register_api.php',
  fields: {
    name: 'Asha',
    email: 'asha@example.com',
    mobile: NEW_USER,
    password: 'password-1',
    app_id: '1',
    refer_id: NEW_USER,
    refer_by: NEW_USER,
    userid: NEW_USER,
    mpin: '1234',
    ...fields,
  },
  as: 'none',
});
const details: Step = { post: 'user_details_by_id.php', fields: { ur_id: USER } };
const bid = (overrides: Fields = {}): Step => ({
  post: 'market_game_play_api.php',
  fields: bidFields(USER, overrides),
});
/**
 * Shared base for deposits and withdrawals. Used directly, it can build combinations the two
 * helpers below do not, such as a 'dep' with crdr 'dr', or a request with most fields absent.
 */
const saved = (fields: Fields): Step => ({
  post: 'save-transcation.php',
  fields: { ur_id: USER, from_where: 'online', app_id: '1', ...fields },
});
/**
 * `more` is spread last, so a case can override any field, for instance app_id, and keep the rest
 * of a well-formed deposit.
 */
const deposit = (amount: string, txnid: string, more: Fields = {}) =>
  saved({ amount, txnid, particuler: 'dep', crdr: 'cr', status: 'success', ...more });
/**
 * Differs from a deposit in three fields: particuler 'with', crdr 'dr' and status 'pending'.
 */
const withdraw = (amount: string, txnid: string, more: Fields = {}) =>
  saved({ amount, txnid, particuler: 'with', crdr: 'dr', status: 'pending', ...more });
const history = (particuler: string): Step => ({
  post: 'transcation-history.php',
  fields: { ur_id: USER, particuler },
});
const bank = (fields: Fields = {}): Step => ({
  post: 'update-user-details-by-id.php',
  fields: {
    ur_id: USER,
    bank_ac: '12345678',
    bank_name: 'Bank',
    holder_name: 'Asha',
    ifsc_code: 'IFSC0001',
    ...fields,
  },
});
/**
 * Sent without a token, so the answers depend on app_id alone and not on a login.
 */
const limits = (app_id: string): Step => ({
  post: 'point_management.php',
  fields: { app_id },
  as: 'none',
});
const login = (mobile: string, password: string): Step => ({
  post: 'login_api.php',
  fields: { mobile, password },
  as: 'none',
});

/**
 * Builds a value of exact length, so a case can sit just past a limit: LONG(51) is 51 characters.
 */
const LONG = (n: number) => 'x'.repeat(n);
/**
 * A NUL inside text is a real difference between the engines: PostgreSQL refuses it in text values
 * while SQLite can store it. Input checks have to answer before it reaches either one.
 */
const NUL = 'a\u0000b';

/**
 * Each entry is a name and its steps, run on a freshly started pair of services, so entries do not
 * affect each other. Within an entry order matters, because state builds up: the login as the new
 * user needs the plain register() before it, and the second T-500 deposit is a repeat only because
 * the first went through. Values such as 2147483648 and 9223372036854775808 are one past the
 * largest signed 32-bit and 64-bit integers.
 */
const SEQUENCES: [string, Step[]][] = [
  [
    'the open reads',
    [
      { get: 'market_api.php' },
      { get: 'game-rate-api.php' },
      { get: 'get-all-upi-details.php' },
      { get: 'with-history-d-api.php' },
      { get: 'video_api.php' },
      { get: 'no_such_api.php' },
    ],
  ],
  [
    'point limits: numbers at and past every edge',
    [
      ...['1', '77', '0', ' 1 ', '0001', '1000000000', '1000000001', '2147483648'].map(limits),
      ...['9223372036854775808', '-1', '1.5', '1e3', 'abc', '', NUL, LONG(21)].map(limits),
      { post: 'point_management.php', as: 'none' },
      { post: 'point_management.php', raw: 'app_id=1&app_id=2', as: 'none' },
      { post: 'point_management.php', json: { app_id: 1 }, as: 'none' },
      { post: 'point_management.php', json: { app_id: 2147483648 }, as: 'none' },
      { post: 'point_management.php', json: { app_id: null }, as: 'none' },
      { post: 'point_management.php', json: [1], as: 'none' },
    ],
  ],
  [
    'logins right, wrong and malformed, then throttled',
    [
      login(DEMO, 'not-the-password'),
      login(` ${DEMO} `, 'not-the-password'),
      login('', ''),
      login(NUL, 'x'),
      login('\u0968'.repeat(10), 'x'),
      login(LONG(51), 'x'),
      login(DEMO, LONG(201)),
      { post: 'login_api.php', fields: { mobile: DEMO }, as: 'none' },
      ...Array.from({ length: 5 }, () => login('9000000009', 'wrong-password')),
      login('9000000009', 'wrong-password'),
    ],
  ],
  [
    'registration: valid, repeated, and each field wrong',
    [
      register({ app_id: '2147483648' }),
      register({ app_id: 'x' }),
      register({ mobile: '12345' }),
      register({ mobile: '\u0669'.repeat(10) }),
      register({ email: 'not-an-email' }),
      register({ password: 'short' }),
      register({ password: ' padded-password ' }),
      register({ mpin: '12345' }),
      register({ name: NUL }),
      register({ name: LONG(201) }),
      register({ name: 'आशा ✓' }),
      register(),
      { login: [NEW_USER, 'password-1'] },
      details,
      { login: [DEMO, ''] },
    ],
  ],
  [
    'the user record: the token and the ur_id it must name',
    [
      details,
      { ...details, as: 'none' },
      { ...details, as: 'stranger' },
      { post: 'user_details_by_id.php', fields: { ur_id: '2' } },
      { post: 'user_details_by_id.php', fields: { ur_id: `0${USER}` } },
      { post: 'user_details_by_id.php', fields: { ur_id: ` ${USER} ` } },
      { post: 'user_details_by_id.php', fields: { ur_id: '2147483648' } },
      { post: 'user_details_by_id.php', fields: { ur_id: NUL } },
      { post: 'user_details_by_id.php', fields: { ur_id: LONG(21) } },
      { post: 'user_details_by_id.php', fields: {} },
      { post: 'user_details_by_id.php', raw: `ur_id=${USER}&ur_id=${USER}` },
    ],
  ],
  [
    'bank details',
    [
      bank(),
      bank({ holder_name: 'आशा ✓', bank_name: "O'Neil & Sons" }),
      bank({ bank_ac: LONG(51) }),
      bank({ ifsc_code: NUL }),
      bank({ ifsc_code: '' }),
      { post: 'update-user-details-by-id.php', fields: { ur_id: USER, bank_ac: '1' } },
      details,
    ],
  ],
  [
    'bids: every game, and each field at and past its edge',
    [
      bid(),
      bid({ game_type: 'Close' }),
      bid({ game_id: '2', game_type: 'Jodi', game_name: 'JodiDigit', digit: '45' }),
      bid({ game_id: '3', game_type: 'Open', game_name: 'SinglePatti', digit: '127' }),
      bid({ game_id: '6', game_type: 'half', game_name: 'HalfSangam', digit: '5-127' }),
      bid({ game_id: '7', game_type: 'full', game_name: 'FullSangam', digit: '127-230' }),
      bid({ digit: '77' }),
      bid({ game_id: '9' }),
      bid({ game_type: 'Middle' }),
      ...['9', '10', '010', '4880', '1000000000', '1000000001', '2147483648', '-10', '1.5'].map(
        (point) => bid({ point }),
      ),
      ...['999', '0', '2147483648', '-1', 'x'].map((market_id) => bid({ market_id })),
      bid({ app_id: '2147483648' }),
      bid({ app_id: '77' }),
      bid({ playDate: 'yesterday' }),
      bid({ playDate: '2026-02-30T10:00:00' }),
      bid({ playDate: NUL }),
      bid({ game_name: '<b>x</b>' }),
      { post: 'market-play-history.php', fields: { ur_id: USER } },
      details,
    ],
  ],
  [
    'bids around a declared result and a passed cut-off',
    [
      bid(),
      { declare: { openpatti: '127', open: '0' } },
      bid(),
      bid({ game_type: 'Close' }),
      { at: [23, 59] },
      bid({ game_type: 'Close' }),
      { declare: { close: '7', closepatti: '250' } },
      { post: 'win-history-api.php', fields: { ur_id: USER } },
      { post: 'market-play-history.php', fields: { ur_id: USER } },
      details,
    ],
  ],
  [
    'deposits and withdrawals: limits, repeats and malformed values',
    [
      deposit('500', 'T-500'),
      deposit('500', 'T-500'),
      deposit('499', 'T-499'),
      deposit('100000', 'T-100000', { app_id: '77' }),
      deposit('100001', 'T-100001'),
      deposit('600', 'T-app', { app_id: '2147483648' }),
      deposit('2147483648', 'T-big'),
      deposit('0', 'T-zero'),
      deposit('500', ''),
      deposit('500', '   '),
      deposit('500', LONG(101)),
      deposit('500', NUL),
      deposit('500', 'T-ü-✓'),
      deposit('500', 't-500'),
      withdraw('999', 'W-999'),
      withdraw('1000', 'W-1000'),
      withdraw('1000', 'W-1000b'),
      withdraw('1000000000', 'W-huge'),
      saved({ amount: '10', txnid: 'K', particuler: 'dep', crdr: 'dr', status: 'success' }),
      saved({ amount: '10', txnid: 'K' }),
      { post: 'save-transcation.php', raw: '' },
      { ...deposit('500', 'T-none'), as: 'none' },
      { ...deposit('500', 'T-stranger'), as: 'stranger' },
      history('dep'),
      history('with'),
      history('xyz'),
      history(NUL),
      { post: 'transcation-history.php', fields: { ur_id: USER } },
      details,
    ],
  ],
];

/**
 * One recorded answer. Declare steps are not HTTP requests and use status 0.
 */
type Seen = { status: number; body: unknown };

// Made by each engine on its own: sequence numbers and the login token.
const IDS = new Set([
  'ur_id',
  'tr_id',
  'wn_id',
  'id',
  'rst_id',
  'mrk_id',
  'gmr_id',
  'pm_id',
  'token',
]);
// Stamps: the clock is the same for both, but a stamp is the engine's to write.
const TIMES = new Set(['tr_date', 'tr_time', 'result_date', 'rst_date', 'win_date']);

/**
 * Replaces the values of engine-made keys at any depth and keeps the keys, so a field missing on
 * one engine still shows as a difference. For example, {tr_id: 7, amount: '500'} becomes {tr_id:
 * '<any>', amount: '500'}. A masked value is not looked into, so null and a number under such a
 * key count as equal. Key order is kept, which matters because the answers are later compared as
 * JSON text.
 */
function normalized(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalized);
  // typeof null is 'object', so null needs its own test before Object.entries, which would throw
  // on it. Plain values, including the text of an answer that was not JSON, pass through
  // unchanged.
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      IDS.has(k) || TIMES.has(k) ? '<any>' : normalized(v),
    ]),
  );
}

/** Runs a sequence on one service; gives each step's answer. */
async function run(service: Service, steps: readonly Step[]): Promise<Seen[]> {
  // Every sequence starts logged in with the service's default login. A later login step replaces
  // this session, and from then on both the token and the id put in for the placeholder are the
  // new user's.
  let session = await service.login();
  // 32 random bytes give a 43-character base64url string that no login issued, so it stands for a
  // well-formed but unknown token.
  const stranger = randomBytes(32).toString('base64url');
  const seen: Seen[] = [];
  // Replaces the placeholder inside longer values too: with id 1, '0$ur_id' becomes '01' and '
  // $ur_id ' becomes ' 1 '. It reads session when called, so it follows a change of login.
  const fill = (fields: Fields) =>
    Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v.split(USER).join(session.urId)]),
    );
  for (const step of steps) {
    if ('login' in step) {
      // An empty password in the table means going back to the default login; the mobile beside it
      // is then ignored. No answer is recorded, which the comparison has to allow for.
      session = step.login[1] === '' ? await service.login() : await service.login(...step.login);
      continue;
    }
    if ('declare' in step) {
      // Calls the store directly instead of an endpoint. The market is 1 and the date is the same
      // 4 March 2026 that the at steps use, so the result falls on the day being played.
      const outcome = await service.store.declareResult(
        1,
        '2026-03-04',
        step.declare,
        service.clock.now,
      );
      // Only whether the declaration was accepted is compared, not the rest of the outcome. Status
      // 0 also stays below the check for answers of 500 and above.
      seen.push({ status: 0, body: { declared: outcome.ok } });
      continue;
    }
    if ('at' in step) {
      // Months count from zero, so 2 is March: [23, 59] sets 4 March 2026, 23:59 local time. The
      // new time holds for all later steps of this run, so the same bid can be tried before and
      // after a cut-off.
      service.clock.now = new Date(2026, 2, 4, step.at[0], step.at[1], 0);
      continue;
    }
    if ('get' in step) {
      const reply = await service.get(step.get);
      // Falls back to the plain text when there is no parsed JSON, so such answers are compared as
      // well.
      seen.push({ status: reply.status, body: normalized(reply.json ?? reply.text) });
      continue;
    }
    // A step marked 'none' matches neither condition below and goes out with no Authorization
    // header at all.
    const as = step.as ?? 'user';
    const headers: Record<string, string> = {};
    if (as === 'user') headers.authorization = `Bearer ${session.token}`;
    if (as === 'stranger') headers.authorization = `Bearer ${stranger}`;
    let body: string;
    // JSON bodies are sent as they stand, with no placeholder replaced; they exist to send types a
    // form cannot carry, such as numbers, null and an array.
    if (step.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(step.json);
    } else {
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      // Raw text is not encoded again, so a repeated field stays repeated. The test is against
      // undefined because an empty string is a valid raw body. Fields go through URLSearchParams,
      // which percent-encodes NUL and non-ASCII characters so they arrive intact.
      body =
        step.raw !== undefined
          ? step.raw.split(USER).join(session.urId)
          : new URLSearchParams(fill(step.fields ?? {})).toString();
    }
    const reply = await service.send(step.post, { method: 'POST', headers, body });
    seen.push({ status: reply.status, body: normalized(reply.json ?? reply.text) });
  }
  return seen;
}

/**
 * Labels a step in the failure output. It prints the table's own text with the placeholder
 * unfilled, so the label can be searched for in SEQUENCES and is the same for both engines.
 */
function describeStep(step: Step): string {
  if ('get' in step) return `GET ${step.get}`;
  if ('post' in step) {
    const what =
      step.json !== undefined
        ? JSON.stringify(step.json)
        : (step.raw ?? JSON.stringify(step.fields ?? {}));
    // The sender is named only when it is not the usual user, for example 'as stranger'.
    return `POST ${step.post} ${what}${step.as && step.as !== 'user' ? ` as ${step.as}` : ''}`;
  }
  return JSON.stringify(step);
}

const bothEngines = engineAvailable('postgres');

describe('SQLite and PostgreSQL answer alike', () => {
  // The return keeps the comparisons below from being registered, so without PostgreSQL the suite
  // reports one skipped test carrying the reason.
  if (!bothEngines) {
    test.skip(PG_SKIP_NOTE, () => undefined);
    return;
  }

  test.each(SEQUENCES)('%s', async (_name, steps) => {
    // Both services start at the same fixed time, so answers that depend on cut-offs can only
    // differ through the engine.
    const [lite, pg] = await Promise.all([
      startService(WEDNESDAY_9AM, { engine: 'sqlite' }),
      startService(WEDNESDAY_9AM, { engine: 'postgres' }),
    ]);
    try {
      const [a, b] = [await run(lite, steps), await run(pg, steps)];
      // Must leave out exactly the steps for which run records nothing, or the indexes below
      // shift. For bid, at, bid there are two answers, and a[1] belongs to the second bid; with
      // the at step kept, that answer would be labelled as the clock change.
      const answered = steps.filter((s) => !('login' in s) && !('at' in s));
      // Pairs the nth answering step with the nth answer of each engine and keeps the pairs that
      // differ. Comparing JSON text makes field order count as well as values.
      const differences = answered
        .map((step, i) => ({ step: describeStep(step), sqlite: a[i], postgres: b[i] }))
        .filter((d) => JSON.stringify(d.sqlite) !== JSON.stringify(d.postgres));
      // Comparing with an empty list, instead of counting, makes a failure print each differing
      // step with both answers.
      expect(differences).toEqual([]);
      // No input may reach an engine unchecked: a 500 is a difference from a sound answer.
      expect(a.filter((s) => s.status >= 500)).toEqual([]);
    } finally {
      // Runs when an expectation fails or a step throws too, so neither service is left open for
      // the sequences that follow.
      await Promise.all([lite.close(), pg.close()]);
    }
  });
});
