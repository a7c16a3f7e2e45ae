// The reference service: its server, the guards every request passes, and the fifteen endpoints
// (one file of routes per part under routes/), on either storage engine.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { hasZodFastifySchemaValidationErrors, validatorCompiler } from 'fastify-type-provider-zod';

import { type Clock, systemClock } from '../rules/clock';
import type { DepositMode } from '../rules/config';
import { DEMO_MOBILE } from '../rules/demo';
import { type DepositVerifier, manualVerifier } from '../rules/deposits';
import { hashSecret, randomPassword, verifySecret } from '../rules/secrets';
import { REGISTRATIONS_PER_ADDRESS } from '../rules/logins';
import { DEFAULT_IPV6_PREFIX } from '../rules/config';
import { countUnavailable } from '../rules/metrics';
import { isBusy, openStore } from '../store/open_store';
import { type KivoStore, OutcomeUnknown } from '../store/store';
import { DEFAULT_TIMEOUTS, processConnectionCap, type Timeouts } from './connections';
import {
  addressKey,
  limitConnectionsPerAddress,
  perAddressCap,
  proxyMatcher,
} from './client_addresses';
import { registerDocs } from './docs';
import { loggerOptions, type LogSettings, observeRequests, REQUEST_ID_HEADER } from './observe';
import {
  answerClientError,
  hostName,
  hostHeaderCount,
  SAFE_HEADERS,
  servedHostNames,
} from './guards';
import { addLifecycle, type Lifecycle } from './lifecycle';
import { errorBody, routesOf } from './route';
import { bidRoutes } from './routes/bids';
import { marketRoutes } from './routes/markets';
import { realSleep, userRoutes } from './routes/users';
import { walletRoutes } from './routes/wallet';

export const DEFAULT_TOKEN_TTL_DAYS = 30;

export type ServerOptions = {
  dbPath: string;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file (several instances may share it). */
  databaseUrl?: string;
  /** Source of "now" for cut-offs and stamps; tests fix it. */
  now?: Clock;
  /** Move the demo markets' cut-offs to later today at start (default true). */
  demoSchedule?: boolean;
  /** Demo user's password; random at first seed when absent. */
  demoPassword?: string;
  /** How deposits are credited (default verify: only what a verifier confirms). */
  deposits?: DepositMode;
  /** Confirms payments in verify mode (default: the operator, by the admin commands). */
  depositVerifier?: DepositVerifier;
  /** A login ends after this many days without use (default 30). */
  tokenTtlDays?: number;
  /** The address the service listens on: requests must name it, or another served host. */
  listenHost?: string;
  /** Host names served beside the listen address and the loopback names. */
  allowedHosts?: readonly string[];
  /** How long a writer waits for another writer's lock (default 2 s), then 503. */
  busyTimeoutMs?: number;
  /** SQLite: run the writer in a thread of its own, beside the requests (the service does). */
  sqliteWriterThread?: boolean;
  /** How long a token's check may be served from memory (the service: LOGIN_COPY_MS). */
  loginCopyMs?: number;
  /** Client timeouts (default 30 s each). */
  timeouts?: Partial<Timeouts>;
  /** Open connections at most (default: below the process's file limit). */
  maxConnections?: number;
  /** Open connections one client address may hold (default: a quarter of the cap). */
  maxConnectionsPerAddress?: number;
  /** Registrations one client address may make per hour (default 10). */
  registrationsPerHour?: number;
  /** The operator's proxies (addresses, CIDR ranges): only their X-Forwarded-For is believed. */
  trustProxy?: readonly string[];
  /**
   * Told once when the storage can take no more changes for good (the SQLite writer thread
   * stopped unasked); the service then ends, non-zero, to be started again.
   */
  onStorageLost?: (error: Error) => void;
  /** The prefix length an IPv6 client is counted by in every per-address limit (default 64). */
  ipv6Prefix?: number;
  /** Waits out a slowed login (default: a timer); tests record the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /**
   * Fastify's JSON log, one line per request, to stdout (the service's own runs) or to the stream
   * given; tests stay quiet.
   */
  logger?: boolean | LogSettings;
  /** Count requests for /metrics (served by main.ts on a port of its own). */
  metrics?: boolean;
};

export type DemoInfo = {
  mobile: string;
  /** Set only when this start generated the password (first seed without KIVO_DEMO_PASSWORD). */
  generatedPassword?: string;
  passwordFromEnv: boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    kivo: { store: KivoStore; demo: DemoInfo; lifecycle: Lifecycle };
  }
}

/** Browsers may call from any loopback origin (the web build and its dev server). */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

/** Opens (and on first start seeds) the database and builds the server; call listen() on it. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.now ?? systemClock;
  const depositMode = options.deposits ?? 'verify';
  const verifier = options.depositVerifier ?? manualVerifier;
  const tokenTtlDays = options.tokenTtlDays ?? DEFAULT_TOKEN_TTL_DAYS;
  const store = await openStore({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    busyTimeoutMs: options.busyTimeoutMs,
    writerThread: options.sqliteWriterThread,
    loginCopyMs: options.loginCopyMs,
    onLost: options.onStorageLost,
  });
  let demo: DemoInfo;
  try {
    demo = await prepareData(store, clock(), options);
  } catch (error) {
    await store.close();
    throw error;
  }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const logSettings = options.logger === true ? {} : options.logger || undefined;
  const app = Fastify({
    ...loggerOptions(logSettings),
    bodyLimit: 64 * 1024,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { connectionsCheckingInterval: timeouts.checkIntervalMs },
    clientErrorHandler: answerClientError,
    // request.ip is the X-Forwarded-For client only when the peer is one of these proxies.
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    // A stopping service still answers, in its own form, what reaches it while requests finish.
    return503OnClosing: false,
  });
  app.server.headersTimeout = timeouts.headersMs;
  // Beyond the cap new connections are closed at once; open ones are still served.
  const connectionCap = options.maxConnections ?? processConnectionCap();
  app.server.maxConnections = connectionCap;
  const ipv6Prefix = options.ipv6Prefix ?? DEFAULT_IPV6_PREFIX;
  const clientKey = (address: string) => addressKey(address, ipv6Prefix);
  limitConnectionsPerAddress(
    app.server,
    options.maxConnectionsPerAddress ?? perAddressCap(connectionCap),
    proxyMatcher(options.trustProxy ?? []),
    clientKey,
  );
  app.addHook('onClose', async () => store.close());
  const servedHosts = servedHostNames(
    options.listenHost ?? '127.0.0.1',
    options.allowedHosts ?? [],
  );
  // First, so every answer (errors and CORS preflights too) carries these.
  app.addHook('onRequest', async (request, reply) => {
    void reply.headers(SAFE_HEADERS).header(REQUEST_ID_HEADER, request.id);
    // Node keeps the first of several Host headers; a proxy may route by another one.
    if (hostHeaderCount(request.raw.rawHeaders) > 1) {
      return reply.code(400).send(errorBody(request, 'Malformed request', 400));
    }
    // A page on another name that resolves here (DNS rebinding) cannot use the service.
    if (!servedHosts.has(hostName(request.headers.host))) {
      return reply.code(421).send(errorBody(request, 'Unknown host', 421));
    }
  });
  observeRequests(app, { metrics: options.metrics ?? false });
  app.decorate('kivo', { store, demo, lifecycle: addLifecycle(app, () => store.ready()) });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // Without it Chromium keeps a preflight for 5 s and asks again before most requests.
    maxAge: 600,
  });
  await app.register(formbody);
  // Request bodies are read by the published field descriptions (routes/).
  app.setValidatorCompiler(validatorCompiler);
  await registerDocs(app);

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ status: 'error', message: 'Not found' });
  });
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (isBusy(error)) {
      countUnavailable(busyReason(error));
      // Another process (an admin command, a backup) holds the write lock: nothing was written.
      return reply
        .code(503)
        .header('retry-after', '1')
        .send(errorBody(request, 'Busy, try again', 503));
    }
    if (error instanceof OutcomeUnknown) {
      // The change may be stored: the answer of a server fault, which the app takes as no
      // answer (it keeps the row and tells the user to check), never "busy".
      request.log.error(error);
      return reply.code(500).send(errorBody(request, 'Internal error', 500));
    }
    // The first field that fails, with the same words the handlers used to give.
    if (hasZodFastifySchemaValidationErrors(error)) {
      const message = error.validation[0].message ?? 'Malformed request';
      return reply.code(400).send(errorBody(request, message, 400));
    }
    const code = error.statusCode;
    if (code !== undefined && code >= 400 && code < 500) {
      const message =
        code === 415
          ? 'Unsupported content type'
          : code === 413
            ? 'Request body is too large'
            : 'Malformed request';
      return reply.code(code).send(errorBody(request, message, code));
    }
    request.log.error(error);
    return reply.code(500).send(errorBody(request, 'Internal error', 500));
  });

  const routes = routesOf(app, store, clock, tokenTtlDays, clientKey);
  userRoutes(routes, store, {
    registrationsPerHour: options.registrationsPerHour ?? REGISTRATIONS_PER_ADDRESS,
    sleep: options.sleep ?? realSleep,
  });
  marketRoutes(routes, store);
  bidRoutes(routes, store);
  walletRoutes(routes, store, {
    mode: depositMode,
    verifier,
    warn: (message) => app.log.warn(message),
  });

  return app;
}

/** Why the storage answered busy, for the 503 count: a lock not granted in time, or the rest. */
export function busyReason(error: unknown): string {
  for (let e = error; e instanceof Error || (typeof e === 'object' && e !== null);) {
    const code = (e as { code?: unknown }).code;
    // PostgreSQL's lock_timeout, SQLite's lock held by another process.
    if (code === '55P03' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY'))) {
      return 'lock_timeout';
    }
    const next = (e as { cause?: unknown }).cause;
    if (next === undefined || next === e) break;
    e = next;
  }
  return 'busy';
}

async function prepareData(store: KivoStore, now: Date, options: ServerOptions): Promise<DemoInfo> {
  const fromEnv = options.demoPassword !== undefined;
  let generatedPassword: string | undefined;
  let seededNow = false;
  if (!(await store.isSeeded())) {
    const password = options.demoPassword ?? randomPassword();
    seededNow = await store.seed(now, await hashSecret(password));
    // Another instance may have seeded it meanwhile: then the password it chose stands.
    if (seededNow && !fromEnv) generatedPassword = password;
  }
  if (!seededNow && options.demoPassword !== undefined) {
    // A set KIVO_DEMO_PASSWORD always wins, so test runs can reuse an existing database.
    const demo = await store.userByMobile(DEMO_MOBILE);
    if (demo && !(await verifySecret(options.demoPassword, demo.password_hash))) {
      await store.setPasswordHash(demo.ur_id, await hashSecret(options.demoPassword));
    }
  }
  if (options.demoSchedule ?? true) await store.applyDemoSchedule(now);
  return { mobile: DEMO_MOBILE, generatedPassword, passwordFromEnv: fromEnv };
}
