// What an operator's deployment meets: client addresses through a proxy, one client opening
// every connection it can, requests that name two hosts, and settings read as main reads them.
import { Agent } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';

import { readSettings } from '../rules/config';
import { addressKey } from './client_addresses';
import { LOGIN_FAILURES_PER_ADDRESS } from '../rules/logins';
import { describeDatabaseUrl, maskUrlPasswords } from '../store/open_store';
import { describeEngines, ENGINES } from '../test_support/engines';
import { request } from '../test_support/processes';
import { DEMO_PASSWORD, depositFields, startService, type Service } from '../test_support/service';

type Json = Record<string, unknown>;

const LOGIN = 'login_api.php';

describeEngines(ENGINES, (engine) => {
  let service: Service | undefined;

  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  const api = (s: Service, file: string) => s.base + file;
  // Each i gives another mobile (99 becomes 9876500099), so repeated failures add up on the
  // client's address and not on one account. `from` is the loopback address the socket is bound
  // to, which the service sees as its peer; `forwarded` is what a proxy would claim about the
  // client.
  const wrongLogin = (s: Service, i: number, from: string, forwarded?: string) =>
    request(api(s, LOGIN), {
      localAddress: from,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      fields: { mobile: `98765${String(i).padStart(5, '0')}`, password: 'wrong' },
    });
  // The credentials are right, so a 429 here can come from the throttle alone. That makes this the
  // probe for whether an address has reached its limit.
  const rightLogin = (s: Service, from: string, forwarded?: string) =>
    request(api(s, LOGIN), {
      localAddress: from,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      fields: { mobile: '9999900001', password: DEMO_PASSWORD },
    });

  /**
   * All but the last of an address's allowed failures, recorded as the login route records
   * them, without 49 password checks: those cost a machine's CPU, not what is tested here.
   */
  const failuresBefore = async (s: Service, address: string, from: number) => {
    // Stops one short of the limit. `from` shifts the mobiles so that a second call in the same
    // test does not reuse those of the first. The address has to be the key the route counts by,
    // which for IPv6 means the result of addressKey.
    for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS - 1; i += 1) {
      const mobile = `98765${String(from + i).padStart(5, '0')}`;
      const begun = await s.store.beginLogin(mobile, address, s.clock.now);
      // A login refused at this point would leave the count short and make the later assertions
      // misleading, so the setup fails at once.
      if (!('attempt' in begun)) throw new Error(`failure ${i} not recorded`);
      await s.store.loginFailed(begun.attempt);
    }
  };

  describe('client addresses', () => {
    // In each case the last failure goes through the route: it alone decides which address
    // reaches the limit.
    test('through a trusted proxy each forwarded client has its own throttle', async () => {
      service = await startService(undefined, { engine, trustProxy: ['127.0.0.1'] });
      await failuresBefore(service, '203.0.113.7', 0);
      // One failure short of the limit a correct login still passes. It does not reset the
      // address's count either: the single wrong login that follows is enough to reach the limit.
      expect((await rightLogin(service, '127.0.0.1', '203.0.113.7')).json).toMatchObject({
        status: 1,
      });
      // The failure that reaches the limit is itself answered 200; the 429 starts with the next
      // attempt, even one with the right password.
      expect((await wrongLogin(service, 99, '127.0.0.1', '203.0.113.7')).status).toBe(200);
      expect((await rightLogin(service, '127.0.0.1', '203.0.113.7')).status).toBe(429);
      expect((await rightLogin(service, '127.0.0.1', '203.0.113.8')).json).toMatchObject({
        status: 1,
      });
      // A peer that is not the proxy cannot pick its address: its own one counts.
      await failuresBefore(service, '127.0.0.9', 100);
      // The two requests claim different forwarded addresses. The 429 on the second shows that
      // both were counted against the peer, 127.0.0.9.
      await wrongLogin(service, 199, '127.0.0.9', '198.51.100.1');
      expect((await rightLogin(service, '127.0.0.9', '198.51.100.200')).status).toBe(429);
    });

    test('an IPv6 client is one client across its /64, in the login and registration limits', async () => {
      service = await startService(undefined, {
        engine,
        trustProxy: ['127.0.0.1'],
        registrationsPerHour: 3,
      });
      // The recorded failures, the last wrong login and the refused login use three different
      // addresses that share 2001:db8:7:7, the first 64 bits. 2001:db8:7:8 differs within those
      // bits and so is another client.
      await failuresBefore(service, addressKey('2001:db8:7:7::1'), 0);
      await wrongLogin(service, 99, '127.0.0.1', '2001:db8:7:7::2');
      expect((await rightLogin(service, '127.0.0.1', '2001:db8:7:7:ffff::3')).status).toBe(429);
      expect((await rightLogin(service, '127.0.0.1', '2001:db8:7:8::1')).status).toBe(200);

      const register = (i: number, client: string) =>
        request(api(service!, 'user_register_api.php'), {
          headers: { 'x-forwarded-for': client },
          fields: {
            name: 'P',
            email: `p${i}@example.com`,
            mobile: `91000001${String(i).padStart(2, '0')}`,
            password: 'password-p',
          },
        });
      const statuses = [];
      // Sent one after another, so it is certain which ones pass: the first three use up the limit
      // of 3 and the other three are refused, though each comes from a new address in the same
      // /64.
      for (let i = 0; i < 6; i += 1) {
        statuses.push((await register(i, `2001:db8:9:9::${i + 1}`)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
      expect((await register(10, '2001:db8:9:a::1')).status).toBe(200);
    });

    test('the IPv6 prefix length is a setting', async () => {
      service = await startService(undefined, {
        engine,
        trustProxy: ['127.0.0.1'],
        ipv6Prefix: 128,
      });
      // The key is built with the same prefix length as the service uses; with the default one
      // these failures would be filed under a different client. At 128 bits ::1 and ::2 are
      // counted apart.
      await failuresBefore(service, addressKey('2001:db8:7:7::1', 128), 0);
      await wrongLogin(service, 99, '127.0.0.1', '2001:db8:7:7::1');
      expect((await rightLogin(service, '127.0.0.1', '2001:db8:7:7::1')).status).toBe(429);
      expect((await rightLogin(service, '127.0.0.1', '2001:db8:7:7::2')).status).toBe(200);
    });

    test('without a trusted proxy the header is ignored', async () => {
      service = await startService(undefined, { engine });
      await failuresBefore(service, '127.0.0.1', 0);
      await wrongLogin(service, 99, '127.0.0.1', '203.0.113.1');
      expect((await rightLogin(service, '127.0.0.1', '203.0.113.99')).status).toBe(429);
    });
  });

  describe('connections', () => {
    test('one address holding sockets open cannot keep another from being served', async () => {
      service = await startService(undefined, { engine, maxConnections: 40 });
      const { port } = service.app.server.address() as AddressInfo;
      // Reopened sockets are added too, so the cleanup reaches those that replaced a closed one.
      const held: Socket[] = [];
      const agent = new Agent({ keepAlive: true, maxSockets: 6 });
      let flooding = true;
      // Reopens each socket the service closes, as a client that wants them all would.
      const open = (): Promise<void> =>
        new Promise((resolve) => {
          const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
          held.push(socket);
          // An error event without a listener would be thrown and end the test run. The close
          // event follows anyway and does the reopening.
          socket.on('error', () => undefined);
          socket.once('close', () => {
            if (flooding) void open();
          });
          socket.once('connect', () => resolve());
          socket.once('close', () => resolve());
        });
      try {
        // Sixty sockets against a limit of 40: a single address asks for more than the whole
        // service accepts.
        await Promise.all(Array.from({ length: 60 }, () => open()));
        // Another client, with the few connections a browser keeps.
        const replies = await Promise.all(
          Array.from({ length: 32 }, () =>
            request(api(service!, 'market_api.php'), { localAddress: '127.0.0.3', agent }),
          ),
        );
        expect(replies.map((r) => r.status)).toEqual(Array(32).fill(200));
      } finally {
        agent.destroy();
        // Has to be cleared before the sockets are destroyed, or each close would open a new one
        // and the flood would go on after the test.
        flooding = false;
        for (const socket of held) socket.destroy();
      }
    });

    test('a request naming two hosts is refused, not answered for the first', async () => {
      service = await startService(undefined, { engine });
      const { port } = service.app.server.address() as AddressInfo;
      // Written to a plain socket so that both Host headers go out exactly as typed. Connection:
      // close matters as well: the promise resolves on the end event, which comes when the service
      // closes its side.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port });
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
        socket.write(
          'GET /kivo_admin/apis/market_api.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Host: kivo.example.com\r\nConnection: close\r\n\r\n',
        );
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      // The body starts after the blank line that ends the headers, four characters past where
      // that separator begins.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        status: 'error',
        message: 'Malformed request',
      });
    });
  });

  test('in trust mode a deposit a proxy passed on is never credited: it waits, and the operator is told once', async () => {
    // The demo's settings, with a proxy in front that nobody declared.
    const settings = readSettings({ KIVO_DEPOSITS: 'trust' });
    service = await startService(undefined, { engine, deposits: settings.deposits });
    // Set before the first deposit, so that the count covers all of those sent below.
    const warn = jest.spyOn(service.app.log, 'warn');
    const { token, urId } = await service.login();
    const deposit = (txnid: string, headers: Record<string, string>) =>
      request(api(service!, 'save-transcation.php'), {
        headers: { authorization: `Bearer ${token}`, ...headers },
        fields: depositFields(urId, txnid, { amount: '100000' }),
      });
    // One case for each header the route takes as a sign of a proxy. Any one of them is enough to
    // hold a deposit back, although no trustProxy is set here.
    const proxied: Record<string, string>[] = [
      { 'x-forwarded-for': '198.51.100.7' },
      { forwarded: 'for=198.51.100.7;proto=https' },
      { via: '1.1 haproxy' },
    ];
    for (const [i, headers] of proxied.entries()) {
      const reply = await deposit(`INVENTED-${i}`, headers);
      expect([reply.status, (reply.json as Json).status]).toEqual([200, 'pending']);
    }
    const details = await service.post('user_details_by_id.php', { ur_id: urId }, token);
    // Three deposits of 100000 have been answered by now, and none may have moved the balance.
    expect((details.json as Json).point).toBe('5000');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/trust.*proxy/);
    // Straight from this machine the demo still credits at once.
    expect(((await deposit('DEMO-1', {})).json as Json).status).toBe('success');
    // DEMO-1 is absent because it was credited; the three proxied deposits go on waiting after it.
    expect((await service.store.pendingDeposits()).map((d) => d.txnid)).toEqual([
      'INVENTED-0',
      'INVENTED-1',
      'INVENTED-2',
    ]);
  });

  test('deposits behind a reverse proxy on this machine wait for the operator', async () => {
    // Listening on loopback, reached by name through a proxy: the settings main reads.
    const settings = readSettings({ KIVO_ALLOWED_HOSTS: 'kivo.example.com' });
    service = await startService(undefined, {
      engine,
      deposits: settings.deposits,
      allowedHosts: settings.allowedHosts,
    });
    const { token, urId } = await service.login();
    for (let i = 0; i < 3; i += 1) {
      // No proxy header is passed here, unlike in the test above, so what makes these deposits
      // wait is the mode the settings yield, not a sign in the request.
      const reply = await service.post(
        'save-transcation.php',
        {
          ur_id: urId,
          amount: '100000',
          txnid: `INVENTED-${i}`,
          particuler: 'dep',
          crdr: 'cr',
          status: 'success',
          from_where: 'online',
          app_id: '1',
        },
        token,
      );
      expect((reply.json as Json).status).toBe('pending');
    }
    const details = await service.post('user_details_by_id.php', { ur_id: urId }, token);
    expect((details.json as Json).point).toBe('5000');
  });
});

describeEngines(ENGINES, (engine) => {
  test('in verify mode a user has at most five deposits waiting; a repeat of one still answers', async () => {
    // This block has no afterEach, so the test closes its own service in the finally below, even
    // when an assertion fails.
    const service = await startService(undefined, { engine, deposits: 'verify' });
    try {
      const { token, urId } = await service.login();
      const deposit = (txnid: string) =>
        service.post(
          'save-transcation.php',
          {
            ur_id: urId,
            amount: '500',
            txnid,
            particuler: 'dep',
            crdr: 'cr',
            status: 'success',
            from_where: 'online',
            app_id: '1',
          },
          token,
        );
      // Sent together, so the limit is also met by deposits that arrive at once: exactly five must
      // all be accepted.
      const five = await Promise.all(Array.from({ length: 5 }, (_, i) => deposit(`UPI-${i}`)));
      expect(five.map((r) => (r.json as Json).status)).toEqual(Array(5).fill('pending'));
      const sixth = await deposit('UPI-5');
      expect([sixth.status, sixth.json]).toEqual([
        400,
        {
          status: 'error',
          message: 'At most 5 deposits can wait for their check; try again once they are checked',
          status_code: 400,
        },
      ]);
      // UPI-2 is already waiting, so it takes no new place and is answered as before even though
      // the user is at the limit. The count after it stays at five.
      expect(((await deposit('UPI-2')).json as Json).status).toBe('pending');
      expect(await service.store.pendingDeposits()).toHaveLength(5);
    } finally {
      await service.close();
    }
  });
});

describe('database URLs in printed lines', () => {
  // A password can stand before the host or in the query, where the parameter's name counts in
  // either case. User, host and other parameters stay, so the operator can still tell which
  // database is meant.
  test.each([
    ['postgres://kivo:s3cret-pw@db:5432/kivo', 'postgres://kivo:****@db:5432/kivo'],
    ['postgres://kivo@db/kivo?password=s3cret-pw', 'postgres://kivo@db/kivo?password=****'],
    [
      'postgres://kivo@db/kivo?sslmode=require&PASSWORD=s3cret-pw',
      'postgres://kivo@db/kivo?sslmode=require&PASSWORD=****',
    ],
  ])('%s is shown as %s', (url, shown) => {
    expect(describeDatabaseUrl(url)).toBe(shown);
  });

  test('an error that repeats the password is masked', () => {
    // The URL holds the password percent-encoded while the error quotes it decoded, so masking has
    // to find the decoded form too.
    const url = 'postgres://kivo@db/kivo?password=s3cret%20pw';
    expect(maskUrlPasswords('could not use "s3cret pw" for kivo', url)).toBe(
      'could not use "****" for kivo',
    );
  });
});
