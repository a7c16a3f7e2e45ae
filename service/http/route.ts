// How an endpoint is served: from its published description (method, path, fields), its body
// validated through Fastify's schema support before the handler sees it, and the bearer check
// of the user it names before that.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { API_PATH, type Endpoint } from '../../contract/endpoints';
import {
  bodyFields,
  bodySchema,
  FieldError,
  readField,
  userIdField,
  whole,
  type BodyOf,
  type FormField,
} from '../../contract/form_fields';
import type { Clock } from '../rules/clock';
import type { MarketRow } from '../rules/records';
import { tokenHash } from '../rules/secrets';
import type { KivoStore } from '../store/store';

export const API_PREFIX = API_PATH;

export type Answer = { code: number; body: unknown; headers?: Record<string, string> };
export type Context = {
  now: Date;
  urId: number;
  address: string;
  /** The request says a proxy passed it on (X-Forwarded-For, Forwarded or Via). */
  proxied: boolean;
  /** The market the body names, read together with the token when the route asks for it. */
  market?: { id: number; row: MarketRow | undefined };
};
export type Handler<F extends readonly FormField[]> = (
  body: BodyOf<F>,
  context: Context,
) => Promise<Answer> | Answer;

/** A request the handler refuses after its fields have been read: 400 with this message. */
export class BadRequest extends Error {}

const UNAUTHORIZED = { status: 'error', message: 'Unauthorized' } as const;
export const SAVE_TRANSACTION = 'save-transcation.php';

export const ok = (body: unknown): Answer => ({ code: 200, body });

const JSON_TYPE = 'application/json; charset=utf-8';
const serialized = new WeakMap<object, string>();

/**
 * `ok` for a list served from memory: the same list object is made into JSON once, not for
 * every request (a 3 KB market list made for each one was most of its answer's time).
 */
export function okKept(body: object): Answer {
  let text = serialized.get(body);
  if (text === undefined) {
    text = JSON.stringify(body);
    serialized.set(body, text);
  }
  return { code: 200, body: text, headers: { 'content-type': JSON_TYPE } };
}
export const refused = (message: string): Answer => ok({ status: 'error', message });

/** How a route file adds its endpoints, each by its description. */
export type Routes = {
  serve<F extends readonly FormField[]>(
    endpoint: Endpoint<F>,
    handler: Handler<F>,
    /** Also reads the market the body names, together with the token. */
    options?: { withMarket?: boolean },
  ): void;
};

export function errorBody(request: FastifyRequest, message: string, code: number) {
  // The withdraw screen judges save-transcation answers by their status_code, so they carry it.
  return request.url.split('?')[0].endsWith(SAVE_TRANSACTION)
    ? { status: 'error', message, status_code: code }
    : { status: 'error', message };
}

type Session = { urId: number; market?: Context['market'] };

/** Headers a proxy adds; a client straight on loopback has no reason to send them. */
const PROXY_HEADERS = ['x-forwarded-for', 'forwarded', 'via'] as const;

const MARKET_ID = whole('market_id', '');

/** The market id a raw body names, when it reads as one; never refuses anything itself. */
function peekMarketId(body: unknown): number | undefined {
  try {
    const read = readField(bodyFields(body), MARKET_ID);
    return read.ok && typeof read.value === 'number' ? read.value : undefined;
  } catch {
    return undefined;
  }
}

export function routesOf(
  app: FastifyInstance,
  store: KivoStore,
  clock: Clock,
  tokenTtlDays: number,
  /** The key per-address limits count the client by (an IPv6 client by its prefix). */
  clientKey: (ip: string) => string = (ip) => ip,
): Routes {
  const typed = app.withTypeProvider<ZodTypeProvider>();
  const sessions = new WeakMap<FastifyRequest, Session>();

  // The token decides who is asking, and the ur_id field must name that same user: checked
  // before the body is validated, so a stranger learns nothing from a 400.
  const bearerCheck =
    (withMarket: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      const session = await bearerSession(
        store,
        request.headers.authorization,
        clock(),
        tokenTtlDays,
        // Read with the token, saving a round trip.
        withMarket ? peekMarketId(request.body) : undefined,
      );
      if (session === undefined) return reply.code(401).send(UNAUTHORIZED);
      let named: string;
      try {
        const read = readField(bodyFields(request.body), userIdField);
        if (!read.ok) return reply.code(400).send(errorBody(request, read.message, 400));
        named = String(read.value).trim();
      } catch (error) {
        if (!(error instanceof FieldError)) throw error;
        return reply.code(400).send(errorBody(request, error.message, 400));
      }
      if (!/^[0-9]{1,15}$/.test(named) || Number(named) !== session.urId) {
        return reply.code(401).send(UNAUTHORIZED);
      }
      sessions.set(request, session);
    };

  return {
    serve(endpoint, handler, options = {}) {
      typed.route({
        method: endpoint.method,
        url: API_PATH + endpoint.file,
        schema: endpoint.method === 'POST' ? { body: bodySchema(endpoint.fields) } : undefined,
        preValidation:
          endpoint.access === 'user' ? bearerCheck(options.withMarket ?? false) : undefined,
        handler: async (request, reply) => {
          const session = sessions.get(request);
          const context: Context = {
            now: clock(),
            urId: session?.urId ?? 0,
            address: clientKey(request.ip),
            proxied: PROXY_HEADERS.some((name) => request.headers[name] !== undefined),
            market: session?.market,
          };
          try {
            // A GET has no fields; its body, if any, is never read.
            const body = (endpoint.method === 'POST' ? request.body : {}) as BodyOf<
              typeof endpoint.fields
            >;
            const answer = await handler(body, context);
            return reply
              .code(answer.code)
              .headers(answer.headers ?? {})
              .send(answer.body);
          } catch (error) {
            if (error instanceof BadRequest) {
              return reply.code(400).send(errorBody(request, error.message, 400));
            }
            throw error;
          }
        },
      });
    },
  };
}

async function bearerSession(
  store: KivoStore,
  header: string | undefined,
  now: Date,
  ttlDays: number,
  marketId: number | undefined,
): Promise<Session | undefined> {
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
