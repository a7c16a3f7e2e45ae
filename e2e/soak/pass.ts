// One engine's pass of the soak, started by main.ts with the e2e variables set: the service
// (SQLite, or two PostgreSQL instances behind haproxy), the fault proxy on the port the export
// was built for, the pages, the operator and the restarts; then the reconciliation.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runAdmin } from '../lib/admin';
import { artifactsDir } from '../lib/env';
import { closeBrowser, openPhone, type Phone } from '../lib/phone';
import { startChild, stopAllChildren, stopChild, tail } from '../lib/processes.mjs';
import { startService, waitForService, type RunningService } from '../lib/stack.mjs';
import { loginByService, registerUser } from '../lib/users';
import {
  pendingIds,
  readMarkets,
  readResults,
  readRows,
  type DbSource,
  type MarketRow,
} from './db';
import { startFaultProxy, type FaultProxy } from './fault_proxy';
import { biddable, cutoffTimes, indiaClock } from './markets';
import { runPage, type PageRun } from './page_loop';
import { reconcile, type Reconciliation } from './reconcile';
import { seededRandom } from './random';
import { describeSettings, type Engine, type SoakSettings } from './settings';

export type PassPlan = {
  engine: Engine;
  settings: SoakSettings;
  tmp: string;
  password: string;
  proxyPort: number;
  /** One port for SQLite; two instances and haproxy's for PostgreSQL. */
  servicePorts: number[];
  lbPort?: number;
  databaseUrl?: string;
  resultFile: string;
};

export type PassResult = {
  engine: Engine;
  reconciliation: Reconciliation;
  requests: number;
  faults: Record<string, number>;
  unreachable: number;
  restarts: string[];
  operator: Record<string, number>;
  actions: Record<string, number>;
  stuck: string[];
  seconds: number;
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const HAPROXY = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy', '/usr/bin/haproxy'];
const OPENING = 5_000_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function log(line: string) {
  process.stdout.write(`[soak] ${line}\n`);
}

async function main(): Promise<void> {
  const plan = JSON.parse(process.env.KIVO_SOAK_PLAN ?? '') as PassPlan;
  const { settings, engine } = plan;
  const started = Date.now();
  // The engines get neighbouring seeds: with seed 7, SQLite runs on 7 and PostgreSQL on 8, so they
  // draw different faults. Each fork below takes one draw from this source, so the order proxy,
  // operator, pages is part of what a seed replays; a fork added in between changes the ones after
  // it.
  const random = seededRandom(settings.seed + (engine === 'postgres' ? 1 : 0));
  const source: DbSource =
    engine === 'postgres'
      ? { databaseUrl: plan.databaseUrl }
      : { dbPath: path.join(plan.tmp, `soak-${engine}.sqlite`) };
  const serviceSettings: Record<string, string> = {
    // Deposits wait for the operator, who approves or rejects them during the run.
    KIVO_DEPOSITS: 'verify',
    ...(engine === 'postgres'
      ? { KIVO_DATABASE_URL: plan.databaseUrl ?? '', KIVO_TRUST_PROXY: '127.0.0.1' }
      : {}),
  };
  log(`${engine}: ${describeSettings(settings).split('\n').join('\n[soak] ')}`);

  // The service.
  const instances: (RunningService | null)[] = [];
  // Serves first starts and restarts alike. Port and database depend only on i, so an instance
  // comes back at the address the fault proxy or haproxy already points to, and the time in the
  // name tells its starts apart.
  const startInstance = async (i: number) => {
    instances[i] = await startService(plan.tmp, plan.password, plan.servicePorts[i], {
      dbPath: source.dbPath ?? path.join(plan.tmp, 'unused.sqlite'),
      settings: serviceSettings,
      name: `${engine}-${i + 1}-${Date.now()}`,
      log,
    });
  };
  await startInstance(0);
  let target = instances[0]?.baseUrl ?? '';
  if (engine === 'postgres') {
    await startInstance(1);
    const haproxy = HAPROXY.find((p) => existsSync(p));
    if (!haproxy) throw new Error('no haproxy found (Debian: apt-get install haproxy)');
    const lbLog = path.join(plan.tmp, 'haproxy.log');
    // -db keeps haproxy in the foreground, so the child held here is haproxy itself and not a
    // launcher that has already ended.
    const lb = startChild(haproxy, ['-db', '-f', path.join(root, 'deploy', 'haproxy.cfg')], {
      cwd: root,
      logFile: lbLog,
      env: {
        ...process.env,
        KIVO_LB_BIND: `127.0.0.1:${plan.lbPort}`,
        KIVO_LB_INSTANCE_1: `127.0.0.1:${plan.servicePorts[0]}`,
        KIVO_LB_INSTANCE_2: `127.0.0.1:${plan.servicePorts[1]}`,
        KIVO_LB_CHECK_EVERY: '500ms',
      },
    });
    target = `http://127.0.0.1:${plan.lbPort}/`;
    if (!(await waitForService(target, lb, 30_000)))
      throw new Error(`haproxy ended:\n${await tail(lbLog)}`);
  }
  log(`${engine}: service at ${target}`);

  // A market whose Open cut-off falls half-way through the run, declared once it has passed.
  const cutoffAt = Date.now() + settings.durationS * 500;
  // Half the run in milliseconds is durationS * 500: a 600 second run puts the cut-off 300000 ms,
  // five minutes, ahead. Without times, cutoffMarket stays undefined, which also keeps the
  // operator from declaring a result.
  const times = cutoffTimes(Date.now(), cutoffAt - Date.now());
  let cutoffMarket: MarketRow | undefined;
  if (times) {
    await runAdmin(['add-markets', '--count', '1']);
    // Takes the last row as the market just added, which holds as long as readMarkets lists the
    // newest last.
    cutoffMarket = (await readMarkets(source)).at(-1);
    if (!cutoffMarket) throw new Error('no market added');
    await runAdmin([
      'set-market-times',
      '--market',
      String(cutoffMarket.id),
      '--open',
      times.open,
      '--close',
      times.close,
    ]);
    log(
      `${engine}: market ${cutoffMarket.id} "${cutoffMarket.name}": Open cut-off ${times.open} (India), declared after it`,
    );
  } else {
    log(`${engine}: no result declared in this run: its middle falls on the next day in India`);
  }

  let markets = await readMarkets(source);
  let results = await readResults(source, indiaClock(Date.now()).day);
  // A function, not a list: each call reads the current variables and the current time, so the
  // pages see what the operator loop last refreshed.
  const openMarkets = () => biddable(markets, results, Date.now());

  // The pages' users, each with an opening balance the reconciliation starts from.
  const pages: {
    phone: Phone;
    user: Awaited<ReturnType<typeof registerUser>> & { urId: number; opening: number };
  }[] = [];
  for (let i = 0; i < settings.pages; i++) {
    const user = await registerUser(`Soak${i}`, String(6 + (i % 4)));
    await runAdmin(['set-balance', '--mobile', user.mobile, '--points', String(OPENING)]);
    // The id is turned into a number below because reconcile compares it with the rows' ur_id by
    // ===, where a string would match nothing.
    const { urId } = await loginByService(user);
    pages.push({
      phone: await openPhone(),
      user: { ...user, urId: Number(urId), opening: OPENING },
    });
  }

  // The network. A stalled request's page has its clock moved past the app's limit.
  let proxy: FaultProxy | null = null;
  let fastForwards = 0;
  proxy = await startFaultProxy({
    port: plan.proxyPort,
    target: () => target,
    shares: settings.shares,
    random: random.fork(),
    // Either the id or the mobile number is enough to find the page. A request that fits no page
    // moves no clock.
    onStall: (owner) => {
      const p = pages.find(
        (x) => String(x.user.urId) === owner.urId || x.user.mobile === owner.mobile,
      );
      if (!p) return;
      setTimeout(() => {
        fastForwards++;
        // The page may be closed by now, so a failure is dropped; the counter goes up before the
        // call and so counts attempts.
        p.phone.page.clock.fastForward(31_000).catch(() => undefined);
      }, 500);
    },
  });

  const deadline = Date.now() + settings.durationS * 1000;
  const restarts: string[] = [];
  const operator: Record<string, number> = {};
  // Shared stop flag, read by the restarts after their long sleeps and by the operator before each
  // round. Setting it cuts no sleep short, so the waits at the end last until the timer in
  // progress fires.
  let running = true;

  const disruptions = (async () => {
    // The first restart comes at 35% of the run, 210 s into 600 s. The second waits another 25%,
    // 150 s, counted from the moment the first is done.
    await sleep(settings.durationS * 350);
    if (!running) return;
    // SIGTERM, then start again on the same port and database.
    const first = instances[0];
    if (first) {
      await stopChild(first.child);
      instances[0] = null;
      await startInstance(0);
      restarts.push(`${engine} instance 1: SIGTERM, started again`);
      log(`${engine}: ${restarts.at(-1)}`);
    }
    if (engine !== 'postgres') return;
    await sleep(settings.durationS * 250);
    if (!running) return;
    const second = instances[1];
    if (second?.child.pid) {
      try {
        // The minus sign signals the whole process group, so helpers in the instance's group die
        // with it, and SIGKILL leaves them no chance to finish work in progress.
        process.kill(-second.child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      // The port must be free before the restart. Both codes are checked first because an exit
      // event that has already fired never reaches a new listener, and this wait would not end.
      await new Promise((resolve) =>
        second.child.exitCode !== null || second.child.signalCode !== null
          ? resolve(undefined)
          : second.child.once('exit', resolve),
      );
      instances[1] = null;
      // Two seconds down spans about four of haproxy's 500 ms checks, so the run includes a time
      // with one backend gone.
      await sleep(2000);
      await startInstance(1);
      restarts.push(`${engine} instance 2: SIGKILL, started again`);
      log(`${engine}: ${restarts.at(-1)}`);
    }
  })();

  const operatorRandom = random.fork();
  const count = (name: string) => (operator[name] = (operator[name] ?? 0) + 1);
  let declared = false;
  const operatorLoop = (async () => {
    while (running) {
      // Sleeping first leaves new requests pending for a while. A loop asleep when running turns
      // false still does one last round, after the pages have ended.
      await sleep(8000);
      try {
        // At most ten of each kind per round; the rest wait for a later one. Counting follows
        // runAdmin, so a step that throws is counted only as failed, and what was left of its
        // round, the refresh below included, waits for the next.
        for (const { txnid } of (await pendingIds(source, 'dep')).slice(0, 10)) {
          const approve = operatorRandom.chance(0.75);
          await runAdmin([approve ? 'approve-deposit' : 'reject-deposit', '--txnid', txnid]);
          count(approve ? 'deposits approved' : 'deposits rejected');
        }
        for (const { trId } of (await pendingIds(source, 'with')).slice(0, 10)) {
          const approve = operatorRandom.chance(0.7);
          await runAdmin([approve ? 'approve-withdraw' : 'reject-withdraw', '--id', String(trId)]);
          count(approve ? 'withdrawals approved' : 'withdrawals rejected');
        }
        if (cutoffMarket && !declared && Date.now() > cutoffAt + 3000) {
          await runAdmin([
            'declare-result',
            '--market',
            String(cutoffMarket.id),
            '--open-patti',
            '123',
            '--open-digit',
            '6',
          ]);
          // Set only once the command has succeeded, so a failed declaration is tried again in the
          // next round.
          declared = true;
          count('results declared');
          log(`${engine}: Open result of market ${cutoffMarket.id} declared`);
        }
        markets = await readMarkets(source);
        results = await readResults(source, indiaClock(Date.now()).day);
      } catch (e) {
        count('operator steps failed');
        log(`operator: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      }
    }
  })();

  // A page that hangs (a frozen tab) must not hold the run: past this, the pages are closed and
  // their loops end on the errors that follow.
  const hardStop = setTimeout(
    () => {
      log(`${engine}: pages still running 5 minutes past the end: closing them`);
      for (const p of pages) void p.phone.close().catch(() => undefined);
    },
    settings.durationS * 1000 + 300_000,
  );
  const runs: PageRun[] = await Promise.all(
    pages.map((p, i) =>
      runPage({
        page: i,
        phone: p.phone,
        user: p.user,
        random: random.fork(),
        deadline,
        maxActions: settings.maxActions,
        openMarkets,
        log,
      }),
    ),
  );
  clearTimeout(hardStop);
  // Whatever writes to the service ends before the rows are read: the pages, the restarts, the
  // operator, then the proxy. A row landing after the read would look like a discrepancy.
  running = false;
  await disruptions;
  await operatorLoop;
  for (const run of runs) await run.phone.close();
  await closeBrowser();
  // What was already on its way to the service lands before the books are read.
  await proxy.close();
  await sleep(2000);

  const rows = await readRows(source);
  const reconciliation = reconcile(
    runs.map((r) => r.journal),
    rows,
  );
  const actions: Record<string, number> = {};
  for (const run of runs)
    for (const [k, v] of Object.entries(run.actions)) actions[k] = (actions[k] ?? 0) + v;
  actions['stalls moved on the page clock'] = fastForwards;
  const result: PassResult = {
    engine,
    reconciliation,
    requests: proxy.counts.requests,
    faults: proxy.counts.faults,
    unreachable: proxy.counts.unreachable,
    restarts,
    operator,
    actions,
    stuck: runs.flatMap((r) => r.stuck.map((s) => `page ${r.journal.page}: ${s}`)),
    seconds: Math.round((Date.now() - started) / 1000),
  };
  // Written with or without discrepancies. They do not change the exit code here, so whoever reads
  // the file has to look at them.
  await writeFile(plan.resultFile, JSON.stringify(result, null, 2));
  if (reconciliation.discrepancies.length > 0) {
    await writeFile(
      path.join(artifactsDir, `soak-exchanges-${engine}.json`),
      JSON.stringify(proxy.exchanges, null, 1),
    );
  }
}

// Stopped from outside (Ctrl-C, the run's own stop): the service, haproxy and the browser go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // allSettled reaches the exit even if one of the two clean-ups fails. 130 is the shell's code
    // for SIGINT, 128 + 2, and is used for both signals.
    void Promise.allSettled([stopAllChildren(), closeBrowser()]).finally(() => process.exit(130));
  });
}

main()
  .catch((e: unknown) => {
    log(e instanceof Error ? (e.stack ?? e.message) : String(e));
    // Sets the code without exiting, so the finally below still gets to stop the children.
    process.exitCode = 1;
  })
  .finally(() => stopAllChildren());
