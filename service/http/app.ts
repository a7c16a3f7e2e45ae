// The fifteen endpoints of the reference service, on either storage engine.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { isDateTimeText, systemClock, type Clock } from '../rules/clock';
import {
  BadRequest,
  formFields,
  optionalText,
  peekWhole,
  requiredText,
  requiredWhole,
  type Fields,
} from './fields';
import { bidShapeRefusal, gameById } from '../rules/games';
import { phaseRefusal } from '../rules/schedule';
import {
  decoyPasswordHash,
  hashSecret,
  newToken,
  randomPassword,
  tokenHash,
  verifySecret,
} from '../rules/secrets';
import type { DepositMode } from '../rules/config';
import { DEFAULT_TIMEOUTS, processConnectionCap, type Timeouts } from './connections';
import { manualVerifier, takeDeposit, type DepositVerifier } from '../rules/deposits';
import { answerClientError, hostName, SAFE_HEADERS, servedHostNames } from './guards';
import { isBusy, openStore } from '../store/open_store';
import type { DepositState } from '../rules/wallet';
import type { KivoStore } from '../store/store';
import type { MarketRow } from '../rules/records';
import { DEMO_MOBILE } from '../rules/demo';

export const API_PREFIX = '/kivo_admin/apis/';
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
  /** Client timeouts (default 30 s each). */
  timeouts?: Partial<Timeouts>;
  /** Open connections at most (default: below the process's file limit). */
  maxConnections?: number;
  /** Log warnings and errors to stdout (the service's own runs; tests stay quiet). */
  logger?: boolean;
};

export type DemoInfo = {
  mobile: string;
  /** Set only when this start generated the password (first seed without KIVO_DEMO_PASSWORD). */
  generatedPassword?: string;
  passwordFromEnv: boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    kivo: { store: KivoStore; demo: DemoInfo };
  }
}

type Answer = { code: number; body: unknown; headers?: Record<string, string> };
type Context = {
  now: Date;
  urId: number;
  address: string;
  /** The market the body names, read together with the token when the route asks for it. */
  market?: { id: number; row: MarketRow | undefined };
};
type Handler = (fields: Fields, context: Context) => Promise<Answer> | Answer;

const UNAUTHORIZED = { status: 'error', message: 'Unauthorized' } as const;
const SAVE_TRANSACTION = 'save-transcation.php';

class Unauthorized extends Error {}

const ok = (body: unknown): Answer => ({ code: 200, body });
const refused = (message: string): Answer => ok({ status: 'error', message });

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
  });
  let demo: DemoInfo;
  try {
    demo = await prepareData(store, clock(), options);
  } catch (error) {
    await store.close();
    throw error;
  }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: 64 * 1024,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { connectionsCheckingInterval: timeouts.checkIntervalMs },
    clientErrorHandler: answerClientError,
  });
  app.server.headersTimeout = timeouts.headersMs;
  // Beyond the cap new connections are closed at once; open ones are still served.
  app.server.maxConnections = options.maxConnections ?? processConnectionCap();
  app.decorate('kivo', { store, demo });
  app.addHook('onClose', async () => store.close());
  const servedHosts = servedHostNames(
    options.listenHost ?? '127.0.0.1',
    options.allowedHosts ?? [],
  );
  // First, so every answer (errors and CORS preflights too) carries these.
  app.addHook('onRequest', async (request, reply) => {
    void reply.headers(SAFE_HEADERS);
    // A page on another name that resolves here (DNS rebinding) cannot use the service.
    if (!servedHosts.has(hostName(request.headers.host))) {
      return reply.code(421).send(errorBody(request, 'Unknown host', 421));
    }
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // Without it Chromium keeps a preflight for 5 s and asks again before most requests.
    maxAge: 600,
  });
  await app.register(formbody);

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ status: 'error', message: 'Not found' });
  });
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (isBusy(error)) {
      // Another process (an admin command, a backup) holds the write lock: nothing was written.
      return reply
        .code(503)
        .header('retry-after', '1')
        .send(errorBody(request, 'Busy, try again', 503));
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

  const authed = (file: string, handler: Handler) =>
    route(app, clock, tokenTtlDays, 'POST', file, 'user', handler);
  const authedWithMarket = (file: string, handler: Handler) =>
    route(app, clock, tokenTtlDays, 'POST', file, 'user+market', handler);
  const open = (method: 'GET' | 'POST', file: string, handler: Handler) =>
    route(app, clock, tokenTtlDays, method, file, 'none', handler);

  open('POST', 'login_api.php', async (fields, { now, address }) => {
    const mobile = requiredText(fields, 'mobile', 50).trim();
    const password = requiredText(fields, 'password', 200);
    const attempt = await store.beginLogin(mobile, address, now);
    if ('waitMs' in attempt) {
      return {
        code: 429,
        body: { status: 0, message: 'Too many attempts' },
        headers: { 'retry-after': String(Math.ceil(attempt.waitMs / 1000)) },
      };
    }
    const user = await store.userByMobile(mobile);
    const matches = await verifySecret(
      password,
      user?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!user || !matches || user.is_blocked !== '0' || user.is_deleted !== '0') {
      return ok({ status: 0, message: 'Invalid login credentials' });
    }
    await store.loginSucceeded(mobile, attempt.attempt);
    const token = newToken();
    await store.addSession(user.ur_id, tokenHash(token), now);
    return ok({ status: 1, message: 'Login successful', token, ur_id: String(user.ur_id) });
  });

  open('POST', 'user_register_api.php', async (fields, { now }) => {
    const name = requiredText(fields, 'name');
    const email = requiredText(fields, 'email');
    // Stored trimmed: the login screen trims what it sends.
    const mobile = requiredText(fields, 'mobile', 30).trim();
    const password = requiredText(fields, 'password');
    const mpin = optionalText(fields, 'mpin', '', 20);
    if (mobile === '') return refused('Mobile number is required');
    // Exactly the digits an Indian mobile number has, so look-alike accounts cannot be made.
    if (!/^[6-9][0-9]{9}$/.test(mobile)) return refused('Mobile number must be 10 digits');
    if (!/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email.trim())) {
      return refused('Email address is not valid');
    }
    if (mpin !== '' && !/^[0-9]{4}$/.test(mpin)) return refused('PIN must be 4 digits');
    if (password.length < 8) return refused('Password must have at least 8 characters');
    // The login screen trims the password it sends, so such a password could never log in.
    if (password !== password.trim()) {
      return refused('Password must not begin or end with a space');
    }
    if (await store.userByMobile(mobile)) return refused('Mobile number is already registered');
    const urId = await store.createUser(
      {
        mobile,
        name,
        email,
        passwordHash: await hashSecret(password),
        mpinHash: mpin === '' ? null : await hashSecret(mpin),
        referId: optionalText(fields, 'refer_id', mobile),
        referBy: optionalText(fields, 'refer_by', mobile),
        userid: optionalText(fields, 'userid', mobile),
        appId: optionalText(fields, 'app_id', '1', 20),
      },
      now,
    );
    if (urId === undefined) return refused('Mobile number is already registered');
    return ok({ status: 'success', message: 'Registered successfully' });
  });

  authed('user_details_by_id.php', async (_fields, { urId }) => ok(await store.userDetails(urId)));

  authed('update-user-details-by-id.php', async (fields, { urId }) => {
    await store.updateBankDetails(urId, {
      bank_ac: requiredText(fields, 'bank_ac', 50),
      bank_name: requiredText(fields, 'bank_name', 100),
      holder_name: requiredText(fields, 'holder_name', 100),
      ifsc_code: requiredText(fields, 'ifsc_code', 20),
    });
    return ok(await store.userDetails(urId));
  });

  open('GET', 'market_api.php', async () => ok(await store.markets()));

  authedWithMarket('market_game_play_api.php', async (fields, { now, urId, market: named }) => {
    const marketId = requiredWhole(fields, 'market_id');
    const gameId = requiredText(fields, 'game_id', 2);
    const gameType = requiredText(fields, 'game_type', 10);
    // Checked for shape only: the stored name comes from the game itself.
    requiredText(fields, 'game_name', 50);
    const digit = requiredText(fields, 'digit', 10);
    const points = requiredWhole(fields, 'point');
    const playDate = requiredText(fields, 'playDate', 64);
    const appId = optionalText(fields, 'app_id', '1', 20);
    const market = named?.id === marketId ? named.row : await store.marketTimes(marketId);
    if (!market) return refused('Unknown market');
    const shape = bidShapeRefusal(gameId, gameType, digit);
    if (shape) return refused(shape);
    const gameName = gameById(gameId)?.bidName ?? '';
    if (!isDateTimeText(playDate)) return refused('playDate must be a date and time');
    if (points < 10) return refused('Minimum bid is 10 points');
    const phase = phaseRefusal(market, gameType, now);
    if (phase) return refused(phase);
    const placed = await store.placeBid(
      { urId, marketId, gameId, gameType, gameName, digit, points, playDate, appId },
      now,
    );
    if (!placed.ok) return refused(placed.message);
    return ok({ status: 'success', message: 'Bid placed', point: String(placed.balance) });
  });

  open('GET', 'game-rate-api.php', async () => ok(await store.gameRates()));

  open('POST', 'point_management.php', async (fields) => {
    const limits = await store.pointLimits(String(requiredWhole(fields, 'app_id')));
    return limits ? ok(limits) : { code: 404, body: { status: 'error', message: 'Unknown app' } };
  });

  authed(SAVE_TRANSACTION, async (fields, { now, urId }) => {
    const amount = requiredWhole(fields, 'amount');
    const txnid = requiredText(fields, 'txnid', 100);
    const particuler = requiredText(fields, 'particuler', 10);
    const crdr = requiredText(fields, 'crdr', 10);
    const status = requiredText(fields, 'status', 20);
    const fromWhere = optionalText(fields, 'from_where', 'online', 20);
    const appId = optionalText(fields, 'app_id', '1', 20);
    if (amount <= 0) throw new BadRequest('Field amount must be above zero');
    if (txnid.trim() === '') throw new BadRequest('Field txnid must not be empty');
    const record = { urId, amount, txnid, fromWhere, appId };
    let outcome;
    if (particuler === 'dep' && crdr === 'cr' && status === 'success') {
      const taken = await takeDeposit(store, depositMode, verifier, record, now);
      if (!('state' in taken)) return transactionAnswer(taken.code, taken.status, taken.message);
      return DEPOSIT_ANSWERS[taken.state];
    } else if (particuler === 'with' && crdr === 'dr' && status === 'pending') {
      outcome = await store.requestWithdrawal(record, now);
      if (outcome.ok) return transactionAnswer(200, 'success', 'Withdraw request sent');
    } else {
      throw new BadRequest('Unknown kind of transaction');
    }
    return transactionAnswer(outcome.code, outcome.status, outcome.message);
  });

  open('GET', 'get-all-upi-details.php', async () => ok(await store.upiDetails()));

  open('GET', 'with-history-d-api.php', async () =>
    ok({ status: 'success', data: await store.withdrawTicker() }),
  );

  authed('transcation-history.php', async (fields, { urId }) =>
    ok(await store.transactions(urId, requiredText(fields, 'particuler', 10))),
  );

  authed('market-play-history.php', async (_fields, { urId }) => ok(await store.playHistory(urId)));

  authed('win-history-api.php', async (_fields, { urId }) => ok(await store.winHistory(urId)));

  open('GET', 'video_api.php', async () => ok(await store.videos()));

  return app;
}

function transactionAnswer(code: number, status: string, message: string): Answer {
  return { code, body: { status, message, status_code: code } };
}

const DEPOSIT_ANSWERS: Record<DepositState | 'credited', Answer> = {
  credited: transactionAnswer(200, 'success', 'Points added'),
  pending: transactionAnswer(
    200,
    'pending',
    'Deposit recorded; points are added once the payment is confirmed',
  ),
  exist: transactionAnswer(409, 'exist', 'Transaction already recorded'),
  rejected: transactionAnswer(
    400,
    'rejected',
    'The payment was not confirmed; no points were added',
  ),
};

function errorBody(request: FastifyRequest, message: string, code: number) {
  // The withdraw screen judges save-transcation answers by their status_code, so they carry it.
  return request.url.split('?')[0].endsWith(SAVE_TRANSACTION)
    ? { status: 'error', message, status_code: code }
    : { status: 'error', message };
}

function route(
  app: FastifyInstance,
  clock: Clock,
  tokenTtlDays: number,
  method: 'GET' | 'POST',
  file: string,
  access: 'none' | 'user' | 'user+market',
  handler: Handler,
): void {
  const store = app.kivo.store;
  app.route({
    method,
    url: API_PREFIX + file,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const send = (answer: Answer) =>
        reply
          .code(answer.code)
          .headers(answer.headers ?? {})
          .send(answer.body);
      try {
        const now = clock();
        const address = request.ip;
        if (access === 'none') {
          const fields = method === 'POST' ? formFields(request.body) : {};
          return send(await handler(fields, { now, urId: 0, address }));
        }
        // The token decides who is asking; the ur_id field must name that same user.
        const session = await bearerSession(
          store,
          request.headers.authorization,
          now,
          tokenTtlDays,
          // Read with the token, saving a round trip; a body without a readable market_id
          // leaves the handler to read it (or to refuse the field) as before.
          access === 'user+market' ? peekWhole(request.body, 'market_id') : undefined,
        );
        if (session === undefined) throw new Unauthorized();
        const fields = formFields(request.body);
        const named = requiredText(fields, 'ur_id', 20).trim();
        if (!/^[0-9]{1,15}$/.test(named) || Number(named) !== session.urId) {
          throw new Unauthorized();
        }
        return send(
          await handler(fields, { now, urId: session.urId, address, market: session.market }),
        );
      } catch (error) {
        if (error instanceof Unauthorized) return reply.code(401).send(UNAUTHORIZED);
        if (error instanceof BadRequest) {
          return reply.code(400).send(errorBody(request, error.message, 400));
        }
        throw error;
      }
    },
  });
}

async function bearerSession(
  store: KivoStore,
  header: string | undefined,
  now: Date,
  ttlDays: number,
  marketId: number | undefined,
): Promise<{ urId: number; market?: Context['market'] } | undefined> {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? '');
  if (!match) return undefined;
  const hash = tokenHash(match[1]);
  if (marketId === undefined) {
    const urId = await store.sessionUser(hash, now, ttlDays);
    return urId === undefined ? undefined : { urId };
  }
  const found = await store.sessionWithMarket(hash, now, ttlDays, marketId);
  return found && { urId: found.urId, market: { id: marketId, row: found.market } };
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
