// Starts the reference service from the KIVO_* environment settings: one process, or with
// KIVO_WORKERS=N (PostgreSQL only) N worker processes on one port under Node's cluster module.
import cluster, { type Worker } from 'node:cluster';

import { buildServer } from './http/app';
import { readSettings } from './rules/config';
import { readWorkers } from './rules/workers';
import { describeDatabaseUrl } from './store/open_store';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const workers = readWorkers(process.env, settings.databaseUrl);
  if (workers > 1 && cluster.isPrimary) return startWorkers(workers);
  const app = await buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    demoSchedule: settings.demoSchedule,
    demoPassword: settings.demoPassword,
    deposits: settings.deposits,
    tokenTtlDays: settings.tokenTtlDays,
    maxConnections: settings.maxConnections,
    listenHost: settings.host,
    allowedHosts: settings.allowedHosts,
    logger: true,
  });
  await app.listen({ host: settings.host, port: settings.port });

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  // The first worker speaks for all of them.
  if (!cluster.isPrimary && cluster.worker?.id !== 1) return;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const { demo } = app.kivo;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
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
      ? 'Deposits: trusted as reported (KIVO_DEPOSITS=trust; loopback only)'
      : 'Deposits: credited once approved (npm run service:admin -- pending-deposits)',
  );
  console.log(
    settings.demoSchedule
      ? 'Demo schedule on: the demo markets take bids until later today (KIVO_DEMO_SCHEDULE=off to stop)'
      : 'Demo schedule off: market times stay as stored',
  );
}

/**
 * Forks the workers: the first alone, since it migrates and seeds (and so knows a generated demo
 * password), then the others. A worker that ends after it listened is replaced; one that ends
 * before stops the service.
 */
async function startWorkers(count: number): Promise<void> {
  let stopping = false;
  const stopAll = (code: number) => {
    stopping = true;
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
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork();
      const early = (code: number | null, signal: string | null) =>
        stopping
          ? resolve()
          : reject(new Error(`a worker ended (${signal ?? code}) before it listened`));
      worker.once('exit', early);
      worker.once('listening', () => {
        worker.off('exit', early);
        worker.once('exit', (code: number | null, signal: string | null) => {
          if (stopping) return;
          console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
          start().catch((error: unknown) => {
            console.error(`Kivo reference service stopped: ${String(error)}`);
            stopAll(1);
          });
        });
        resolve();
      });
    });
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
  await start();
  await Promise.all(Array.from({ length: count - 1 }, start));
  if (!stopping) console.log(`Workers: ${count} processes share the port (KIVO_WORKERS)`);
}

main().catch((error: unknown) => {
  console.error(`Kivo reference service failed to start: ${String(error)}`);
  process.exit(1);
});
