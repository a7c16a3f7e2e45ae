// Starts the reference service from the KIVO_* environment settings: one process, or with
// KIVO_WORKERS=N (PostgreSQL only) N worker processes on one port under Node's cluster module.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';

import { buildServer } from './http/app';
import { serveMetrics } from './http/metrics_server';
import { turnBuffered } from './http/observe';
import { readSettings } from './rules/config';
import { clusterMetrics, countWorkerRestart, processMetrics } from './rules/metrics';
import { readWorkers, type RunningWorker, WorkerSupervisor } from './rules/workers';

import { STOP_GRACE_MS } from './http/lifecycle';
import { LOGIN_COPY_MS } from './store/cache';
import { describeDatabaseUrl, maskUrlPasswords } from './store/open_store';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const workers = readWorkers(process.env, settings.databaseUrl);
  if (workers > 1 && cluster.isPrimary) {
    // The main process answers /metrics with the workers' sum.
    if (settings.metricsPort !== undefined) {
      await startMetrics(settings.metricsHost, settings.metricsPort, clusterMetrics());
    }
    return startWorkers(workers);
  }
  let served = false;
  const app = await buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    demoSchedule: settings.demoSchedule,
    demoPassword: settings.demoPassword,
    deposits: settings.deposits,
    tokenTtlDays: settings.tokenTtlDays,
    maxConnections: settings.maxConnections,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    registrationsPerHour: settings.registrationsPerHour,
    trustProxy: settings.trustProxy,
    ipv6Prefix: settings.ipv6Prefix,
    listenHost: settings.host,
    allowedHosts: settings.allowedHosts,
    logger: { level: settings.logLevel, stream: turnBuffered(process.stdout) },
    metrics: settings.metricsPort !== undefined,
    sqliteWriterThread: true,
    // Reads alone are not worth keeping: ended non-zero, the supervisor starts it again.
    onStorageLost: () => (served ? stop('the SQLite writer stopped', 1) : process.exit(1)),
    loginCopyMs: LOGIN_COPY_MS,
  });
  await app.listen({ host: settings.host, port: settings.port });
  served = true;
  if (settings.metricsPort !== undefined && cluster.isPrimary) {
    await startMetrics(settings.metricsHost, settings.metricsPort, processMetrics);
  }

  // The first worker speaks for all of them.
  const speaks = cluster.isPrimary || cluster.worker?.id === 1;
  let stopping = false;
  function stop(signal: string, exitCode = 0) {
    if (stopping) return;
    stopping = true;
    const { lifecycle } = app.kivo;
    if (speaks) {
      console.log(`Stopping (${signal}): no new connections; requests in flight may finish`);
    }
    lifecycle.stop().then(
      ({ finished, cutOff }) => {
        if (speaks) {
          console.log(
            `Stopped: ${finished} requests finished` +
              (cutOff > 0 ? `, ${cutOff} cut off after ${STOP_GRACE_MS / 1000} s` : ''),
          );
        }
        process.exit(exitCode);
      },
      (error: unknown) => {
        console.error(`Stop failed: ${maskSecrets(String(error))}`);
        process.exit(1);
      },
    );
  }
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  if (!speaks) return;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const { demo } = app.kivo;
  // The port bound, which differs from the setting when that is 0 (any free port).
  const { port } = app.server.address() as AddressInfo;
  console.log(`Kivo reference service listening on http://${host}:${port}/`);
  console.log(
    settings.databaseUrl === undefined
      ? `Storage: SQLite file ${settings.dbPath}`
      : `Storage: PostgreSQL at ${describeDatabaseUrl(settings.databaseUrl)} (shared by every instance)`,
  );
  if (demo.generatedPassword !== undefined) {
    console.log(`Demo user: mobile ${demo.mobile}, password ${demo.generatedPassword}`);
    console.log('  (generated now and shown only this once; only its hash is stored)');
  } else if (demo.passwordFromEnv) {
    console.log(`Demo user: mobile ${demo.mobile}, password from KIVO_DEMO_PASSWORD`);
  } else {
    console.log(`Demo user: mobile ${demo.mobile} (password shown at first start)`);
    console.log('  New password: npm run service:admin -- reset-demo-password');
  }
  console.log(
    settings.deposits === 'trust'
      ? 'Deposits: trust (KIVO_DEPOSITS=trust): credited as reported, for a demo on this machine only'
      : 'Deposits: verify: credited once approved (npm run service:admin -- pending-deposits)',
  );
  if (settings.trustProxy.length > 0) {
    console.log(`Client addresses: from X-Forwarded-For of ${settings.trustProxy.join(', ')}`);
  }
  console.log(
    settings.demoSchedule
      ? 'Demo schedule on: the demo markets take bids until later today (KIVO_DEMO_SCHEDULE=off to stop)'
      : 'Demo schedule off: market times stay as stored',
  );
}

/**
 * Forks the workers: the first alone, since it migrates and seeds (and so knows a generated demo
 * password), then the others. Only a failure of that very first start stops the service; any
 * worker that ends later is replaced (WorkerSupervisor). A stop is passed on to every worker,
 * each stopping as one process.
 */
async function startWorkers(count: number): Promise<void> {
  let stopping = false;
  const supervisor = new WorkerSupervisor({
    start: forkWorker,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: (line) => console.error(maskSecrets(line)),
    onRestart: countWorkerRestart,
  });
  const stopAll = (code: number) => {
    stopping = true;
    supervisor.stop();
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (running.length === 0) process.exit(code);
    let left = running.length;
    for (const worker of running) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(code);
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
  const all = await supervisor.run(count);
  if (all && !stopping) console.log(`Workers: ${count} processes share the port (KIVO_WORKERS)`);
}

/** One worker: resolves once it listens, with its end; rejects when it ends before. */
function forkWorker(): Promise<RunningWorker> {
  return new Promise((resolve, reject) => {
    const worker = cluster.fork();
    const early = (code: number | null, signal: string | null) =>
      reject(new Error(`A worker ended (${signal ?? code}) before it listened`));
    worker.once('exit', early);
    worker.once('listening', () => {
      worker.off('exit', early);
      const ended = new Promise<string>((done) =>
        worker.once('exit', (code: number | null, signal: string | null) =>
          done(`Worker ${worker.process.pid} ended (${signal ?? code})`),
        ),
      );
      resolve({ ended });
    });
  });
}

async function startMetrics(host: string, port: number, render: () => Promise<string>) {
  const { port: bound } = await serveMetrics(host, port, render);
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Metrics: http://${shown}:${bound}/metrics (KIVO_METRICS_PORT)`);
}

/** An error's text with any password of the database URL replaced, before it is printed. */
function maskSecrets(text: string): string {
  // Read from the environment and not from the settings, because reading the settings may be the
  // very step that failed.
  const url = process.env.KIVO_DATABASE_URL;
  return url ? maskUrlPasswords(text, url) : text;
}

// Also catches a worker that ended before it listened during the primary's start-up. The explicit
// exit ends the process even if something it opened would keep it alive.
main().catch((error: unknown) => {
  console.error(`Kivo reference service failed to start: ${maskSecrets(String(error))}`);
  process.exit(1);
});
