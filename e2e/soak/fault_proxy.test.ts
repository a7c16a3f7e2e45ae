/*
 * Checks the fault picker, the settings parser and the proxy that puts faults between a client and
 * the service. The proxy tests run over real sockets: a small upstream server counts the requests
 * that reach it, and each test starts its own proxy in front of it with chosen shares. Comparing
 * that count with what the client sees tells a request lost on the way in from an answer lost on
 * the way back. The upstream and its counter are shared by these tests, so the count is compared
 * before and after, never taken as a total.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { pickFault, startFaultProxy } from './fault_proxy';
import { seededRandom } from './random';
import { parseSettings, parseShares } from './settings';

/**
 * Spread first and then overridden with one kind at 1, this makes every request meet that fault,
 * whatever the random draw.
 */
const none = { delay: 0, reset: 0, drop: 0, stall: 0, cut: 0 };

describe('pickFault', () => {
  it('gives each kind its slice of the range, and no fault past them', () => {
    const shares = { delay: 0.1, reset: 0.1, drop: 0.1, stall: 0.1, cut: 0.1 };
    // The slices lie end to end in the order delay, reset, drop, stall, cut: 0.25 falls in 0.2 to
    // 0.3, hence drop. An upper edge belongs to the next slice, so 0.5, the sum of the shares, is
    // already no fault.
    expect([0, 0.15, 0.25, 0.35, 0.45, 0.5, 0.99].map((d) => pickFault(d, shares))).toEqual([
      'delay',
      'reset',
      'drop',
      'stall',
      'cut',
      null,
      null,
    ]);
  });

  it('draws about the set share over many requests', () => {
    const random = seededRandom(7);
    const shares = parseShares('delay=0.05,reset=0.05,drop=0.05,stall=0,cut=0.05');
    let faulted = 0;
    // Four shares of 0.05 make 0.2, so about 2000 of the 10,000 draws should fault; the bounds
    // allow 1800 to 2200. The fixed seed gives the same draws on each run.
    for (let i = 0; i < 10_000; i++) if (pickFault(random.next(), shares)) faulted++;
    expect(faulted / 10_000).toBeGreaterThan(0.18);
    expect(faulted / 10_000).toBeLessThan(0.22);
  });
});

describe('settings', () => {
  it('takes the size, then flags over it', () => {
    // Both spellings of a flag are covered, "--size large" and "--pages=4". Setting only stall
    // must leave the other shares at their defaults, which the delay check shows.
    const s = parseSettings(['--size', 'large', '--pages=4', '--faults', 'stall=0'], {}, 9);
    expect(s).toMatchObject({ size: 'large', pages: 4, durationS: 600, seed: 9 });
    expect(s.shares.stall).toBe(0);
    expect(s.shares.delay).toBeGreaterThan(0);
  });

  // The shares 0.9 and 0.5 add up to 1.4, more than the whole range. An eleventh page would have
  // no last digit of its own in ownAmount, which takes pages 0 to 9.
  it.each([
    ['--engines', 'mysql'],
    ['--pages', '11'],
    ['--faults', 'delay=0.9,reset=0.5'],
    ['--colour', 'red'],
  ])('refuses %s %s', (flag, value) => {
    expect(() => parseSettings([flag, value], {}, 1)).toThrow();
  });
});

describe('the fault proxy', () => {
  let upstream: http.Server;
  let stored = 0;
  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      // The body has to be drained, or 'end' would not fire and no answer would be sent. Counting
      // in 'end' means only requests that arrived whole are counted.
      req.resume();
      req.on('end', () => {
        stored++;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ status: 'success', padding: 'x'.repeat(200) }));
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
  });
  afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

  // Resolves only with a complete body. A cut answer fails after the headers have come, so errors
  // are listened for on the response as well as on the request; once the promise has settled,
  // further events change nothing.
  const post = (url: string) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(url + 'kivo_admin/apis/market_game_play_api.php', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      req.on('response', (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve(body));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
      });
      req.on('error', reject);
      req.end('ur_id=5&digit=7');
    });

  it.each([
    ['reset', false, 'never reaches the service'],
    ['drop', true, 'reaches the service; the answer does not come back'],
    ['cut', true, 'reaches the service; half the answer comes back'],
  ] as const)('%s (%s): %s', async (kind, reaches, what) => {
    expect(what).toBeTruthy();
    const target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
    const proxy = await startFaultProxy({
      port: 0,
      target: () => target,
      shares: { ...none, [kind]: 1 },
      random: seededRandom(1),
    });
    try {
      // Earlier cases have already raised the counter, so only the difference belongs to this
      // request.
      const before = stored;
      await expect(post(proxy.url)).rejects.toThrow();
      expect(stored - before).toBe(reaches ? 1 : 0);
      expect(proxy.counts.faults[kind]).toBe(1);
      // The owner comes from the ur_id=5 that post sends in its form body.
      expect(proxy.exchanges[0]).toMatchObject({ fault: kind, owner: { urId: '5' } });
    } finally {
      await proxy.close();
    }
  });

  it('stall: holds the answer and names whose request it is', async () => {
    const target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
    const stalled: unknown[] = [];
    const proxy = await startFaultProxy({
      port: 0,
      target: () => target,
      shares: { ...none, stall: 1 },
      random: seededRandom(1),
      onStall: (owner) => stalled.push(owner),
    });
    try {
      // Not awaited here: the answer is held back, so waiting for it now would block the test
      // before the proxy is closed.
      const answer = post(proxy.url);
      // Polls every 10 ms, letting the event loop run the proxy in between. If onStall were not
      // called, the test runner's timeout would end the wait.
      while (stalled.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(stalled).toEqual([{ urId: '5' }]);
      // Closing the proxy must also end the request it still holds, so the client gets an error
      // rather than waiting on.
      await proxy.close();
      await expect(answer).rejects.toThrow();
    } finally {
      // Covers a failure before the close above. After a normal run this is a second close, whose
      // rejection, if any, must not fail the test.
      await proxy.close().catch(() => undefined);
    }
  });

  it('passes the rest untouched', async () => {
    const target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
    const proxy = await startFaultProxy({
      port: 0,
      target: () => target,
      shares: none,
      random: seededRandom(1),
    });
    try {
      expect(JSON.parse(await post(proxy.url))).toMatchObject({ status: 'success' });
    } finally {
      await proxy.close();
    }
  });
});
