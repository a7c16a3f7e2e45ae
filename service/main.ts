// Starts the reference service from the KIVO_* environment settings.
import { buildServer } from './http/app';
import { readSettings } from './rules/config';
import { describeDatabaseUrl } from './store/open_store';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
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

  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const { demo } = app.kivo;
  console.log(`Kivo reference service listening on http://${host}:${settings.port}/`);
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

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Kivo reference service failed to start: ${String(error)}`);
  process.exit(1);
});
