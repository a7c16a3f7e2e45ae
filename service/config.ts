// Settings of the reference service, read from the environment once at start-up.

export type ServiceSettings = {
  host: string;
  port: number;
  dbPath: string;
  /** Move the demo markets' cut-offs to later today on every start (off for a real deployment). */
  demoSchedule: boolean;
  /** Demo user's password; when unset a random one is generated at first seed. */
  demoPassword: string | undefined;
};

export type Env = Record<string, string | undefined>;

export function readSettings(env: Env): ServiceSettings {
  const host = nonEmpty(env.KIVO_SERVICE_HOST) ?? '127.0.0.1';
  const portText = nonEmpty(env.KIVO_SERVICE_PORT) ?? '8787';
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`KIVO_SERVICE_PORT must be a port number, got "${portText}"`);
  }
  const schedule = (nonEmpty(env.KIVO_DEMO_SCHEDULE) ?? 'on').toLowerCase();
  if (!['on', 'off', 'true', 'false', '1', '0'].includes(schedule)) {
    throw new Error(`KIVO_DEMO_SCHEDULE must be "on" or "off", got "${schedule}"`);
  }
  const demoPassword = nonEmpty(env.KIVO_DEMO_PASSWORD);
  if (demoPassword !== undefined && demoPassword.length < 8) {
    // The app refuses passwords shorter than 8 characters, so such a demo user could never log in.
    throw new Error('KIVO_DEMO_PASSWORD must have at least 8 characters');
  }
  return {
    host,
    port: Number(portText),
    dbPath: nonEmpty(env.KIVO_DB_PATH) ?? '.data/kivo.sqlite',
    demoSchedule: ['on', 'true', '1'].includes(schedule),
    demoPassword,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}
