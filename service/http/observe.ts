// What operators see of the requests: one JSON log line per request with its id (also sent back
// as a header), and the request metrics. Neither carries a body, a header's value or a path a
// client chose: the route's pattern names the endpoint.
import { randomUUID } from 'node:crypto';

import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import { httpRequests, httpSeconds } from '../rules/metrics';

export const REQUEST_ID_HEADER = 'x-request-id';

export type LogSettings = {
  level?: string;
  /** Where the lines go (default stdout); tests read them. */
  stream?: { write(line: string): void };
};

/**
 * Runs of 10 digits or more (a mobile, in an error that repeats a value) keep their first and
 * last two; a bearer token is dropped.
 */
export function maskLogText(text: string): string {
  return text
    .replace(/Bearer\s+[A-Za-z0-9_.~+/=-]+/g, 'Bearer ****')
    .replace(/[0-9]{10,}/g, (digits) => `${digits.slice(0, 2)}****${digits.slice(-2)}`);
}

function maskedError(error: Error) {
  const { code, detail } = error as Error & { code?: unknown; detail?: unknown };
  return {
    type: String(error.name),
    message: maskLogText(String(error.message)),
    stack: maskLogText(String(error.stack ?? '')),
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof detail === 'string' ? { detail: maskLogText(detail) } : {}),
  };
}

/**
 * The log lines of one event-loop turn written together: under load one write per turn rather
 * than one system call per request (writes to a pipe or a file are synchronous here). What is
 * still buffered is written as the process exits.
 */
export function turnBuffered(out: { write(text: string): unknown }): { write(line: string): void } {
  let lines: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    out.write(text);
  };
  process.on('exit', flush);
  return {
    write(line: string) {
      lines.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
  };
}

const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '(unmatched)';

/** Fastify's pair of lines per request ("incoming", "completed") made one, once answered. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: routeOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
      client: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

/** Fastify's own logger (pino, JSON lines) with errors masked, or none. */
export function loggerOptions(
  settings: LogSettings | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (!settings) return { logger: false, genReqId: () => randomUUID() };
  return {
    logger: {
      level: settings.level ?? 'info',
      ...(settings.stream ? { stream: settings.stream } : {}),
      serializers: { err: maskedError },
    },
    logController: new OneLinePerRequest(),
    genReqId: () => randomUUID(),
  };
}

/** The request metrics, when asked for (the id header is set by the server's first hook). */
export function observeRequests(app: FastifyInstance, { metrics }: { metrics: boolean }): void {
  if (!metrics) return;
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = routeOf(request);
    httpRequests.inc({ route, method: request.method, status: reply.statusCode });
    httpSeconds.observe({ route, method: request.method }, reply.elapsedTime / 1000);
  });
}
