import { readSettings } from './config';

describe('readSettings', () => {
  test('defaults', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbPath: '.data/kivo.sqlite',
      demoSchedule: true,
      demoPassword: undefined,
    });
  });

  test('values from the environment', () => {
    expect(
      readSettings({
        KIVO_SERVICE_HOST: '0.0.0.0',
        KIVO_SERVICE_PORT: '9000',
        KIVO_DB_PATH: 'x.sqlite',
        KIVO_DEMO_SCHEDULE: 'off',
        KIVO_DEMO_PASSWORD: 'long-enough',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dbPath: 'x.sqlite',
      demoSchedule: false,
      demoPassword: 'long-enough',
    });
  });

  test.each([
    [{ KIVO_SERVICE_PORT: 'http' }],
    [{ KIVO_SERVICE_PORT: '70000' }],
    [{ KIVO_DEMO_SCHEDULE: 'maybe' }],
    [{ KIVO_DEMO_PASSWORD: 'short' }],
  ])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
