// The conformance check: a running service called as the app calls it, each answer read as the
// app reads it. Read-only unless asked to write; paced to a few requests a second.
import { randomBytes } from 'node:crypto';

import { formBody } from '../../src/apis/form_body';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../src/apis/time_limit';
import { parseServiceBaseUrl } from '../../src/config_rules';
import type { MarketListModel } from '../../src/models/market_list_model';
import { marketPlayModelToJson } from '../../src/models/market_play_model';
import { parseJson } from '../../src/models/json';
import type { PointManageModel } from '../../src/models/point_manage_model';
import type { UserDetailsModel } from '../../src/models/user_details_model';
import { MIN_POINTS } from '../../src/pages/all_games/sheet_rules';
import { evaluatePhases, tapDayStatus } from '../../src/schedule/market_times';
import { bidAnswerSchema, loginSuccessSchema, transactionAnswerSchema } from '../answers';
import { API_PATH, endpoints, type Endpoint } from '../endpoints';
import {
  answerRow,
  answerText,
  describeReadFailure,
  recordRows,
  row,
  utf8Row,
  type CheckRow,
  type Exchange,
} from './answer_checks';

/**
 * Gaps are filled in by `runChecks`: the origin, the time limit and the interval each fall back to
 * a constant. `write` without `yes` ends the run before the first request.
 */
export type CheckOptions = {
  /** The service's base URL, as the app's serviceBaseUrl: scheme and host. */
  url: string;
  mobile: string;
  password: string;
  /** Also place a bid, write the bank details back and record a test deposit. */
  write?: boolean;
  /** Confirms --write. */
  yes?: boolean;
  /** The web build's origin, for the CORS checks. */
  origin?: string;
  /** The app's time limit for one answer. */
  timeLimitMs?: number;
  /** At least this long between two requests. */
  minIntervalMs?: number;
};

/**
 * What the run takes from its surroundings, so a caller can drive it with its own clock, timers
 * and network. The random token for the wrong-token check is the exception: it comes straight from
 * `node:crypto`.
 */
export type CheckIo = {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Milliseconds on a steady clock: the time taken and the pacing. */
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Calls `expire` after `ms` unless the returned cancel runs first: one answer's time limit. */
  timeLimit: (ms: number, expire: () => void) => () => void;
  /** The local date and time the markets' phases are judged at, as the phone would. */
  today: () => Date;
  print: (line: string) => void;
};

export const systemIo: CheckIo = {
  fetch: (input, init) => fetch(input, init),
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // The returned function must be called once the answer is in; otherwise the pending timer still
  // fires and keeps the process alive until then.
  timeLimit: (ms, expire) => {
    const timer = setTimeout(expire, ms);
    return () => clearTimeout(timer);
  },
  today: () => new Date(),
  print: (line) => console.log(line),
};

export const DEFAULT_ORIGIN = 'http://localhost:8081';
/** Four requests a second at most. */
export const MIN_INTERVAL_MS = 250;

export const TEST_TXNID_PREFIX = 'KIVO-CONFORMANCE-TEST-';

/**
 * Exit code 0 means no row fell short, 1 that at least one did, 2 that the run stopped before
 * sending anything: an unusable URL, or `write` without `yes`. Rows marked 'not run' leave the
 * code at 0. `sent` includes requests that got no answer.
 */
export type CheckResult = { rows: CheckRow[]; exitCode: 0 | 1 | 2; sent: number };

/** What --write does, said before anything is sent. */
export function writeNotice(mobile: string): string[] {
  return [
    `--write changes data on the account ${mobile}: it places one bid of ${MIN_POINTS} points on`,
    'a market open now, writes the bank details back as they are, and records a deposit of the',
    `minimum amount with a txnid starting ${TEST_TXNID_PREFIX}. Use a test account.`,
  ];
}

/**
 * Spaces the starts of requests, not the gaps after answers. It relies on its caller awaiting one
 * request before the next: two overlapping calls to `next` would read the same `last` and go out
 * together.
 */
class Pacer {
  private last: number | undefined;

  constructor(
    private readonly io: CheckIo,
    private readonly minIntervalMs: number,
  ) {}

  async next(): Promise<void> {
    if (this.last !== undefined) {
      // With the last start at 1000, an interval of 250 and the clock at 1100, the wait is 150 ms.
      // Had the previous answer taken 400 ms, the result would be negative and the next request
      // goes at once.
      const wait = this.last + this.minIntervalMs - this.io.now();
      if (wait > 0) await this.io.sleep(wait);
    }
    // The clock is read again after the sleep, so the next gap is measured from the actual start
    // even when the sleep overran.
    this.last = this.io.now();
  }
}

type Request = {
  method: 'GET' | 'POST' | 'OPTIONS';
  fields?: [string, string][];
  token?: string;
  headers?: Record<string, string>;
};

/**
 * Node's `fetch` reports network trouble as a general error and puts the reason in `cause`, so the
 * cause's code, or else its message, is added: "fetch failed (ECONNREFUSED)".
 */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause as { code?: string; message?: string } | undefined;
  const detail = cause?.code ?? cause?.message;
  return detail ? `${error.message} (${detail})` : error.message;
}

/**
 * The single way out to the service: `runChecks` sends each request through one instance, so the
 * pacing and the `sent` count cover the whole run.
 */
class Client {
  sent = 0;
  private readonly pacer: Pacer;

  constructor(
    private readonly io: CheckIo,
    private readonly base: string,
    private readonly origin: string,
    private readonly limitMs: number,
    minIntervalMs: number,
  ) {
    this.pacer = new Pacer(io, minIntervalMs);
  }

  /**
   * Network errors and timeouts don't reject; they come back as a 'failure' exchange. Callers
   * therefore test `kind` before they touch a status, headers or bytes, and one dead endpoint
   * doesn't end the run.
   */
  async send(file: string, request: Request): Promise<Exchange> {
    await this.pacer.next();
    // Counted before the fetch, so a request that fails or times out is in the total too.
    this.sent++;
    // The origin is set by hand because there is no browser here to add it, and the CORS rows need
    // the service to see one. The request's own headers are spread last and win over it.
    const headers: Record<string, string> = { Origin: this.origin, ...request.headers };
    if (request.fields)
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
    const controller = new AbortController();
    const started = this.io.now();
    // One limit covers the headers and the body together: it is cancelled in `finally`, after
    // `arrayBuffer` has finished, so a body that stalls midway also runs into it.
    const cancelLimit = this.io.timeLimit(this.limitMs, () => controller.abort());
    try {
      // `base` already ends in a slash, so the path is joined without its first character.
      const response = await this.io.fetch(this.base + API_PATH.slice(1) + file, {
        method: request.method,
        headers,
        body: request.fields ? formBody(request.fields) : undefined,
        credentials: 'omit',
        signal: controller.signal,
      });
      // The body is kept as raw bytes because `response.text()` would silently replace malformed
      // UTF-8, and the encoding could no longer be judged. Reading it before `ms` is taken makes
      // the time that of the complete answer.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        kind: 'answer',
        status: response.status,
        headers: response.headers,
        bytes,
        ms: this.io.now() - started,
      };
    } catch (error) {
      const ms = this.io.now() - started;
      // Nothing but the time limit aborts this controller, so `aborted` separates a timeout from
      // other failures. A limit of 15000 reads as "within 15 s".
      const why = controller.signal.aborted
        ? `no complete answer within ${this.limitMs / 1000} s`
        : failureText(error);
      return { kind: 'failure', why, ms };
    } finally {
      cancelLimit();
    }
  }
}

/** The form fields of an endpoint in the app's order, from the values at hand. */
function formOf(e: Endpoint, values: Record<string, string>): [string, string][] {
  // The order and the set of fields come from the endpoint, not from `values`: extra keys are
  // ignored. A missing one throws and ends the run, since it is a mistake in this program rather
  // than in the service. An empty string counts as a value.
  return e.fields.map((f) => {
    const value = values[f.name];
    if (value === undefined) throw new Error(`${e.file}: no value for ${f.name}`);
    return [f.name, value];
  });
}

/**
 * 32 random bytes give 43 base64url characters without padding, which can stand in an
 * Authorization header as they are.
 */
const randomToken = () => randomBytes(32).toString('base64url');

/**
 * No text and unparsable text both give undefined, so callers pass the result straight to a schema
 * and let its failure describe the problem.
 */
function jsonOf(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * Gives the service's own message as a suffix such as `: "Wrong password"`, or an empty string, so
 * it can be appended to a sentence without a test. It reads the body whatever the status, because
 * refusals often carry the message.
 */
function messageOf(exchange: Exchange): string {
  if (exchange.kind !== 'answer') return '';
  const json = jsonOf(new TextDecoder().decode(exchange.bytes));
  const message = (json as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? `: "${message}"` : '';
}

/** Runs every check in order; prints nothing itself. */
export async function runChecks(options: CheckOptions, io: CheckIo): Promise<CheckResult> {
  const rows: CheckRow[] = [];
  const limitMs = options.timeLimitMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const origin = options.origin ?? DEFAULT_ORIGIN;
  const base = options.url.endsWith('/') ? options.url : `${options.url}/`;
  try {
    // Without a parsable URL no request could be made, so this ends the run. The app's own address
    // rule below adds a row but lets the other checks go on.
    new URL(base);
  } catch {
    return {
      rows: [row('(service)', 'address', 'fell short', `not a URL: ${base}`)],
      exitCode: 2,
      sent: 0,
    };
  }
  if (options.write && !options.yes) return { rows, exitCode: 2, sent: 0 };

  try {
    parseServiceBaseUrl(base);
    rows.push(row('(service)', 'address', 'held', 'usable as the app\u2019s service address'));
  } catch (error) {
    rows.push(row('(service)', 'address', 'fell short', (error as Error).message));
  }

  const client = new Client(io, base, origin, limitMs, options.minIntervalMs ?? MIN_INTERVAL_MS);

  /** One request and the rows of its answer; gives the answer's text when it is a 200. */
  const call = async (
    e: Endpoint,
    request: Request,
    expected?: readonly number[],
    label = e.file,
  ) => {
    // Each answer gets its status and encoding rows here, so callers add only what is particular
    // to their endpoint. `text` is undefined for anything but a 200; a caller that accepts other
    // statuses must read `exchange` instead.
    const exchange = await client.send(e.file, request);
    rows.push(answerRow(label, exchange, limitMs, expected), utf8Row(label, exchange));
    return { exchange, text: answerText(exchange) };
  };

  const readRecords = async (e: Endpoint, request: Request, label = e.file) => {
    const { exchange, text } = await call(e, request, undefined, label);
    // Also narrows `e.answer` to the kind `recordRows` takes. An endpoint of another kind is a
    // mistake in the calls below, so it throws instead of adding a row.
    if (e.answer.kind !== 'records') throw new Error(`${e.file} has no records`);
    if (text === undefined) {
      rows.push(row(label, 'read by the app', 'not run', 'no 200 answer'));
      return { exchange, records: undefined };
    }
    const reading = recordRows(label, e.answer, text);
    rows.push(...reading.rows);
    return { exchange, records: reading.records };
  };

  // ---- open reads -------------------------------------------------------------------------
  const markets = await readRecords(endpoints.getMarketDetails, { method: 'GET' });
  rows.push(corsAnswerRow(endpoints.getMarketDetails.file, markets.exchange, origin));
  const marketList = (markets.records ?? []) as MarketListModel[];
  // Skipped when the list could not be read, which `readRecords` has already recorded.
  if (markets.records) rows.push(marketTimesRow(marketList, io.today()));
  await readRecords(endpoints.getGameRate, { method: 'GET' });
  // Kept for later: with `write`, the first record's `add_point` becomes the amount of the test
  // deposit.
  const limits = await readRecords(endpoints.getPointManagement, {
    method: 'POST',
    fields: formOf(endpoints.getPointManagement, { app_id: '1' }),
  });
  await readRecords(endpoints.getUpiDetails, { method: 'GET' });
  await readRecords(endpoints.getWithHistory, { method: 'GET' });
  await readRecords(endpoints.getVideoDetails, { method: 'GET' });

  // ---- the web build's preflight ----------------------------------------------------------
  const preflight = await client.send(endpoints.getUserDetailsbyIdApi.file, {
    method: 'OPTIONS',
    headers: {
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  rows.push(preflightRow(endpoints.getUserDetailsbyIdApi.file, preflight, origin));

  // ---- login and the user's own records ---------------------------------------------------
  const login = endpoints.loginPostApi;
  const loggedIn = await call(login, {
    method: 'POST',
    fields: formOf(login, { mobile: options.mobile, password: options.password }),
  });
  // `loginRow` adds its own row to `rows`; the return value says only whether the run can go on as
  // this user.
  const session = loginRow(login.file, loggedIn.exchange, loggedIn.text, rows);
  const userEndpoints = [
    endpoints.getUserDetailsbyIdApi,
    endpoints.getTranscationHistoryApi,
    endpoints.getMarketPlayHistoryApi,
    endpoints.getWinHistoryApi,
  ];
  // Everything from here on needs the token and `ur_id`. The four reads are listed as not run so
  // the report shows the gap; the wrong-token check and the writes are skipped with them.
  if (!session) {
    for (const e of userEndpoints) rows.push(row(e.file, 'answer', 'not run', 'no login'));
    return finish(rows, client.sent, [options.password]);
  }
  // The token is a secret from the moment it exists, so the final `finish` must get it along with
  // the password.
  const secrets = [options.password, session.token];
  const { token, urId } = session;

  const details = endpoints.getUserDetailsbyIdApi;
  const own = await readRecords(details, {
    method: 'POST',
    fields: formOf(details, { ur_id: urId }),
    token,
  });
  rows.push(bearerRow(details.file, own.exchange));
  const user = own.records?.[0] as UserDetailsModel | undefined;
  // Both ids are strings by now, since `loginRow` converts its `ur_id`: a login answering 17
  // matches a record holding "17". A record without an id isn't judged here.
  if (user && user.ur_id !== undefined && user.ur_id !== urId) {
    rows.push(
      row(
        details.file,
        'own record',
        'fell short',
        `the record is of user ${user.ur_id}, not ${urId}`,
      ),
    );
  }

  // The same request as above except for the token, so a different outcome can be put down to the
  // token alone.
  const stranger = await client.send(details.file, {
    method: 'POST',
    fields: formOf(details, { ur_id: urId }),
    token: randomToken(),
  });
  rows.push(wrongTokenRow(details.file, stranger));

  const history = endpoints.getTranscationHistoryApi;
  // The endpoint is asked once for each kind, and the label carries the kind so that the two sets
  // of rows can be told apart.
  for (const particuler of ['dep', 'with']) {
    await readRecords(
      history,
      { method: 'POST', fields: formOf(history, { ur_id: urId, particuler }), token },
      `${history.file} (${particuler})`,
    );
  }
  for (const e of [endpoints.getMarketPlayHistoryApi, endpoints.getWinHistoryApi]) {
    await readRecords(e, { method: 'POST', fields: formOf(e, { ur_id: urId }), token });
  }

  // ---- writes, on the operator's word -----------------------------------------------------
  if (options.write) {
    const bank = endpoints.updateBankDetails;
    // The write depends on the record read earlier. Without it the fields would go out empty and
    // could wipe the account's bank details.
    if (user) {
      const sentBack = {
        bank_ac: user.bank_ac ?? '',
        bank_name: user.bank_name ?? '',
        holder_name: user.holder_name ?? '',
        ifsc_code: user.ifsc_code ?? '',
      };
      const updated = await readRecords(bank, {
        method: 'POST',
        fields: formOf(bank, { ur_id: urId, ...sentBack }),
        token,
      });
      const after = updated.records?.[0] as UserDetailsModel | undefined;
      if (after) {
        // A missing field counts as empty on both sides, so one sent as '' and left out of the
        // answer isn't reported as changed.
        const changed = Object.entries(sentBack).filter(
          ([k, v]) => (after[k as keyof UserDetailsModel] ?? '') !== v,
        );
        rows.push(
          changed.length === 0
            ? row(bank.file, 'written back', 'held', 'the record answers the details sent')
            : row(
                bank.file,
                'written back',
                'fell short',
                `the answer differs in ${changed.map(([k]) => k).join(', ')}`,
              ),
        );
      }
    } else {
      rows.push(row(bank.file, 'answer', 'not run', 'no user record to write back'));
    }

    // The clock is read afresh, because the paced requests before this take time and a market may
    // have closed since the first reading.
    await placeBid(marketList, io.today(), urId, token);
    const minimum = (limits.records?.[0] as PointManageModel | undefined)?.add_point;
    await deposit(minimum, urId, token, io.today());
  }
  return finish(rows, client.sent, secrets);

  async function placeBid(list: MarketListModel[], now: Date, ur: string, bearer: string) {
    const play = endpoints.marketPlay;
    // Phases are worked out only for markets whose day status is 'open'; the others get null and
    // are passed over. The first market in the service's order with either phase running takes the
    // bid.
    const open = list
      .map((m) => ({ m, phases: tapDayStatus(m, now) === 'open' ? evaluatePhases(m, now) : null }))
      .find(({ phases }) => phases && (phases.openRunning || phases.closeRunning));
    // The second test is for the type checker: the condition inside `find` doesn't narrow `phases`
    // in its result.
    if (!open || !open.phases) {
      rows.push(row(play.file, 'bid', 'not run', 'no market takes bids now'));
      return;
    }
    // When both phases run, the bid goes to 'Open'; 'Close' is used only once the open phase is
    // over.
    const bid = marketPlayModelToJson({
      ur_id: ur,
      market_id: open.m.mrk_id,
      game_id: '1',
      game_type: open.phases.openRunning ? 'Open' : 'Close',
      game_name: 'SingleDigit',
      digit: '0',
      point: String(MIN_POINTS),
      playDate: now,
      app_id: '1',
    });
    const { text } = await call(play, { method: 'POST', fields: bid, token: bearer });
    // `call` has already added a row for the answer that wasn't a 200, so nothing is left to read.
    if (text === undefined) return;
    const read = bidAnswerSchema.safeParse(jsonOf(text));
    if (!read.success) {
      rows.push(row(play.file, 'bid', 'fell short', describeReadFailure(read.error)));
    } else if (read.data.status === 'success') {
      rows.push(row(play.file, 'bid', 'held', `taken on market ${open.m.mrk_id}`));
    } else {
      const message = read.data.message ? `: "${read.data.message}"` : '';
      rows.push(row(play.file, 'bid', 'fell short', `refused (${read.data.status})${message}`));
    }
  }

  async function deposit(minimum: string | undefined, ur: string, bearer: string, now: Date) {
    const save = endpoints.saveTransaction;
    // Only a string of plain digits is used as the amount: "300" stays, while undefined, "" and
    // "10.5" become "500".
    const amount = minimum && /^[0-9]+$/.test(minimum) ? minimum : '500';
    // The time in milliseconds keeps the ids of separate runs apart, and the prefix lets the test
    // deposits be found again.
    const txnid = `${TEST_TXNID_PREFIX}${now.getTime()}`;
    // A deposit the service looked at and refused ("rejected") answers 400.
    const { exchange } = await call(
      save,
      {
        method: 'POST',
        fields: formOf(save, {
          ur_id: ur,
          amount,
          txnid,
          particuler: 'dep',
          crdr: 'cr',
          status: 'success',
          from_where: 'online',
          app_id: '1',
        }),
        token: bearer,
      },
      [200, 400],
    );
    // Takes the exchange rather than the text, because `call` gives no text for a 400 and that
    // answer has to be read too.
    rows.push(depositRow(save.file, exchange));
  }
}

/**
 * Both ends of a run that sent requests pass through here, so redaction can't be forgotten on one
 * of them. Only `why` is cleaned, so nothing secret may go into a row's other fields. The rows are
 * copied, not altered.
 */
function finish(rows: CheckRow[], sent: number, secrets: string[]): CheckResult {
  const clean = rows.map((r) => ({ ...r, why: redact(r.why, secrets) }));
  return { rows: clean, exitCode: clean.some((r) => r.verdict === 'fell short') ? 1 : 0, sent };
}

/** Secrets never reach the output, whatever an answer echoes. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  // An empty secret is skipped because splitting on '' would put *** between all the characters.
  // Split and join match literally, so a password such as "a.b*" needs no escaping.
  for (const secret of secrets) if (secret.length > 0) out = out.split(secret).join('***');
  return out;
}

function loginRow(
  file: string,
  exchange: Exchange,
  text: string | undefined,
  rows: CheckRow[],
): { token: string; urId: string } | undefined {
  // `call` gives text only for a 200, so other statuses and transport failures both end here;
  // `messageOf` adds the service's reason if there is one.
  if (text === undefined) {
    rows.push(row(file, 'login', 'fell short', `no 200 answer${messageOf(exchange)}`));
    return undefined;
  }
  const read = loginSuccessSchema.safeParse(jsonOf(text));
  if (!read.success) {
    // A refused login can arrive as a 200 with another status number, and is then told in the
    // service's words: status 0 with a message gives `not logged in: status 0, "Wrong password"`.
    // With status 1 but no token, or a status that isn't a number, the schema's failure is
    // described instead.
    const answer = jsonOf(text) as { status?: unknown; message?: unknown } | undefined;
    const why =
      answer && typeof answer.status === 'number' && answer.status !== 1
        ? `not logged in: status ${answer.status}${typeof answer.message === 'string' ? `, "${answer.message}"` : ''}`
        : describeReadFailure(read.error);
    rows.push(row(file, 'login', 'fell short', why));
    return undefined;
  }
  rows.push(row(file, 'login', 'held', 'status 1 with a token and ur_id'));
  // The id goes into form fields and is compared with the record's, so it is made a string once,
  // here.
  return { token: read.data.token, urId: String(read.data.ur_id) };
}

/**
 * Judges the login's token by the first read that used it, without sending another request.
 */
function bearerRow(file: string, exchange: Exchange): CheckRow {
  if (exchange.kind === 'answer' && exchange.status === 200) {
    return row(file, 'bearer token', 'held', 'the login\u2019s token was taken');
  }
  const status = exchange.kind === 'answer' ? `HTTP ${exchange.status}` : exchange.why;
  return row(file, 'bearer token', 'fell short', `the login\u2019s token was not taken: ${status}`);
}

function wrongTokenRow(file: string, exchange: Exchange): CheckRow {
  if (exchange.kind === 'failure') return row(file, 'wrong token', 'fell short', exchange.why);
  // 401 is the sole status that holds. A 403 also refuses the token, but falls through to the last
  // row because the app wouldn't end the login on it.
  if (exchange.status === 401) return row(file, 'wrong token', 'held', 'HTTP 401');
  if (exchange.status === 200) {
    return row(
      file,
      'wrong token',
      'fell short',
      'HTTP 200 to a made-up token: anyone can read this user\u2019s record',
    );
  }
  return row(
    file,
    'wrong token',
    'fell short',
    `HTTP ${exchange.status}; the app ends a login only on 401`,
  );
}

/**
 * '*' suffices because the requests are made with credentials omitted; browsers don't accept it
 * for credentialed ones. Otherwise the match is exact, with scheme, host and port, so a trailing
 * slash on `origin` would fail.
 */
function allowOrigin(headers: Headers, origin: string): boolean {
  const allowed = headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === origin;
}

function corsAnswerRow(file: string, exchange: Exchange, origin: string): CheckRow {
  // 'not run' here, since the same exchange already has its answer row from `call`. The preflight
  // has no other row, so `preflightRow` reports a failure as falling short.
  if (exchange.kind === 'failure') return row(file, 'CORS', 'not run', 'no answer');
  return allowOrigin(exchange.headers, origin)
    ? row(file, 'CORS', 'held', `Access-Control-Allow-Origin for ${origin}`)
    : row(
        file,
        'CORS',
        'fell short',
        `no Access-Control-Allow-Origin for ${origin}: the web build cannot read it`,
      );
}

function preflightRow(file: string, exchange: Exchange, origin: string): CheckRow {
  if (exchange.kind === 'failure') return row(file, 'CORS preflight', 'fell short', exchange.why);
  // The tests run from the outside in and the first failure is the one reported, so a later fault
  // shows only after the earlier one is gone.
  if (exchange.status < 200 || exchange.status > 299) {
    return row(file, 'CORS preflight', 'fell short', `HTTP ${exchange.status} to OPTIONS`);
  }
  if (!allowOrigin(exchange.headers, origin)) {
    return row(
      file,
      'CORS preflight',
      'fell short',
      `no Access-Control-Allow-Origin for ${origin}`,
    );
  }
  // Header names are case-insensitive, so "Authorization, Content-Type" is compared as
  // 'authorization' and 'content-type'. A lone "*" falls short, in line with browsers, which don't
  // let the wildcard cover Authorization.
  const allowed = (exchange.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase());
  if (!allowed.includes('authorization')) {
    return row(
      file,
      'CORS preflight',
      'fell short',
      'Authorization is not in Access-Control-Allow-Headers',
    );
  }
  return row(file, 'CORS preflight', 'held', `POST with Authorization allowed for ${origin}`);
}

/** The app plays a market only when it can read all four of its cut-off times. */
function marketTimesRow(markets: readonly MarketListModel[], now: Date): CheckRow {
  const file = endpoints.getMarketDetails.file;
  // Stops at the first market that can't be read, so the row names one element even if several are
  // affected; the index counts from 0 in the service's order.
  const unreadable = markets.findIndex((m) => evaluatePhases(m, now) === null);
  if (unreadable === -1) return row(file, 'cut-off times', 'held', 'HH:mm:ss, read by the app');
  const m = markets[unreadable];
  // Values are shown as JSON so that a missing time appears as null and an empty one as "", which
  // would look alike in plain text.
  return row(
    file,
    'cut-off times',
    'fell short',
    `element ${unreadable}: the app cannot read its times (open_time ${JSON.stringify(m.open_time ?? null)}, ` +
      `close_time ${JSON.stringify(m.close_time ?? null)}, s_open_time ${JSON.stringify(m.s_open_time ?? null)}, ` +
      `s_close_time ${JSON.stringify(m.s_close_time ?? null)}); it needs HH:mm:ss`,
  );
}

function depositRow(file: string, exchange: Exchange): CheckRow {
  // The missing answer already has its row from `call`, so it isn't counted a second time here.
  if (exchange.kind === 'failure') return row(file, 'deposit', 'not run', 'no answer');
  // The app reads this answer whatever its status.
  const text = new TextDecoder().decode(exchange.bytes);
  const read = transactionAnswerSchema.safeParse(jsonOf(text));
  if (!read.success) return row(file, 'deposit', 'fell short', describeReadFailure(read.error));
  const { status, status_code: code, message } = read.data;
  // The body repeats the HTTP status and the two must agree: a `status_code` of 200 inside an HTTP
  // 400 answer falls short, even if the rest is well formed.
  if (code !== exchange.status) {
    return row(
      file,
      'deposit',
      'fell short',
      `status_code ${code} in an HTTP ${exchange.status} answer`,
    );
  }
  // A rejection holds as well: the check is about an answer the app can read, not about the
  // service accepting a made-up deposit. Any other status the schema lets through falls short
  // below.
  if (status === 'success' || status === 'pending' || status === 'rejected') {
    return row(file, 'deposit', 'held', `"${status}": ${message}`);
  }
  return row(file, 'deposit', 'fell short', `"${status}": ${message}`);
}
