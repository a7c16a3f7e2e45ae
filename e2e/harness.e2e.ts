// The harness itself: what every browser test relies on (static serving, phone settings,
// no network beyond loopback, the offline switch).
import assert from 'node:assert/strict';
import { request } from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';

import { resolveInside } from './static_server.mjs';
import { appUrl, gotoApp, indiaTime, loginAsDemo, phoneTest, serviceUrl, setOffline } from './lib';

/**
 * Resolves for every HTTP status, so callers can assert on a 404; only a connection or protocol
 * error rejects. A missing content-type header comes back as the string "undefined".
 */
function rawGet(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(appUrl);
  return new Promise((resolve, reject) => {
    // node:http sends the path as given, so ".." reaches the server unresolved.
    const req = request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  test('app routes fall back to index.html; missing assets are 404', async () => {
    const index = await rawGet('/');
    assert.equal(index.status, 200);
    assert.match(index.type, /^text\/html/);
    // Comparing whole bodies shows that each route got the index page itself, with or without a
    // query string.
    for (const route of ['/login', '/main', '/login?x=1']) {
      const page = await rawGet(route);
      assert.equal(page.status, 200, route);
      assert.equal(page.body, index.body, route);
    }
    // The fallback must not cover assets: a missing script answered with HTML would have status
    // 200 and fail only when parsed.
    assert.equal((await rawGet('/_expo/static/js/web/missing.js')).status, 404);
  });

  test('no path leaves the export folder', async () => {
    // The same climb written three ways: plain, with the dots encoded, and with the slash encoded.
    // The body is checked rather than the status, so the server may answer in whatever way keeps
    // the file's content out.
    for (const attempt of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      const answer = await rawGet(attempt);
      assert.doesNotMatch(answer.body, /"name": "kivo-games"/, attempt);
    }
  });

  test('resolveInside keeps every path under the root', () => {
    const root = path.resolve('/srv/site');
    // Climbing above the root is clamped, not refused: "/../../etc/passwd" becomes
    // /srv/site/etc/passwd. Null is for paths with no usable name: a cut-off percent escape, or an
    // encoded NUL byte.
    const cases: [string, string | null][] = [
      ['/', root],
      ['/index.html', path.join(root, 'index.html')],
      ['/a/../b.js', path.join(root, 'b.js')],
      ['/../../etc/passwd', path.join(root, 'etc/passwd')],
      ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
      ['/%E0%A4%A', null],
      ['/a%00.js', null],
    ];
    for (const [input, expected] of cases)
      assert.equal(resolveInside(root, input), expected, input);
  });
});

describe('phone', () => {
  phoneTest('is 390x844, in Asia/Kolkata, en-US', async ({ page }) => {
    await gotoApp(page);
    const seen = await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      language: navigator.language,
      offsetMinutes: new Date('2026-06-01T00:00:00Z').getTimezoneOffset(),
    }));
    // ICU may still name the zone by its older alias.
    assert.ok(['Asia/Kolkata', 'Asia/Calcutta'].includes(seen.zone), seen.zone);
    // The zone was checked above and is blanked here. Strict deepEqual tells a missing key from an
    // undefined one, so both sides carry it. getTimezoneOffset is UTC minus local time, so +05:30
    // reads as -(5 * 60 + 30) = -330.
    assert.deepEqual(
      { ...seen, zone: undefined },
      { width: 390, height: 844, zone: undefined, language: 'en-US', offsetMinutes: -330 },
    );
  });

  phoneTest('reaches 127.0.0.1 only', async ({ page }) => {
    await gotoApp(page);
    const { port } = new URL(appUrl);
    const outcomes = await page.evaluate(
      async (urls: string[]) =>
        Promise.all(
          urls.map((url) =>
            fetch(url, { mode: 'no-cors' }).then(
              () => 'reached',
              () => 'blocked',
            ),
          ),
        ),
      [appUrl, `http://localhost:${port}/`, 'http://example.com/', 'https://example.com/'],
    );
    // With no-cors a cross-origin answer still resolves, so "blocked" means that the request
    // itself failed. localhost is refused although it is the same machine, because the routing
    // compares the host name with 127.0.0.1.
    assert.deepEqual(outcomes, ['reached', 'blocked', 'blocked', 'blocked']);
    // Page navigations go through the same routing as fetches, so goto rejects too.
    await assert.rejects(page.goto('http://example.com/'));
  });

  phoneTest(
    'offline: the app still loads, requests fail until back online',
    async ({ context, page }) => {
      await gotoApp(page);
      // no-store keeps a cached answer from passing for a live one. A fetch is not among the app
      // shell resource types, so it is left to Chromium's offline mode instead of being fulfilled
      // from outside the browser.
      const probe = () =>
        page.evaluate(
          (url: string) =>
            fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
              () => 'reached',
              () => 'failed',
            ),
          serviceUrl + 'kivo_admin/apis/market_api.php',
        );
      assert.equal(await page.evaluate(() => navigator.onLine), false);
      assert.equal(await probe(), 'failed');

      // The switch is flipped both ways on the page already loaded, so no reload is needed for it
      // to take effect.
      await setOffline(context, false);
      assert.equal(await page.evaluate(() => navigator.onLine), true);
      assert.equal(await probe(), 'reached');

      await setOffline(context, true);
      assert.equal(await probe(), 'failed');
    },
    { offline: true },
  );
});

test('indiaTime reads wall-clock times in UTC+05:30', () => {
  // 10:15 less 5:30 is 04:45 UTC; in the next case, half a minute past midnight falls on the
  // previous UTC day.
  assert.equal(indiaTime('2026-12-20 10:15').toISOString(), '2026-12-20T04:45:00.000Z');
  assert.equal(indiaTime('2026-12-20T00:00:30').toISOString(), '2026-12-19T18:30:30.000Z');
  // The day-first form fails the pattern. The next one has the right shape, but month 13 gives an
  // invalid date, which is caught by the second check.
  assert.throws(() => indiaTime('20-12-2026 10:15'));
  assert.throws(() => indiaTime('2026-13-40 10:15'));
});

describe('shared steps', () => {
  phoneTest('loginAsDemo logs the demo user in and lands on the Home tab', async ({ page }) => {
    await loginAsDemo(page);
    // loginAsDemo has already waited for the Home tab, so the store is read after the login has
    // finished.
    const stored = await page.evaluate(() => window.localStorage.getItem('userID'));
    assert.ok(stored !== null && stored !== '', 'no user id stored after login');
  });
});
