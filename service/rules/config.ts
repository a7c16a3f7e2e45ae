// Settings of the reference service, read from the environment once at start-up.
import { isIP } from 'node:net';
import { REGISTRATIONS_PER_ADDRESS } from './logins';

export type ServiceSettings = {
  host: string;
  port: number;
  dbPath: string;
  /** PostgreSQL instead of the SQLite file: one database that several instances share. */
  databaseUrl: string | undefined;
  /** Move the demo markets' cut-offs to later today on every start (off for a real deployment). */
  demoSchedule: boolean;
  /** Demo user's password; when unset a random one is generated at first seed. */
  demoPassword: string | undefined;
  /** How deposits are credited: as the client reports them, or only once verified. */
  deposits: DepositMode;
  /** Host names served beside the listen address and the loopback names. */
  allowedHosts: string[];
  /** A login ends after this many days without use. */
  tokenTtlDays: number;
  /** Open connections at most; undefined derives it from the file limit. */
  maxConnections: number | undefined;
  /** Open connections one client address may hold; undefined takes a quarter of the cap. */
  maxConnectionsPerAddress: number | undefined;
  registrationsPerHour: number;
  /** Addresses and CIDR ranges of the operator's proxies, whose X-Forwarded-For is believed. */
  trustProxy: string[];
  /** The prefix length an IPv6 client is counted by in every per-address limit. */
  ipv6Prefix: number;
  /** /metrics is served on this port (of `metricsHost`) when set; off otherwise. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** The log's level: one line per request at "info". */
  logLevel: string;
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type DepositMode = 'trust' | 'verify';

/** Whether a listen address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' || bare === '::1' || /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(bare)
  );
}

export type Env = Record<string, string | undefined>;

export function readSettings(env: Env): ServiceSettings {
  const host = nonEmpty(env.KIVO_SERVICE_HOST) ?? '127.0.0.1';
  const portText = portNumber('KIVO_SERVICE_PORT', nonEmpty(env.KIVO_SERVICE_PORT) ?? '8787');
  const schedule = (nonEmpty(env.KIVO_DEMO_SCHEDULE) ?? 'on').toLowerCase();
  if (!['on', 'off', 'true', 'false', '1', '0'].includes(schedule)) {
    throw new Error(`KIVO_DEMO_SCHEDULE must be "on" or "off", got "${schedule}"`);
  }
  const demoPassword = nonEmpty(env.KIVO_DEMO_PASSWORD);
  if (demoPassword !== undefined && demoPassword.length < 8) {
    // The app refuses passwords shorter than 8 characters, so such a demo user could never log in.
    throw new Error('KIVO_DEMO_PASSWORD must have at least 8 characters');
  }
  const depositsText = (nonEmpty(env.KIVO_DEPOSITS) ?? '').toLowerCase();
  if (depositsText !== '' && depositsText !== 'trust' && depositsText !== 'verify') {
    throw new Error(`KIVO_DEPOSITS must be "trust" or "verify", got "${depositsText}"`);
  }
  const allowedHosts = (env.KIVO_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const trustProxy = readTrustedProxies(env.KIVO_TRUST_PROXY);
  // Verify unless told otherwise: a service behind a local proxy listens on loopback too.
  const deposits: DepositMode = depositsText === 'trust' ? 'trust' : 'verify';
  if (deposits === 'trust') {
    // Trust credits whatever a client reports: only for a service nobody else can reach.
    const reached = !isLoopbackHost(host)
      ? `it listens on ${host}, not on a loopback address`
      : allowedHosts.length > 0
        ? 'KIVO_ALLOWED_HOSTS is set, so other machines reach it by name'
        : trustProxy.length > 0
          ? 'KIVO_TRUST_PROXY is set, so other machines reach it through a proxy'
          : undefined;
    if (reached !== undefined) {
      throw new Error(
        `KIVO_DEPOSITS=trust is refused: ${reached}; unset it (deposits are then verified)`,
      );
    }
  }
  return {
    host,
    port: Number(portText),
    dbPath: nonEmpty(env.KIVO_DB_PATH) ?? '.data/kivo.sqlite',
    databaseUrl: databaseUrl(env),
    demoSchedule: ['on', 'true', '1'].includes(schedule),
    demoPassword,
    deposits,
    allowedHosts,
    tokenTtlDays: positiveWhole(env, 'KIVO_TOKEN_TTL_DAYS', 30),
    maxConnections:
      nonEmpty(env.KIVO_MAX_CONNECTIONS) === undefined
        ? undefined
        : positiveWhole(env, 'KIVO_MAX_CONNECTIONS', 0),
    maxConnectionsPerAddress:
      nonEmpty(env.KIVO_MAX_CONNECTIONS_PER_ADDRESS) === undefined
        ? undefined
        : positiveWhole(env, 'KIVO_MAX_CONNECTIONS_PER_ADDRESS', 0),
    registrationsPerHour: positiveWhole(
      env,
      'KIVO_REGISTRATIONS_PER_HOUR',
      REGISTRATIONS_PER_ADDRESS,
    ),
    trustProxy,
    ipv6Prefix: ipv6Prefix(env.KIVO_IPV6_PREFIX),
    ...metrics(env, Number(portText)),
    logLevel: logLevel(env.KIVO_LOG_LEVEL),
  };
}

function metrics(env: Env, port: number) {
  const metricsHost = nonEmpty(env.KIVO_METRICS_HOST) ?? '127.0.0.1';
  const text = nonEmpty(env.KIVO_METRICS_PORT);
  if (text === undefined) return { metricsPort: undefined, metricsHost };
  const metricsPort = Number(portNumber('KIVO_METRICS_PORT', text));
  // The public port answers the app's users; what the service counts is for its operator.
  if (metricsPort === port && metricsPort !== 0) {
    throw new Error(
      'KIVO_METRICS_PORT must differ from KIVO_SERVICE_PORT: /metrics is never public',
    );
  }
  return { metricsPort, metricsHost };
}

function logLevel(text: string | undefined): string {
  const level = (nonEmpty(text) ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`KIVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  }
  return level;
}

/** The text of a port number setting, checked. */
function portNumber(name: string, text: string): string {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return text;
}

/** The prefix length an IPv6 client is known by: one subscriber gets a /64 to pick from. */
export const DEFAULT_IPV6_PREFIX = 64;

function ipv6Prefix(text: string | undefined): number {
  const value = nonEmpty(text);
  if (value === undefined) return DEFAULT_IPV6_PREFIX;
  if (!/^[0-9]{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 128) {
    throw new Error(`KIVO_IPV6_PREFIX must be a prefix length from 1 to 128, got "${value}"`);
  }
  return Number(value);
}

/** Addresses and CIDR ranges ("10.0.0.0/8", "::1"), as Fastify's trustProxy takes them. */
export function readTrustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const bits = isIP(address) === 6 ? 128 : 32;
    const prefixOk =
      prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (isIP(address) === 0 || !prefixOk || extra !== undefined) {
      throw new Error(
        `KIVO_TRUST_PROXY must list IP addresses or CIDR ranges, comma-separated; got "${entry}"`,
      );
    }
  }
  return entries;
}

function databaseUrl(env: Env): string | undefined {
  const url = nonEmpty(env.KIVO_DATABASE_URL);
  // The value is not repeated: it may hold a password.
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('KIVO_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return url;
}

function positiveWhole(env: Env, name: string, fallback: number): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  if (!/^[0-9]{1,7}$/.test(text) || Number(text) < 1) {
    throw new Error(`${name} must be a whole number above zero, got "${text}"`);
  }
  return Number(text);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}
