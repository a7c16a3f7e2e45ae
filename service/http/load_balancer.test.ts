// Two instances on one PostgreSQL database behind haproxy with the repository's configuration,
// as an operator deploys them. Clients are told apart by the loopback address they send from.
import { connect, type Socket } from 'node:net';

import { describeEngines, freshPgDatabase, type TestDatabase } from '../test_support/engines';
import {
  bidStorm,
  HAPROXY,
  HAPROXY_SKIP_NOTE,
  killInstance,
  ledger,
  middayZone,
  queryRows,
  request,
  startHaproxy,
  startInstance,
  storedPlayDates,
  waitForStatus,
  type Haproxy,
  type Instance,
} from '../test_support/processes';
import { DEMO_PASSWORD } from '../test_support/service';

jest.setTimeout(120_000);

const LOGIN = 'kivo_admin/apis/login_api.php';
const DEMO = { mobile: '9999900001', password: DEMO_PASSWORD };

const describeWithHaproxy = HAPROXY !== undefined || process.env.CI ? describe : describe.skip;
if (HAPROXY === undefined && !process.env.CI) test.skip(HAPROXY_SKIP_NOTE, () => undefined);

describeWithHaproxy('behind haproxy', () => {
  describeEngines(['postgres'], () => {
    let database: TestDatabase;
    let instances: Instance[] = [];
    let proxy: Haproxy | undefined;

    beforeEach(async () => {
      database = await freshPgDatabase();
      const env = {
        KIVO_DATABASE_URL: database.url,
        // haproxy connects from an address of its own (deploy/haproxy.cfg), the only one trusted.
        KIVO_TRUST_PROXY: '127.0.0.2',
        KIVO_DEPOSITS: 'verify',
        TZ: middayZone(),
      };
      // The first start migrates and seeds; the second finds it done.
      instances = [await startInstance(env)];
      instances.push(await startInstance(env));
      proxy = await startHaproxy([instances[0].port, instances[1].port]);
    });

    afterEach(async () => {
      await proxy?.stop();
      for (const instance of instances) await killInstance(instance);
      await database.drop();
    });

    const login = (via: string, from: string, fields = DEMO, headers = {}) =>
      request(via + LOGIN, { localAddress: from, fields, headers });

    test('failed logins lock their own client only; a forwarded address sent straight is ignored', async () => {
      const lb = proxy!.base;
      // 50 failures from one client, each for another mobile, so only the address limit binds.
      const failures = [];
      for (let i = 0; i < 50; i += 1) {
        failures.push(
          await login(lb, '127.0.0.7', {
            mobile: `98765${String(i).padStart(5, '0')}`,
            password: 'x',
          }),
        );
      }
      expect(failures.map((r) => r.json)).toEqual(
        Array(50).fill({ status: 0, message: 'Invalid login credentials' }),
      );
      const locked = await login(lb, '127.0.0.7');
      expect(locked.status).toBe(429);
      expect(locked.json).toEqual({ status: 0, message: 'Too many attempts' });

      // Another client behind the same proxy logs in.
      expect((await login(lb, '127.0.0.3')).json).toMatchObject({ status: 1 });

      // Sent straight to an instance by another process on this machine, the header names
      // nobody: the sender's address counts.
      const direct = instances[0].base;
      for (let i = 0; i < 50; i += 1) {
        const spoofed = await login(
          direct,
          '127.0.0.1',
          { mobile: `98766${String(i).padStart(5, '0')}`, password: 'x' },
          { 'x-forwarded-for': '127.0.0.5' },
        );
        expect(spoofed.status).toBe(200);
      }
      expect(
        (await login(direct, '127.0.0.1', DEMO, { 'x-forwarded-for': '127.0.0.6' })).status,
      ).toBe(429);
      expect((await login(lb, '127.0.0.5')).json).toMatchObject({ status: 1 });
    });

    test('one client through it holds no more than its share of connections and requests', async () => {
      await proxy!.stop();
      proxy = await startHaproxy([instances[0].port, instances[1].port], {
        KIVO_LB_CONNS_PER_CLIENT: '4',
        KIVO_LB_REQUESTS_PER_CLIENT: '30',
      });
      const { port } = new URL(proxy.base);
      // Each socket asks once and stays open: answered, it is held; refused, it is closed.
      const hold = (from: string) =>
        new Promise<{ socket: Socket; held: boolean }>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
          socket.on('error', () => undefined);
          socket.once('data', (chunk) =>
            resolve({ socket, held: chunk.toString().startsWith('HTTP/1.1 200') }),
          );
          socket.once('close', () => resolve({ socket, held: false }));
          socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
        });
      const sockets = await Promise.all(Array.from({ length: 40 }, () => hold('127.0.0.8')));
      try {
        expect(sockets.filter((s) => s.held)).toHaveLength(4);
        // Another client is served meanwhile.
        expect((await request(`${proxy.base}healthz`, { localAddress: '127.0.0.9' })).status).toBe(
          200,
        );
      } finally {
        for (const { socket } of sockets) socket.destroy();
      }
      const statuses = [];
      for (let i = 0; i < 40; i += 1) {
        statuses.push(
          (await request(`${proxy.base}healthz`, { localAddress: '127.0.0.10' })).status,
        );
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(30);
      const refused = await request(`${proxy.base}healthz`, { localAddress: '127.0.0.10' });
      expect([refused.status, refused.json]).toEqual([
        429,
        { status: 'error', message: 'Too many attempts' },
      ]);
    });

    test('one instance killed during a bid storm: the other goes on and the ledger holds', async () => {
      const lb = proxy!.base;
      const logged = (await login(lb, '127.0.0.7')).json as { token: string; ur_id: string };
      const at = { databaseUrl: database.url };
      await queryRows(at, 'UPDATE users SET point = 1000000 WHERE ur_id = ?', Number(logged.ur_id));
      const workers = 16;
      let killed: Promise<void> | undefined;
      const storm = await bidStorm({
        bases: [lb],
        players: [{ urId: logged.ur_id, token: logged.token }],
        workers,
        perWorker: 40,
        onAnswer: (answered) => {
          if (answered === 200) killed = killInstance(instances[1]);
        },
      });
      await killed;
      const failures =
        storm.failed +
        [...storm.statuses].filter(([code]) => code >= 500).reduce((n, [, c]) => n + c, 0);
      // Only requests that were on the killed instance may fail: those in flight, and at most one
      // more per client whose kept connection haproxy had tied to it (never sent again, since
      // the instance may have acted on it). Measured: 10 to 18 of 640 with 16 clients.
      expect(failures).toBeLessThanOrEqual(2 * workers);
      expect(storm.statuses.get(200)).toBeGreaterThanOrEqual(storm.sent - 2 * workers);
      const stored = await storedPlayDates(at);
      expect([...storm.acknowledged].filter((d) => !stored.has(d))).toEqual([]);
      const lines = await ledger(at, new Map([[Number(logged.ur_id), 1000000]]));
      expect(lines.filter((l) => l.balance !== l.expected)).toEqual([]);
      expect(instances[0].child.exitCode).toBeNull();
      // The load balancer's check has taken the dead one out: everything is answered.
      await waitForStatus(`${lb}readyz`, 200);
      const after = await bidStorm({
        bases: [lb],
        players: [{ urId: logged.ur_id, token: logged.token }],
        workers: 4,
        perWorker: 10,
        firstBid: 10_000,
      });
      expect(after.acknowledged.size).toBe(40);
    });
  });
});
