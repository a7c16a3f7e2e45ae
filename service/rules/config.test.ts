/*
 * Calls readSettings with plain objects in place of the process environment, so no case depends on
 * the machine or on another case. The complete results for an empty and a filled environment come
 * first, then a table of values that must throw. The remaining tests cover what an error message
 * may reveal and how KIVO_DEPOSITS depends on the ways the service can be reached.
 */
import { readSettings } from './config';

describe('readSettings', () => {
  // toEqual treats a missing key and an undefined one alike, so the undefined entries hold as long
  // as no value is set.
  test('defaults', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbPath: '.data/kivo.sqlite',
      databaseUrl: undefined,
      demoSchedule: true,
      demoPassword: undefined,
      deposits: 'verify',
      allowedHosts: [],
      tokenTtlDays: 30,
      maxConnections: undefined,
      maxConnectionsPerAddress: undefined,
      registrationsPerHour: 10,
      trustProxy: [],
      ipv6Prefix: 64,
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      logLevel: 'info',
    });
  });

  // Padding, capitals and the empty item after the last comma are part of the check: ' kivo.lan,
  // Games.Example ,' becomes ['kivo.lan', 'games.example']. KIVO_DEPOSITS stays unset, as trust
  // would throw with this host.
  test('values from the environment', () => {
    expect(
      readSettings({
        KIVO_SERVICE_HOST: '0.0.0.0',
        KIVO_SERVICE_PORT: '9000',
        KIVO_DB_PATH: 'x.sqlite',
        KIVO_DATABASE_URL: ' postgres://kivo@db.lan:5432/kivo ',
        KIVO_DEMO_SCHEDULE: 'off',
        KIVO_DEMO_PASSWORD: 'long-enough',
        KIVO_ALLOWED_HOSTS: ' kivo.lan, Games.Example ,',
        KIVO_TOKEN_TTL_DAYS: '7',
        KIVO_MAX_CONNECTIONS: '500',
        KIVO_MAX_CONNECTIONS_PER_ADDRESS: '40',
        KIVO_REGISTRATIONS_PER_HOUR: '25',
        KIVO_TRUST_PROXY: ' 10.0.0.7, 192.168.0.0/16 ,::1,fd00::/8',
        KIVO_IPV6_PREFIX: '56',
        KIVO_METRICS_PORT: '9464',
        KIVO_METRICS_HOST: '10.0.0.2',
        KIVO_LOG_LEVEL: 'WARN',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dbPath: 'x.sqlite',
      databaseUrl: 'postgres://kivo@db.lan:5432/kivo',
      demoSchedule: false,
      demoPassword: 'long-enough',
      deposits: 'verify',
      allowedHosts: ['kivo.lan', 'games.example'],
      tokenTtlDays: 7,
      maxConnections: 500,
      maxConnectionsPerAddress: 40,
      registrationsPerHour: 25,
      trustProxy: ['10.0.0.7', '192.168.0.0/16', '::1', 'fd00::/8'],
      ipv6Prefix: 56,
      metricsPort: 9464,
      metricsHost: '10.0.0.2',
      logLevel: 'warn',
    });
  });

  // Settings a row leaves out take their defaults, so metrics port 8787 clashes with the default
  // service port. Several rows sit just past a limit: /33 exceeds the 32 bits of IPv4, /129 the
  // 128 of IPv6.
  test.each([
    [{ KIVO_SERVICE_PORT: 'http' }],
    [{ KIVO_SERVICE_PORT: '70000' }],
    [{ KIVO_DEMO_SCHEDULE: 'maybe' }],
    [{ KIVO_DEMO_PASSWORD: 'short' }],
    [{ KIVO_DEPOSITS: 'sometimes' }],
    [{ KIVO_TOKEN_TTL_DAYS: '0' }],
    [{ KIVO_TOKEN_TTL_DAYS: 'forever' }],
    [{ KIVO_MAX_CONNECTIONS: '-5' }],
    [{ KIVO_DATABASE_URL: 'kivo.sqlite' }],
    [{ KIVO_MAX_CONNECTIONS_PER_ADDRESS: '0' }],
    [{ KIVO_REGISTRATIONS_PER_HOUR: '0' }],
    [{ KIVO_TRUST_PROXY: 'proxy.lan' }],
    [{ KIVO_TRUST_PROXY: '10.0.0.0/33' }],
    [{ KIVO_TRUST_PROXY: '10.0.0.1/8/8' }],
    [{ KIVO_TRUST_PROXY: '::1/129' }],
    [{ KIVO_IPV6_PREFIX: '0' }],
    [{ KIVO_IPV6_PREFIX: '129' }],
    [{ KIVO_IPV6_PREFIX: '/64' }],
    [{ KIVO_METRICS_PORT: 'prometheus' }],
    // /metrics is never served on the public port.
    [{ KIVO_METRICS_PORT: '8787' }],
    [{ KIVO_SERVICE_PORT: '9000', KIVO_METRICS_PORT: '9000' }],
    [{ KIVO_LOG_LEVEL: 'loud' }],
  ])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow();
  });

  test('a database URL that is not PostgreSQL is refused without echoing its password', () => {
    // The matcher is applied to the thrown error itself, so the call must throw and its message
    // must lack the password.
    expect(() => readSettings({ KIVO_DATABASE_URL: 'mysql://kivo:s3cret-pw@db/kivo' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret-pw') }),
    );
  });

  // A loopback host alone never gives trust: it takes the explicit word, in any letter case.
  test.each([
    ['127.0.0.1', undefined, 'verify'],
    ['localhost', undefined, 'verify'],
    ['::1', undefined, 'verify'],
    ['127.0.0.1', 'TRUST', 'trust'],
    ['::1', 'trust', 'trust'],
    ['127.0.0.1', 'verify', 'verify'],
    ['0.0.0.0', undefined, 'verify'],
    ['192.168.1.5', 'VERIFY', 'verify'],
  ])('listening on %s with KIVO_DEPOSITS=%s credits deposits by %s', (host, mode, wanted) => {
    expect(readSettings({ KIVO_SERVICE_HOST: host, KIVO_DEPOSITS: mode }).deposits).toBe(wanted);
  });

  // The host is judged first, then the allowed hosts, then the proxies, and only the first reason
  // found is named. The last two rows therefore keep the default loopback host. 127.evil.example
  // begins like a loopback address but lacks the four numeric parts.
  test.each([
    [{ KIVO_SERVICE_HOST: '0.0.0.0' }, /listens on 0\.0\.0\.0/],
    [{ KIVO_SERVICE_HOST: '192.168.1.5' }, /listens on 192\.168\.1\.5/],
    [{ KIVO_SERVICE_HOST: '::' }, /listens on ::/],
    [{ KIVO_SERVICE_HOST: '127.evil.example' }, /not on a loopback address/],
    // A reverse proxy on this machine reaches a service on loopback: names or a proxy say so.
    [{ KIVO_ALLOWED_HOSTS: 'kivo.example.com' }, /KIVO_ALLOWED_HOSTS/],
    [{ KIVO_TRUST_PROXY: '127.0.0.1' }, /KIVO_TRUST_PROXY/],
  ])('trust with %j refuses to start, naming the setting', (env, why) => {
    // Wrapped in a function because toThrow makes the call itself, once for each check below.
    const start = () => readSettings({ ...env, KIVO_DEPOSITS: 'trust' });
    expect(start).toThrow(/^KIVO_DEPOSITS=trust is refused/);
    expect(start).toThrow(why);
  });
});
