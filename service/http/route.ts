// How an endpoint is served: its answer, the bearer check of the user it names, and the errors
// a request can meet on the way.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from '../rules/clock';
import type { MarketRow } from '../rules/records';
import { tokenHash } from '../rules/secrets';
import type { KivoStore } from '../store/store';
import { BadRequest, type Fields, formFields, peekWhole, requiredText } from './fields';

export const API_PREFIX = '/kivo_admin/apis/';

export type Answer = { code: number; body: unknown; headers?: Record<string, string> };
export type Context = {
  now: Date;
  urId: number;
  address: string;
  /** The market the body names, read together with the token when the route asks for it. */
  market?: { id: number; row: MarketRow | undefined };
};
export type Handler = (fields: Fields, context: Context) => Promise<Answer> | Answer;

const UNAUTHORIZED = { status: 'error', message: 'Unauthorized' } as const;
export const SAVE_TRANSACTION = 'save-transcation.php';

class Unauthorized extends Error {}

export const ok = (body: unknown): Answer => ({ code: 200, body });
export const refused = (message: string): Answer => ok({ status: 'error', message });

/** How a route file adds its endpoints: open to anyone, or for the user whose token it bears. */
export type Routes = {
  open(method: 'GET' | 'POST', file: string, handler: Handler): void;
  authed(file: string, handler: Handler): void;
  /** Also reads the market the body names, together with the token. */
  authedWithMarket(file: string, handler: Handler): void;
};

export function routesOf(
  app: FastifyInstance,
  store: KivoStore,
  clock: Clock,
  tokenTtlDays: number,
): Routes {
  return {
    open: (method, file, handler) =>
      route(app, store, clock, tokenTtlDays, method, file, 'none', handler),
    authed: (file, handler) =>
      route(app, store, clock, tokenTtlDays, 'POST', file, 'user', handler),
    authedWithMarket: (file, handler) =>
      route(app, store, clock, tokenTtlDays, 'POST', file, 'user+market', handler),
  };
}

export function errorBody(request: FastifyRequest, message: string, code: number) {
  // The withdraw screen judges save-transcation answers by their status_code, so they carry it.
  return request.url.split('?')[0].endsWith(SAVE_TRANSACTION)
    ? { status: 'error', message, status_code: code }
    : { status: 'error', message };
}

function route(
  app: FastifyInstance,
  store: KivoStore,
  clock: Clock,
  tokenTtlDays: number,
  method: 'GET' | 'POST',
  file: string,
  access: 'none' | 'user' | 'user+market',
  handler: Handler,
): void {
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
