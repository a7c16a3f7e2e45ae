/*
 * Drives the service over raw TCP sockets, since an HTTP client would not send half a request or
 * hold an idle connection. Each socket test starts its own service, opens clients through
 * `rawSocket` and reads what the server sent before closing them. The shared socket list and
 * service variable let `afterEach` clean up even when an expectation fails midway. The last group
 * needs no service: it feeds limits text through the two functions that derive the connection cap.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';

import { connectionCap, DEFAULT_TIMEOUTS, softFileLimit } from './connections';
import { startService, type Service } from '../test_support/service';
import { describeEngines, ENGINES } from '../test_support/engines';

describeEngines(ENGINES, (engine) => {
  let service: Service | undefined;
  const sockets: Socket[] = [];

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
    // with none. They are destroyed before the service closes, so it is not left with open
    // clients.
    for (const socket of sockets.splice(0)) socket.destroy();
    await service?.close();
    service = undefined;
  });

  /** A raw connection; `ended` settles with everything received once the server closes it. */
  async function rawSocket(port: number) {
    const socket = connect({ host: '127.0.0.1', port });
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
      received += chunk.toString('latin1');
    });
    const ended = new Promise<string>((resolve) => {
      socket.on('close', () => resolve(received));
      // A reset raises 'error' before 'close', and Node throws an 'error' that has no listener.
      // Swallowing it lets 'close' settle the promise with whatever had arrived.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, ended, received: () => received };
  }

  const portOf = (s: Service) => (s.app.server.address() as AddressInfo).port;

  async function until(check: () => Promise<boolean>): Promise<void> {
    // setImmediate gives the event loop a turn for socket work between checks. There is no
    // deadline of its own: a check that stays false runs into the test's timeout.
    while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
  }

  describe('slow clients', () => {
    test('the defaults close a request not received within 30 s', async () => {
      service = await startService(undefined, { engine });
      expect(DEFAULT_TIMEOUTS).toMatchObject({
        requestMs: 30_000,
        headersMs: 30_000,
        keepAliveMs: 30_000,
      });
      // Read back from the running server, which shows that the defaults are applied and not
      // merely exported.
      const server = service.app.server;
      expect([server.requestTimeout, server.headersTimeout, server.keepAliveTimeout]).toEqual([
        30_000, 30_000, 30_000,
      ]);
      expect(server.maxConnections).toBeGreaterThan(0);
    });

    // The first request announces 100 body bytes and sends 9 (`mobile=99`), so 91 stay
    // outstanding. The second lacks the blank line that ends the headers.
    test.each([
      [
        'stops mid-body',
        'POST /kivo_admin/apis/login_api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmobile=99',
      ],
      ['stops mid-headers', 'GET /kivo_admin/apis/market_api.php HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ])('a client that %s loses its connection', async (_case, partial) => {
      service = await startService(undefined, {
        engine,
        timeouts: { requestMs: 300, headersMs: 200, checkIntervalMs: 50 },
      });
      const client = await rawSocket(portOf(service));
      client.socket.write(partial);
      // This settles only on close, so getting past it already proves that the server dropped the
      // client.
      const received = await client.ended;
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(received).toMatch(/\r\ncache-control: no-store\r\n/);
      expect(received).toMatch(/\r\n\r\n\{"status":"error","message":"Request timeout"\}$/);
    });

    test('beyond the connection cap new connections are refused while open ones are served', async () => {
      // One client holds them all here: the cap under test is the process's, not an address's.
      service = await startService(undefined, {
        engine,
        maxConnections: 3,
        maxConnectionsPerAddress: 3,
      });
      const current = service;
      const port = portOf(current);
      const open = [await rawSocket(port), await rawSocket(port), await rawSocket(port)];
      const connections = () =>
        new Promise<number>((resolve) => current.app.server.getConnections((_e, n) => resolve(n)));
      // A client's connect can complete before the server has accepted the socket. Without waiting
      // for the server's own count to reach 3, the extra connection might be judged too early.
      await until(async () => (await connections()) === 3);

      const extra = await rawSocket(port);
      // The connection is made and then closed without a byte, so a refused client sees no HTTP
      // answer.
      expect(await extra.ended).toBe('');

      open[0].socket.write(
        'GET /kivo_admin/apis/market_api.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      );
      // The connection stays open after the answer, so `ended` would not settle; the `[` that
      // starts the JSON list marks its arrival instead.
      await until(async () => /\r\n\r\n\[/.test(open[0].received()));
      expect(open[0].received()).toMatch(/^HTTP\/1\.1 200/);
    });
  });

  describe('connection cap from the file limit', () => {
    const limits = (soft: string) =>
      `Limit                     Soft Limit           Hard Limit           Units     \n` +
      `Max processes             96344                96344                processes \n` +
      `Max open files            ${soft.padEnd(20)} 1048576              files     \n`;

    // 20000 gives 18000 and 1024 gives 921, nine tenths rounded down (1024 × 0.9 = 921.6). 256
    // gives 192, which is 64 below the limit and not the 230 that nine tenths would leave. With no
    // number to go by, the cap is 1000.
    test.each([
      ['20000', limits('20000'), 20000, 18000],
      ['1024', limits('1024'), 1024, 921],
      ['256', limits('256'), 256, 192],
      ['unlimited', limits('unlimited'), undefined, 1000],
      ['an unreadable limits file', '', undefined, 1000],
    ])('soft limit %s', (_case, text, soft, cap) => {
      expect(softFileLimit(text)).toBe(soft);
      expect(connectionCap(softFileLimit(text))).toBe(cap);
    });
  });
});
