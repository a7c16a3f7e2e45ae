import { readSettings } from './config';

describe('readSettings', () => {
  test('defaults', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbPath: '.data/kivo.sqlite',
      databaseUrl: undefined,
      demoSchedule: true,
      demoPassword: undefined,
      deposits: 'trust',
      allowedHosts: [],
      tokenTtlDays: 30,
      maxConnections: undefined,
    });
  });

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
    });
  });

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
  ])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow();
  });

  test('a database URL that is not PostgreSQL is refused without echoing its password', () => {
    expect(() => readSettings({ KIVO_DATABASE_URL: 'mysql://kivo:s3cret-pw@db/kivo' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret-pw') }),
    );
  });

  test.each([
    ['127.0.0.1', undefined, 'trust'],
    ['localhost', undefined, 'trust'],
    ['::1', undefined, 'trust'],
    ['127.0.0.1', 'verify', 'verify'],
    ['0.0.0.0', undefined, 'verify'],
    ['192.168.1.5', 'VERIFY', 'verify'],
  ])('listening on %s with KIVO_DEPOSITS=%s credits deposits by %s', (host, mode, wanted) => {
    expect(readSettings({ KIVO_SERVICE_HOST: host, KIVO_DEPOSITS: mode }).deposits).toBe(wanted);
  });

  test.each(['0.0.0.0', '192.168.1.5', '::', '127.evil.example'])(
    'trust on %s refuses to start, naming the setting',
    (host) => {
      expect(() => readSettings({ KIVO_SERVICE_HOST: host, KIVO_DEPOSITS: 'trust' })).toThrow(
        /KIVO_DEPOSITS/,
      );
    },
  );
});
