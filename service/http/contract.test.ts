// The service against its published contract: the document it serves is the committed one, the
// /docs page and its assets come from the service itself, and bodies are read by the
// descriptions with the answers the client has always had.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describeService } from '../test_support/fixture';

/**
 * Two levels up from service/http is the repository root, so this names contract/openapi.json
 * there.
 */
const COMMITTED = join(__dirname, '..', '..', 'contract', 'openapi.json');

describeService({ engines: ['sqlite'] }, (ctx) => {
  // The docs live at /docs, outside the API path, so the trailing kivo_admin/apis/ is cut from the
  // base and the slash before it stays. It is a function so that ctx.service is read when a test
  // runs, not while the suite is being described.
  const root = () => ctx.service.base.replace(/kivo_admin\/apis\/$/, '');

  test('serves the committed OpenAPI document beside the endpoints', async () => {
    const reply = await ctx.service.get('openapi.json');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    // Both sides are compared as parsed values: whitespace and key order in the committed file do
    // not matter, but the order of array items does.
    expect(reply.json).toEqual(JSON.parse(readFileSync(COMMITTED, 'utf8')));
  });

  test('/docs is a page whose scripts come from this service', async () => {
    const page = await fetch(`${root()}docs/static/index.html`);
    expect(page.status).toBe(200);
    const html = await page.text();
    const sources = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // Without this lower bound, a page with no links at all would pass the next check on an empty
    // list.
    expect(sources.length).toBeGreaterThan(2);
    expect(sources.filter((s) => /^(https?:)?\/\//.test(s))).toEqual([]);
    const bundle = await fetch(`${root()}docs/static/swagger-ui-bundle.js`);
    expect(bundle.status).toBe(200);
    // Reads the body to its end so the response is not left half consumed on its connection.
    await bundle.arrayBuffer();
    // fetch follows redirects, so this 200 is the status of the final page, whether or not /docs
    // itself redirects.
    expect((await fetch(`${root()}docs`)).status).toBe(200);
  });

  describe('bodies read by the descriptions', () => {
    // Takes the body as ready text, so repeated and malformed fields reach the service exactly as
    // written. Without a token no Authorization header is sent.
    const post = (file: string, body: string, token?: string) =>
      ctx.service.send(file, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body,
      });

    // Each row holds a name, endpoint, body, whether to send the token, and the expected status
    // and message. A $ in a body stands for the logged-in user's own id.
    test.each([
      // The token is checked before the body: a stranger learns nothing from a 400.
      [
        'no token, a malformed body',
        'market_game_play_api.php',
        'point=x',
        false,
        401,
        'Unauthorized',
      ],
      [
        'another user\u2019s ur_id, a malformed body',
        'save-transcation.php',
        'ur_id=2&amount=x',
        true,
        401,
        'Unauthorized',
      ],
      ['no ur_id', 'market-play-history.php', '', true, 400, 'Missing field: ur_id'],
      [
        'a repeated field',
        'transcation-history.php',
        'ur_id=$&particuler=a&particuler=b',
        true,
        400,
        'Field particuler must be a single value',
      ],
      [
        'the first field wrong in the app\u2019s order',
        'market_game_play_api.php',
        'ur_id=$&market_id=x&point=y',
        true,
        400,
        'Field market_id must be a whole number',
      ],
      [
        'a field too long',
        'update-user-details-by-id.php',
        `ur_id=$&bank_ac=${'1'.repeat(51)}&bank_name=b&holder_name=h&ifsc_code=i`,
        true,
        400,
        'Field bank_ac is too long',
      ],
      [
        'app_id past int32',
        'save-transcation.php',
        'ur_id=$&amount=600&txnid=T&particuler=dep&crdr=cr&status=success&app_id=2147483648',
        true,
        400,
        'Field app_id must be a whole number',
      ],
      [
        'a login without password',
        'login_api.php',
        'mobile=9999900001',
        false,
        400,
        'Missing field: password',
      ],
    ])('%s', async (_case, file, body, authed, status, message) => {
      // With id 1, 'ur_id=$&particuler=a' is sent as 'ur_id=1&particuler=a'.
      const reply = await post(
        file,
        body.split('$').join(ctx.urId),
        authed ? ctx.token : undefined,
      );
      expect([reply.status, (reply.json as { message?: string }).message]).toEqual([
        status,
        message,
      ]);
      // This endpoint's 400 answers repeat the code inside the body as status_code, which the
      // other rows do not check.
      if (file === 'save-transcation.php' && status === 400) {
        expect(reply.json).toMatchObject({ status: 'error', status_code: 400 });
      }
    });

    test('optional fields left out take their defaults', async () => {
      // from_where and app_id are the two fields left out here.
      const reply = await post(
        'save-transcation.php',
        `ur_id=${ctx.urId}&amount=600&txnid=T-default&particuler=dep&crdr=cr&status=success`,
        ctx.token,
      );
      expect(reply.json).toMatchObject({ status: 'success' });
      // Reads the stored row, since the success answer alone would not show which defaults were
      // written; the txnid is used only here, so it picks out this deposit.
      const [row] = await ctx.service.rows(
        "SELECT from_where, app_id FROM transactions WHERE txnid = 'T-default'",
      );
      expect(row).toEqual({ from_where: 'online', app_id: '1' });
    });
  });
});
