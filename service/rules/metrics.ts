// What the service counts for its operators, in the Prometheus format. Every layer records into
// these (the store its batches, lock waits and cache, the server its requests and 503s, the main
// process its worker restarts); nothing here names a user, a token or a mobile: labels are
// routes, status codes, engines and reasons only.
import cluster from 'node:cluster';

import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** A process's own metrics; with KIVO_WORKERS the main process sums the workers' ones. */
export const registry = new Registry();
/** The main process's own, beside the workers' sum: it supervises them. */
export const supervisorRegistry = new Registry();

const ASK = 'kivo:metrics?';
const ANSWER = 'kivo:metrics';
type Ask = { type: typeof ASK; id: number };
type Answer = { type: typeof ANSWER; id: number; metrics: unknown[] };

// A worker answers the main process's ask with its own registry, over the cluster channel.
if (cluster.isWorker) {
  process.on('message', (message: Partial<Ask>) => {
    if (message?.type !== ASK) return;
    void registry.getMetricsAsJSON().then((metrics) => {
      process.send?.({ type: ANSWER, id: message.id ?? 0, metrics } satisfies Answer);
    });
  });
}

const registers = [registry];

export const httpRequests = new Counter({
  name: 'kivo_http_requests_total',
  help: 'Requests answered, by route (the endpoint, never its values), method and status',
  labelNames: ['route', 'method', 'status'] as const,
  registers,
});

export const httpSeconds = new Histogram({
  name: 'kivo_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer sent, by route and method',
  labelNames: ['route', 'method'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers,
});

const batchSize = new Histogram({
  name: 'kivo_store_batch_size',
  help: 'Calls that shared one commit or one round trip, by engine and batch',
  labelNames: ['engine', 'batch'] as const,
  buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500],
  registers,
});

const batchSeconds = new Histogram({
  name: 'kivo_store_batch_seconds',
  help: 'Time a batch took from being sent to being answered, its commit included',
  labelNames: ['engine', 'batch'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers,
});

const lockWaits = new Counter({
  name: 'kivo_store_lock_waits_total',
  help: 'Times a change found the lock it needed taken and waited for it',
  labelNames: ['engine'] as const,
  registers,
});

const unavailable = new Counter({
  name: 'kivo_unavailable_total',
  help: 'Answers 503, by reason',
  labelNames: ['reason'] as const,
  registers,
});

// Counted on every read a request makes: plain numbers, handed to the counter at each scrape.
const lookups = new Map<string, { hit: number; miss: number }>();
new Counter({
  name: 'kivo_cache_lookups_total',
  help: "Reads served from the instance's memory (hit) or from the database (miss)",
  labelNames: ['cache', 'result'] as const,
  registers,
  collect() {
    this.reset();
    for (const [cache, n] of lookups) {
      this.inc({ cache, result: 'hit' }, n.hit);
      this.inc({ cache, result: 'miss' }, n.miss);
    }
  },
});

export type PoolState = { inUse: number; idle: number; waiting: number };
const pools = new Set<() => PoolState>();

new Gauge({
  name: 'kivo_db_pool_connections',
  help: 'Database connections in use and idle, and calls waiting for one',
  labelNames: ['state'] as const,
  registers,
  collect() {
    const sum = { inUse: 0, idle: 0, waiting: 0 };
    for (const read of pools) {
      const state = read();
      sum.inUse += state.inUse;
      sum.idle += state.idle;
      sum.waiting += state.waiting;
    }
    this.set({ state: 'in_use' }, sum.inUse);
    this.set({ state: 'idle' }, sum.idle);
    this.set({ state: 'waiting' }, sum.waiting);
  },
});

const workerRestarts = new Counter({
  name: 'kivo_worker_restarts_total',
  help: 'Worker processes that ended and were started again (KIVO_WORKERS)',
  registers: [supervisorRegistry],
});

/** Why a request was answered 503: "busy" (storage), "not_ready", or a finer reason. */
export function countUnavailable(reason: string): void {
  unavailable.inc({ reason });
}

/** A change waited for a lock another writer held (SQLite's file lock, a PostgreSQL row lock). */
export function countLockWait(engine: string): void {
  lockWaits.inc({ engine });
}

/** One batch: how many calls it carried and how long until it was answered (commit included). */
export function observeBatch(engine: string, batch: string, size: number, seconds: number): void {
  batchSize.observe({ engine, batch }, size);
  batchSeconds.observe({ engine, batch }, seconds);
}

export function countCacheLookup(cache: string, hit: boolean): void {
  let n = lookups.get(cache);
  if (n === undefined) lookups.set(cache, (n = { hit: 0, miss: 0 }));
  if (hit) n.hit += 1;
  else n.miss += 1;
}

/** Reports a connection pool's state at each scrape until the returned function is called. */
export function watchPool(read: () => PoolState): () => void {
  pools.add(read);
  return () => pools.delete(read);
}

/** The main process replaced a worker that ended. */
export function countWorkerRestart(): void {
  workerRestarts.inc();
}

/** This process's metrics and its supervisor's, as one scrape. */
export async function processMetrics(): Promise<string> {
  return Registry.merge([registry, supervisorRegistry]).metrics();
}

/** How long a scrape waits for a worker; one that is starting or stuck is left out of it. */
const WORKER_ANSWER_MS = 2_000;

/**
 * The metrics of the workers that listen, summed (asked of each over the cluster channel), with
 * this main process's own. Call it in the main process before forking.
 */
export function clusterMetrics(): () => Promise<string> {
  const listening = new Set<number>();
  cluster.on('listening', (worker) => listening.add(worker.id));
  cluster.on('exit', (worker) => listening.delete(worker.id));
  let next = 0;
  const ask = (id: number) =>
    new Promise<unknown[] | undefined>((resolve) => {
      const worker = cluster.workers?.[id];
      if (!worker?.isConnected()) return resolve(undefined);
      const asked = (next += 1);
      const done = (metrics: unknown[] | undefined) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('exit', onExit);
        resolve(metrics);
      };
      const onMessage = (message: Partial<Answer>) => {
        if (message?.type === ANSWER && message.id === asked) done(message.metrics);
      };
      const onExit = () => done(undefined);
      const timer = setTimeout(() => done(undefined), WORKER_ANSWER_MS);
      worker.on('message', onMessage);
      worker.once('exit', onExit);
      worker.send({ type: ASK, id: asked } satisfies Ask);
    });
  return async () => {
    const answers = await Promise.all([...listening].map(ask));
    const own = await supervisorRegistry.getMetricsAsJSON();
    const all = [...answers.filter((a): a is unknown[] => a !== undefined), own];
    return AggregatorRegistry.aggregate(
      all as Parameters<typeof AggregatorRegistry.aggregate>[0],
    ).metrics();
  };
}

export const METRICS_CONTENT_TYPE = registry.contentType;
