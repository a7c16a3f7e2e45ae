/*
 * Checks what the service guarantees around its routes: the headers on its answers, the Host names
 * it serves and the size of body it takes. For each of these tests `beforeEach` starts a new
 * service and logs in, and the requests go through the service's helpers or, where the Host header
 * matters, through `withHost`. An admin command is also run against the same store to see bad
 * dates refused. The last test stands apart: it opens its own SQLite store in a temporary folder
 * and looks at file modes.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runAdmin } from '../admin/commands';
import { hostName, servedHostNames } from './guards';
import { openSqliteStore } from '../store/sqlite/sqlite_store';
import { startService, type Service } from '../test_support/service';
import { describeEngines, ENGINES } from '../test_support/engines';

describeEngines(ENGINES, (engine) => {
  let service: Service;
  let token: string;
  let urId: string;

  beforeEach(async () => {
    service = await startService(undefined, { engine });
    ({ token, urId } = await service.login());
  });

  afterEach(async () => {
    await service.close();
  });

  /** A request with a Host header of our choosing (fetch always sends the URL's). */
  function withHost(host: string | undefined, path = 'market_api.php') {
    const url = new URL(service.base + path);
    return new Promise<{ status: number; headers: Record<string, unknown>; json: unknown }>(
      (resolve, reject) => {
        // With `host` undefined, `setHost: false` keeps Node from adding the header by itself, so
        // the request really goes out without one.
        const req = request(
          {
            host: '127.0.0.1',
            port: url.port,
            path: url.pathname,
            method: 'GET',
            headers: host === undefined ? {} : { host },
            setHost: host !== undefined,
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => {
              let json: unknown;
              // A body that is not JSON leaves `json` undefined instead of failing the call, so
              // the status can still be compared.
              try {
                json = JSON.parse(text);
              } catch {
                json = undefined;
              }
              resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
            });
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
  }

  describe('every answer carries no-store and nosniff', () => {
    // The requests are wrapped in functions because this table is built while tests are being
    // collected, before `beforeEach` has set `service`, `urId` and `token`.
    const cases: [string, () => Promise<{ status: number; headers: Headers }>][] = [
      ['a read', () => service.get('market_api.php')],
      ['an authorized post', () => service.post('user_details_by_id.php', { ur_id: urId }, token)],
      ['a 401', () => service.post('user_details_by_id.php', { ur_id: urId })],
      ['a 400', () => service.post('login_api.php', {})],
      ['a 404', () => service.get('nothing-here.php')],
      [
        'a CORS preflight',
        () =>
          service.send('user_details_by_id.php', {
            method: 'OPTIONS',
            headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
          }),
      ],
    ];
    test.each(cases)('%s', async (_case, send) => {
      const reply = await send();
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    });
  });

  describe('host check', () => {
    // The port and letter case do not matter, but the whole name must match:
    // `localhost.evil.example` starts with a served name and still gets 421.
    test.each([
      ['127.0.0.1:8787', 200],
      ['localhost:19006', 200],
      ['LOCALHOST', 200],
      ['[::1]:8787', 200],
      ['evil.example', 421],
      ['localhost.evil.example:8787', 421],
      ['127.0.0.1.evil.example', 421],
      // Without a Host header Node itself refuses an HTTP/1.1 request.
      [undefined, 400],
    ])('Host %p answers %p', async (host, status) => {
      const reply = await withHost(host);
      expect(reply.status).toBe(status);
      // The JSON body and no-store are expected of the service's own refusal only; the 400 comes
      // from Node.
      if (status === 421) {
        expect(reply.json).toEqual({ status: 'error', message: 'Unknown host' });
        expect(reply.headers['cache-control']).toBe('no-store');
      }
    });

    test('KIVO_ALLOWED_HOSTS names and the listen address are served', () => {
      const served = servedHostNames('192.168.1.5', ['Kivo.LAN']);
      expect(['kivo.lan', '192.168.1.5', 'localhost'].every((n) => served.has(n))).toBe(true);
      expect(served.has('evil.example')).toBe(false);
      expect(servedHostNames('::', []).has('[::1]')).toBe(true);
      expect(servedHostNames('0.0.0.0', []).has('127.0.0.1')).toBe(true);
      // The port is cut off and the name lowered, while an IPv6 address keeps its brackets and the
      // colons inside them.
      expect(['kivo.lan:80', '[::1]:1', 'A.B'].map(hostName)).toEqual(['kivo.lan', '[::1]', 'a.b']);
    });
  });

  test('an oversized body answers 413 JSON saying so', async () => {
    // The password alone is 70 × 1024 = 71,680 characters, enough to put the body over the limit.
    const reply = await service.post('login_api.php', {
      mobile: '9999900001',
      password: 'x'.repeat(70 * 1024),
    });
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ status: 'error', message: 'Request body is too large' });
  });

  // The first three have the right shape but name no real day (2025 is not a leap year); the last
  // is a real day without its zero padding.
  test.each(['2026-02-30', '2026-13-01', '2025-02-29', '2026-3-4'])(
    'declare-result --date %s is refused',
    async (date) => {
      const lines: string[] = [];
      // Runs inside the test process on the service's own store and clock, with the printed lines
      // collected; the return value is the command's exit code.
      const code = await runAdmin(
        [
          'declare-result',
          '--market',
          '1',
          '--date',
          date,
          '--open-patti',
          '127',
          '--open-digit',
          '0',
        ],
        { store: service.store, now: service.clock.now, out: (l) => lines.push(l), env: {} },
      );
      expect(code).toBe(2);
      expect(lines[0]).toMatch(/--date/);
      // The count shows that the refused command stored no result of its own.
      expect(await service.rows('SELECT COUNT(*) AS n FROM results')).toEqual([{ n: 2 }]);
    },
  );
});

test('the SQLite database, its WAL and its folder are readable by the owner only', async () => {
  const root = mkdtempSync(join(tmpdir(), 'kivo-modes-'));
  // Neither `nested` nor `data` exists yet, so the store has to create the folder whose mode is
  // checked.
  const dir = join(root, 'nested', 'data');
  const dbPath = join(dir, 'kivo.sqlite');
  const store = await openSqliteStore(dbPath);
  try {
    // A write puts content in the WAL, so the `-wal` file is there to examine. The modes are read
    // before the store closes, because SQLite normally removes that file with the last connection.
    store.db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
    // The mask drops the file-type bits and keeps the permissions.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(dir), mode(dbPath), mode(`${dbPath}-wal`)]).toEqual([0o700, 0o600, 0o600]);
  } finally {
    await store.close();
    rmSync(root, { recursive: true, force: true });
  }
});
