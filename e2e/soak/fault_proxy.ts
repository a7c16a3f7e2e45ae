// The hostile network between the app and the service: an HTTP proxy of our own that, for a set
// share of the app's requests, delays it, resets the connection before the service sees it,
// drops the answer after the service gave it, stalls past the app's time limit, or cuts the
// answer half-way. Every response closes its connection, so the browser never silently sends a
// request again on a reused connection; what the app does next is its own doing.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { Random } from './random';
import { FAULT_KINDS, type FaultKind, type FaultShares } from './settings';

/** The fault for a draw in [0, 1): the shares are consecutive slices of the range. */
export function pickFault(draw: number, shares: FaultShares): FaultKind | null {
  let upTo = 0;
  for (const kind of FAULT_KINDS) {
    upTo += shares[kind];
    if (draw < upTo) return kind;
  }
  return null;
}

/** Whose request it is, from its form body: the user id, or the mobile of a login. */
export type Owner = { urId?: string; mobile?: string };

export type Exchange = {
  at: number;
  path: string;
  fault: FaultKind | null;
  owner: Owner;
  fields: Record<string, string>;
  /** The service's answer, when it gave one (the app may not have heard it). */
  status?: number;
  answer?: string;
  /** Set when the service could not be reached. */
  error?: string;
};

export type FaultProxy = {
  url: string;
  port: number;
  counts: { requests: number; faults: Record<FaultKind, number>; unreachable: number };
  exchanges: Exchange[];
  close(): Promise<void>;
};

// Bodies worth keeping for the report: the money paths.
const KEPT = /market_game_play_api|save-transcation|login_api/;
/** Longer than the app's 30 s limit; the page's clock is moved past it where it can be. */
const STALL_MS = 45_000;

export async function startFaultProxy(options: {
  port: number;
  target: () => string;
  shares: FaultShares;
  random: Random;
  /** A request held past the app's limit, so the page's clock can be moved on. */
  onStall?: (owner: Owner) => void;
}): Promise<FaultProxy> {
  const counts = {
    requests: 0,
    faults: Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>,
    unreachable: 0,
  };
  const exchanges: Exchange[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const reset = (socket: Socket) => {
    if (!socket.destroyed) socket.resetAndDestroy();
  };

  const forward = (
    req: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const target = new URL(req.url ?? '/', options.target());
      const upstream = http.request(
        target,
        { method: req.method, headers: { ...req.headers, connection: 'keep-alive' }, agent },
        (res) => {
          const chunks: Uint8Array[] = [];
          res.on('data', (c: Uint8Array) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 502,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
          res.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });

  const server = http.createServer((req, res) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (c: Uint8Array) => chunks.push(c));
    req.on('end', () => void handle(req, res, Buffer.concat(chunks)));
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) {
    res.shouldKeepAlive = false;
    const socket = req.socket;
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    // Preflights are the browser's, not the app's: they pass untouched and uncounted.
    const preflight = req.method === 'OPTIONS';
    let fields: Record<string, string> = {};
    if ((req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
      fields = Object.fromEntries(new URLSearchParams(body.toString('utf8')));
    }
    const owner: Owner = {
      ...(fields.ur_id ? { urId: fields.ur_id } : {}),
      ...(fields.mobile ? { mobile: fields.mobile } : {}),
    };
    const fault = preflight ? null : pickFault(options.random.next(), options.shares);
    if (!preflight) {
      counts.requests++;
      if (fault) counts.faults[fault]++;
    }
    const exchange: Exchange = {
      at: Date.now(),
      path,
      fault,
      owner,
      fields: KEPT.test(path) ? fields : {},
    };
    if (!preflight && KEPT.test(path)) exchanges.push(exchange);

    if (fault === 'reset') {
      reset(socket);
      return;
    }
    if (fault === 'delay') await later(200 + Math.floor(options.random.next() * 2800));
    let answer;
    try {
      answer = await forward(req, body);
    } catch (e) {
      // The service is away (a restart): the app meets a connection that fails.
      counts.unreachable++;
      exchange.error = e instanceof Error ? e.message : String(e);
      reset(socket);
      return;
    }
    exchange.status = answer.status;
    if (KEPT.test(path)) exchange.answer = answer.body.toString('utf8').slice(0, 300);
    if (fault === 'drop') {
      reset(socket);
      return;
    }
    if (fault === 'stall') {
      options.onStall?.(owner);
      await Promise.race([
        later(STALL_MS),
        new Promise((resolve) => socket.once('close', resolve)),
      ]);
      reset(socket);
      return;
    }
    const headers = { ...answer.headers };
    delete headers.connection;
    delete headers['keep-alive'];
    delete headers['transfer-encoding'];
    headers['content-length'] = String(answer.body.length);
    res.writeHead(answer.status, headers);
    if (fault === 'cut' && answer.body.length > 1) {
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      // Let the half reach the client before the connection goes.
      await later(50);
      reset(socket);
      return;
    }
    res.end(answer.body);
  }

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    counts,
    exchanges,
    close: async () => {
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
