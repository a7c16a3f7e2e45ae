/*
 * Checks the sequential sending of an order's bids, the verdict drawn from their outcomes and the
 * receipt lines shown to the user. Bids go to fake endpoints which answer from a prepared list,
 * while a fake clock moves the delayed answers along. The sending tests feed rows, a stored user
 * and a market into sendOrder and compare the requests made with the outcomes returned. The
 * judging tests start from ready-made answers or outcome lists, and the last ones pass a sendOrder
 * result on to judgeOrder and receiptLines, as runOrder does.
 */
import { ApiHelper, type PlayAnswer } from '../../apis/api_helper';
import { marketPlayModelToJson, type MarketPlayModel } from '../../models/market_play_model';
import type { NumberModel } from '../../models/number_model';
import {
  answerText,
  judgeAnswer,
  judgeOrder,
  receiptLines,
  sendOrder,
  type BidOutcome,
  type OrderDeps,
} from './place_order';
import { SHEET_CONFIGS } from './sheet_configs';
import type { Phase } from './sheet_rules';

/**
 * A loose JSON body, so the tables can also hold answers with a missing or wrongly typed status.
 */
type Answer = Record<string, unknown>;

/** A fake play endpoint that records every bid and notices overlapping requests. */
function recordingService(answers: (Answer | 'hang')[], answerDelayMs = 50) {
  // Doubles as the index into answers: its length before the push is the number of the current
  // bid.
  const sent: MarketPlayModel[] = [];
  // Raised when a bid arrives and lowered when its answer is delivered, so two overlapping
  // requests would push the maximum to 2. A hanging bid stays counted.
  let inFlight = 0;
  let maxInFlight = 0;
  const marketPlay = (bid: MarketPlayModel): Promise<PlayAnswer> => {
    // Must be read before the push, or the first bid would get the second answer. Bids beyond the
    // end of the list succeed, so an empty list means a service that accepts everything.
    const answer = answers[sent.length] ?? { status: 'success' };
    sent.push(bid);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    if (answer === 'hang') return new Promise<PlayAnswer>(() => undefined);
    return new Promise((resolve) =>
      setTimeout(() => {
        inFlight--;
        resolve({ kind: 'answer', json: answer });
      }, answerDelayMs),
    );
  };
  // The maximum is returned as a function because a plain number would be copied while it is still
  // 0.
  return { sent, marketPlay, maxInFlight: () => maxInFlight };
}

/**
 * Digits count up from 1 and points become strings, as typed input would be: rows(100, 200) gives
 * digit 1 with 100 points and digit 2 with 200.
 */
const rows = (...points: number[]): NumberModel[] =>
  points.map((p, i) => ({ digit: String(i + 1), point: String(p) }));

/**
 * Defaults for an order that nothing interrupts. The extras are spread last, so a test replaces
 * just the hook it is about.
 */
function deps(
  marketPlay: OrderDeps['marketPlay'],
  extra: Partial<OrderDeps> = {},
): OrderDeps & { log: jest.Mock } {
  return {
    marketPlay,
    // Reads the faked system time, so a bid's playDate moves with the advanced timers.
    now: () => new Date(),
    phase: () => 'Open',
    log: jest.fn(),
    cancelled: () => false,
    ...extra,
  } as OrderDeps & { log: jest.Mock };
}

/** Runs an order while advancing the fake clock so the fake answers arrive. */
async function run<T>(promise: Promise<T>): Promise<T> {
  // Settling is noted in a flag because awaiting the promise directly would block: the timers it
  // depends on move only when the loop below advances them.
  let done = false;
  let value: T | undefined;
  promise.then((v) => {
    done = true;
    value = v;
  });
  // At most 200 steps of 50 ms, that is 10 seconds of fake time, which leaves room for the 5000 ms
  // client limit used further down. The loop ends as soon as the order has settled, so the clock
  // runs no further than needed.
  for (let i = 0; i < 200 && !done; i++) await jest.advanceTimersByTimeAsync(50);
  if (!done) throw new Error('order never finished');
  return value as T;
}

/**
 * A balance of 1500 covers the orders placed with this user, so the stored balance does not cut
 * them short; tests about the balance pass their own user.
 */
const user = { ur_id: '17', point: '1500' };
const market = { mrk_id: '3' };

beforeEach(() => {
  // Months count from 0, so 2 is March, matching the 03 in the wire format expected below.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 2, 5, 14, 7, 9));
});
afterEach(() => jest.useRealTimers());

describe('sendOrder', () => {
  test('sends strictly one request at a time, in row order, with the exact fields', async () => {
    const svc = recordingService([]);
    const config = SHEET_CONFIGS.SingleDigit;
    // The repeated row would expose any merging of equal bids, and 010 any conversion of points to
    // a number and back.
    const order: NumberModel[] = [
      { digit: '7', point: '100' },
      { digit: '7', point: '100' },
      { digit: '0', point: '010' },
    ];
    const result = await run(sendOrder(config, order, user, market, deps(svc.marketPlay)));

    expect(svc.maxInFlight()).toBe(1);
    expect(result.outcomes).toEqual(['placed', 'placed', 'placed']);
    // The same number twice is two bids; the points go as typed.
    expect(svc.sent.map((b) => [b.digit, b.point])).toEqual([
      ['7', '100'],
      ['7', '100'],
      ['0', '010'],
    ]);
    // The first bid is made before the clock moves and so carries the exact start time. The second
    // waits for the first answer, 50 ms later, which is where the .050 in its wire form comes
    // from.
    expect(svc.sent[0]).toEqual({
      ur_id: '17',
      market_id: '3',
      game_id: '1',
      game_type: 'Open',
      game_name: 'SingleDigit',
      digit: '7',
      point: '100',
      playDate: new Date(2026, 2, 5, 14, 7, 9),
      app_id: '1',
    });
    // On the wire: local time, no zone, milliseconds.
    expect(marketPlayModelToJson(svc.sent[1])).toEqual([
      ['ur_id', '17'],
      ['market_id', '3'],
      ['game_id', '1'],
      ['game_type', 'Open'],
      ['game_name', 'SingleDigit'],
      ['digit', '7'],
      ['point', '100'],
      ['playDate', '2026-03-05T14:07:09.050'],
      ['app_id', '1'],
    ]);
  });

  test('each bid is made just before its request: its own playDate and the phase of that moment', async () => {
    const svc = recordingService([], 1000);
    let phase: Phase = 'Open';
    const d = deps(svc.marketPlay, { phase: () => phase });
    const promise = sendOrder(SHEET_CONFIGS.DoublePatti, rows(10, 10), user, market, d);
    // Advancing by 0 ms lets pending promises run without moving the clock: the first bid goes out
    // as Open, and the phase changes while its answer is still 1000 ms away.
    await jest.advanceTimersByTimeAsync(0);
    phase = 'Close';
    await run(promise);

    expect(svc.sent.map((b) => b.game_type)).toEqual(['Open', 'Close']);
    // The gap equals the answer delay, which shows that the second date was taken after the first
    // answer and not when the order began.
    expect(svc.sent[1].playDate!.getTime() - svc.sent[0].playDate!.getTime()).toBe(1000);
  });

  test('rows of 100, 200 and 300 against a stored 350: only the first two are sent', async () => {
    const svc = recordingService([]);
    const d = deps(svc.marketPlay);
    const result = await run(
      sendOrder(
        SHEET_CONFIGS.SinglePatti,
        rows(100, 200, 300),
        { ur_id: '17', point: '350' },
        market,
        d,
      ),
    );
    // The check compares the running total with the stored balance: 100 and 300 fit into 350, but
    // 600 does not, so the third row is held back.
    expect(svc.sent.map((b) => b.point)).toEqual(['100', '200']);
    expect(result.outcomes).toEqual(['placed', 'placed', 'unsent']);
    // The required figure is the total up to and including the row that did not fit, not that
    // row's own 300.
    expect(d.log.mock.calls.map((c) => c[0])).toEqual([
      'Server Response: {status: success}',
      'Server Response: {status: success}',
      'Insufficient points. Required: 600, Available: 350',
    ]);
  });

  test('sheets without diagnostics write nothing to the console', async () => {
    const svc = recordingService([]);
    const d = deps(svc.marketPlay);
    // 100 fits and 400 exceeds 350, so this order passes both points where the SinglePatti sheet
    // above logs a line.
    await run(
      sendOrder(
        SHEET_CONFIGS.SingleDigit,
        rows(100, 300),
        { ur_id: '17', point: '350' },
        market,
        d,
      ),
    );
    expect(d.log).not.toHaveBeenCalled();
  });

  test('a stored balance below the first row sends nothing', async () => {
    const svc = recordingService([]);
    const result = await run(
      sendOrder(
        SHEET_CONFIGS.SingleDigit,
        rows(100),
        { ur_id: '17', point: '50' },
        market,
        deps(svc.marketPlay),
      ),
    );
    expect(svc.sent).toHaveLength(0);
    // A balance that is readable but too small is not a blocked order: the result has one reason
    // slot per row and no blocked value.
    expect(result).toEqual({ outcomes: ['unsent'], reasons: [undefined] });
  });

  // A missing user id, a missing balance and a balance that is not a number stop the order before
  // its first row. The blocked value lets judgeOrder explain this instead of reporting
  // insufficient points.
  test.each([
    [{ point: '1500' }, 'noUser'],
    [{ ur_id: '17' }, 'noBalance'],
    [{ ur_id: '17', point: 'lots' }, 'noBalance'],
  ])('an unusable stored user %j sends nothing (%s)', async (stored, blocked) => {
    const svc = recordingService([]);
    const result = await run(
      sendOrder(SHEET_CONFIGS.SingleDigit, rows(10, 20), stored, market, deps(svc.marketPlay)),
    );
    expect(svc.sent).toHaveLength(0);
    expect(result).toEqual({ outcomes: ['unsent', 'unsent'], blocked });
  });

  test.each<[string, PlayAnswer, BidOutcome]>([
    ['a 500', { kind: 'status', status: 500 }, 'noAnswer'],
    ['no answer', { kind: 'none' }, 'noAnswer'],
    ['a 401', { kind: 'status', status: 401 }, 'ended'],
  ])('%s stops the order there', async (_, second, outcome) => {
    const answers: PlayAnswer[] = [{ kind: 'answer', json: { status: 'success' } }, second];
    const sent: MarketPlayModel[] = [];
    const marketPlay = async (bid: MarketPlayModel) => {
      sent.push(bid);
      // A third bid would be answered with success, so an order that wrongly went on would show up
      // as placed in the last outcome.
      return answers[sent.length - 1] ?? { kind: 'answer', json: { status: 'success' } };
    };
    const result = await run(
      sendOrder(SHEET_CONFIGS.SingleDigit, rows(10, 20, 30), user, market, deps(marketPlay)),
    );
    expect(sent).toHaveLength(2);
    expect(result.outcomes).toEqual(['placed', outcome, 'unsent']);
  });

  // Unlike a 500, a 404 settles that the bid was not taken, so sending the next row carries no
  // doubt about this one.
  test('a bid answered 404 was not taken: the order goes on', async () => {
    const answers: PlayAnswer[] = [
      { kind: 'status', status: 404 },
      { kind: 'answer', json: { status: 'success' } },
    ];
    let n = 0;
    const result = await run(
      sendOrder(
        SHEET_CONFIGS.SingleDigit,
        rows(10, 20),
        user,
        market,
        deps(async () => answers[n++]),
      ),
    );
    expect(result.outcomes).toEqual(['rejected', 'placed']);
  });

  test("the client's time limit alone decides no answer: the order stops at the first one", async () => {
    // The service answers the first bid and never the second; fetch honours the abort.
    const realFetch = global.fetch;
    let calls = 0;
    global.fetch = jest.fn((_url: unknown, init?: RequestInit) => {
      calls++;
      if (calls === 1) {
        return Promise.resolve(
          new Response('{"status":"success"}', {
            status: 200,
            headers: { 'content-type': 'application/json; charset=utf-8' },
          }),
        );
      }
      return new Promise<Response>((_, reject) => {
        // The promise has no other way to settle, so the second bid can end only through the
        // client's own abort.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }) as typeof fetch;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const api = new ApiHelper({ baseUrl: 'http://127.0.0.1:9/', timeoutMs: 5000 });
      const promise = sendOrder(
        SHEET_CONFIGS.SingleDigit,
        rows(10, 20, 30),
        user,
        market,
        deps((bid) => api.marketPlayAnswer(bid)),
      );
      const result = await run(promise);
      expect(calls).toBe(2);
      expect(result.outcomes).toEqual(['placed', 'noAnswer', 'unsent']);
      // The spy sees the client's own lines; the order's log hook is a separate mock from deps.
      expect(log.mock.calls).toEqual([
        ['Request status: 200'],
        ['Error occurred: RequestTimeoutError: No complete answer within 5000 ms'],
      ]);
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake fetch or the silenced
      // console to later tests.
      global.fetch = realFetch;
      log.mockRestore();
    }
  });

  test('nothing more is sent once the sheet is gone', async () => {
    const svc = recordingService([]);
    let gone = false;
    const promise = sendOrder(
      SHEET_CONFIGS.SingleDigit,
      rows(10, 20, 30),
      user,
      market,
      deps(svc.marketPlay, { cancelled: () => gone }),
    );
    // Lets the first bid go out before the flag flips. A bid already on its way still gets its
    // answer recorded; the check holds back just the rows after it. runOrder supplies the Close
    // cut-off as this hook.
    await jest.advanceTimersByTimeAsync(0);
    gone = true;
    const result = await run(promise);
    expect(svc.sent).toHaveLength(1);
    expect(result.outcomes).toEqual(['placed', 'unsent', 'unsent']);
  });

  // The rejection must not escape sendOrder: the catch in runOrder marks every row unsent, which
  // would be untrue once a bid has gone out.
  test('a rejecting client counts as no answer and stops the order', async () => {
    const result = await run(
      sendOrder(
        SHEET_CONFIGS.SingleDigit,
        rows(10, 20),
        user,
        market,
        deps(() => Promise.reject(new Error('x'))),
      ),
    );
    expect(result.outcomes).toEqual(['noAnswer', 'unsent']);
  });
});

describe('judging', () => {
  // Success is matched exactly, case included. Another status, or a body without one, is a
  // refusal, while an empty object says nothing about the bid and counts as no answer.
  test.each<[Answer, BidOutcome]>([
    [{ status: 'success' }, 'placed'],
    [{ status: 'Success' }, 'refused'],
    [{ status: 'SUCCESS' }, 'refused'],
    [{ status: 'error', message: 'Insufficient balance' }, 'refused'],
    [{ message: 'no status' }, 'refused'],
    [{ status: 1 }, 'refused'],
    [{}, 'noAnswer'],
  ])('answer %j is %s', (answer, outcome) => {
    expect(judgeAnswer({ kind: 'answer', json: answer })).toBe(outcome);
  });

  // A 4xx means the bid was not taken, except 401, which ends the session. Redirects and server
  // errors leave it open whether the bid was taken, so they count as no answer.
  test.each<[PlayAnswer, BidOutcome]>([
    [{ kind: 'status', status: 400 }, 'rejected'],
    [{ kind: 'status', status: 404 }, 'rejected'],
    [{ kind: 'status', status: 429 }, 'rejected'],
    [{ kind: 'status', status: 499 }, 'rejected'],
    [{ kind: 'status', status: 401 }, 'ended'],
    [{ kind: 'status', status: 500 }, 'noAnswer'],
    [{ kind: 'status', status: 503 }, 'noAnswer'],
    [{ kind: 'status', status: 302 }, 'noAnswer'],
    [{ kind: 'none' }, 'noAnswer'],
  ])('%j is %s', (answer, outcome) => {
    expect(judgeAnswer(answer)).toBe(outcome);
  });

  const [a, b, c] = rows(100, 200, 300);

  // The columns after the name are outcomes, kind, message, kept rows and settled rows. In a
  // partial order the refused, rejected and unsent rows stay for another try, while placed and
  // unanswered ones are settled, since repeating an unanswered bid could place it twice. So
  // placed, noAnswer, refused gives "1 of 3 bids placed", keeps c and settles a and b. When every
  // row is refused or unsent, both lists are empty.
  test.each<[string, BidOutcome[], string, string | undefined, NumberModel[], NumberModel[]]>([
    ['all placed', ['placed', 'placed', 'placed'], 'all', undefined, [], [a, b, c]],
    [
      'none placed, all refused',
      ['refused', 'refused', 'refused'],
      'none',
      'Insufficient points.',
      [],
      [],
    ],
    ['none sent', ['unsent', 'unsent', 'unsent'], 'none', 'Insufficient points.', [], []],
    [
      'first refused, last placed',
      ['refused', 'placed', 'placed'],
      'some',
      '2 of 3 bids placed',
      [a],
      [b, c],
    ],
    [
      'cut off by the stored balance',
      ['placed', 'placed', 'unsent'],
      'some',
      '2 of 3 bids placed',
      [c],
      [a, b],
    ],
    [
      'one unanswered',
      ['placed', 'noAnswer', 'refused'],
      'some',
      '1 of 3 bids placed',
      [c],
      [a, b],
    ],
    [
      'one answered 404, none placed',
      ['rejected', 'unsent', 'unsent'],
      'some',
      '0 of 3 bids placed',
      [a, b, c],
      [],
    ],
    [
      '404 after a placed bid',
      ['placed', 'rejected', 'placed'],
      'some',
      '2 of 3 bids placed',
      [b],
      [a, c],
    ],
    ['session ended mid-order', ['placed', 'ended', 'unsent'], 'ended', undefined, [b, c], [a]],
    [
      'the first unanswered: the order stops, the rows never sent stay',
      ['noAnswer', 'unsent', 'unsent'],
      'some',
      '0 of 3 bids placed',
      [b, c],
      [a],
    ],
    [
      'refused, then unanswered before the last row',
      ['refused', 'noAnswer', 'unsent'],
      'some',
      '0 of 3 bids placed',
      [a, c],
      [b],
    ],
    [
      // It may have been taken: never the plain failure, and the refused rows stay.
      'refused, refused, then the last unanswered',
      ['refused', 'refused', 'noAnswer'],
      'some',
      '0 of 3 bids placed',
      [a, b],
      [c],
    ],
  ])('%s', (_, outcomes, kind, message, keep, settled) => {
    const v = judgeOrder([a, b, c], { outcomes });
    expect(v.kind).toBe(kind);
    expect(v.message).toBe(message);
    expect(v.keep).toEqual(keep);
    expect(v.settled).toEqual(settled);
  });

  // The exception to the "0 of n" wording: with a single bid the message is the plain one, yet the
  // row is still settled, not kept.
  test('a one-bid order without an answer keeps the plain failure', () => {
    expect(judgeOrder([a], { outcomes: ['noAnswer'] })).toMatchObject({
      kind: 'none',
      message: 'Insufficient points.',
      keep: [],
      settled: [a],
    });
  });

  test.each([
    ['noUser', 'You are not logged in. No bids were sent.'],
    ['noBalance', 'Your balance could not be loaded. No bids were sent.'],
  ] as const)('an order blocked (%s) keeps every row and says why', (blocked, message) => {
    // Without the blocked value the same two unsent rows would be judged as none, with the
    // insufficient points text and nothing kept.
    const v = judgeOrder([a, b], { outcomes: ['unsent', 'unsent'], blocked });
    expect(v).toMatchObject({ kind: 'some', message, keep: [a, b], settled: [] });
  });

  test('answers are logged in map notation', () => {
    // Strings appear without quotes and nested lists and maps are written out the same way; the
    // "Server Response" lines above use this form.
    expect(answerText({ status: 'error', data: [1, { a: null }] })).toBe(
      '{status: error, data: [1, {a: null}]}',
    );
  });
});

describe('the receipt', () => {
  test('one line per row in the order of the order, each telling what the service did', () => {
    const order: NumberModel[] = [
      { digit: '4-123', point: '50' },
      { digit: '7', point: '010' },
      { digit: '05', point: '100' },
      { digit: '3', point: '20' },
      { digit: '8', point: '30' },
    ];
    // Outcomes and reasons run parallel to the rows by index. Refused and rejected read the same
    // to the user, each followed by its reason, and the points are shown as typed, so 010 keeps
    // its zero.
    const lines = receiptLines(order, {
      outcomes: ['placed', 'refused', 'rejected', 'noAnswer', 'unsent'],
      reasons: [
        undefined,
        'Insufficient balance',
        'Minimum bid is 10 points',
        undefined,
        undefined,
      ],
    });
    expect(lines).toEqual([
      '4-123 \u00b7 50 points: placed',
      '7 \u00b7 010 points: refused: Insufficient balance',
      '05 \u00b7 100 points: refused: Minimum bid is 10 points',
      '3 \u00b7 20 points: no answer, check Play History',
      '8 \u00b7 30 points: not sent',
    ]);
  });

  test("a refusal keeps the service's own message from the answer or the error body", async () => {
    const answers: PlayAnswer[] = [
      {
        kind: 'answer',
        json: { status: 'error', message: 'Bidding is closed for this market today' },
      },
      { kind: 'status', status: 400, message: 'Minimum bid is 10 points' },
      { kind: 'answer', json: { status: 'success' } },
    ];
    let n = 0;
    const order = rows(10, 20, 30);
    // These answers resolve without timers, so the order can be awaited directly, without the
    // clock-advancing helper.
    const result = await sendOrder(
      SHEET_CONFIGS.SingleDigit,
      order,
      { ur_id: '17', point: '1000' },
      market,
      deps(async () => answers[n++]),
    );
    expect(receiptLines(order, result)).toEqual([
      '1 \u00b7 10 points: refused: Bidding is closed for this market today',
      '2 \u00b7 20 points: refused: Minimum bid is 10 points',
      '3 \u00b7 30 points: placed',
    ]);
  });

  test('a refused first bid and an unanswered last one: both told, "0 of 2", the refused row stays', async () => {
    const answers: PlayAnswer[] = [
      { kind: 'answer', json: { status: 'error', message: 'Insufficient balance' } },
      { kind: 'none' },
    ];
    let n = 0;
    const [a, b] = rows(100, 200);
    const result = await sendOrder(
      SHEET_CONFIGS.SingleDigit,
      [a, b],
      { ur_id: '17', point: '1000' },
      market,
      deps(async () => answers[n++]),
    );
    const verdict = judgeOrder([a, b], result);
    // The unanswered bid may have been taken, so the order is not a plain failure and b is left
    // out of the kept rows, although no bid is known to be placed.
    expect(verdict).toMatchObject({ kind: 'some', message: '0 of 2 bids placed', keep: [a] });
    expect(receiptLines([a, b], result)).toEqual([
      '1 \u00b7 100 points: refused: Insufficient balance',
      '2 \u00b7 200 points: no answer, check Play History',
    ]);
  });
});
