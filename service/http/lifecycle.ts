// Health, readiness and the graceful stop: what a load balancer and a process manager see.
import type { FastifyInstance } from 'fastify';

import { countUnavailable } from '../rules/metrics';

/** Requests in flight get this long to finish after SIGTERM or SIGINT; then they are cut off. */
export const STOP_GRACE_MS = 10_000;
/**
 * After the stop signal a kept-alive connection has this long to send its next request, which is
 * answered (with Connection: close); those still idle then are closed.
 */
export const STOP_DRAIN_MS = 1_000;

export type Lifecycle = {
  /** True from the stop signal on: readiness says no and answers close their connection. */
  stopping: () => boolean;
  /** Stops taking connections, lets requests in flight finish (up to the grace), then closes. */
  stop: (graceMs?: number, drainMs?: number) => Promise<{ finished: number; cutOff: number }>;
};

/**
 * `/healthz` answers while the process runs; `/readyz` only while `ready()` says the storage
 * answers and is migrated, and never once the service is stopping.
 */
export function addLifecycle(app: FastifyInstance, ready: () => Promise<boolean>): Lifecycle {
  let stopping = false;
  let inFlight = 0;
  app.addHook('onRequest', async () => {
    inFlight += 1;
  });
  app.addHook('onResponse', async () => {
    inFlight -= 1;
  });
  app.addHook('onSend', async (_request, reply) => {
    // A client that keeps its connection would keep coming back here: it reconnects elsewhere.
    if (stopping) void reply.header('connection', 'close');
  });
  app.get('/healthz', async (_request, reply) => reply.send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const up = !stopping && (await ready().catch(() => false));
    if (up) return reply.send({ status: 'ready' });
    countUnavailable(stopping ? 'stopping' : 'not_ready');
    return reply
      .code(503)
      .header('retry-after', '1')
      .send({ status: 'error', message: 'Not ready' });
  });
  return {
    stopping: () => stopping,
    stop: async (graceMs = STOP_GRACE_MS, drainMs = STOP_DRAIN_MS) => {
      stopping = true;
      const atSignal = inFlight;
      const { server } = app;
      // Node's close() drops the idle kept-alive connections at once: a client sending its next
      // request on one just then would get a closed socket and no answer. They get the window.
      const closeIdle = server.closeIdleConnections.bind(server);
      server.closeIdleConnections = () => undefined;
      const drained = setTimeout(
        () => {
          server.closeIdleConnections = closeIdle;
          closeIdle();
        },
        Math.min(drainMs, graceMs),
      );
      const timer = setTimeout(() => server.closeAllConnections(), graceMs);
      const cutOff = () => Math.max(0, inFlight);
      try {
        await app.close();
      } finally {
        clearTimeout(drained);
        clearTimeout(timer);
        server.closeIdleConnections = closeIdle;
      }
      const left = cutOff();
      return { finished: Math.max(0, atSignal - left), cutOff: left };
    },
  };
}
