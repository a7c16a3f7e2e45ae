// KIVO_WORKERS: how many service processes share the listening port (Node's cluster module).

export const MAX_WORKERS = 64;

/**
 * The number of processes to start. More than one only on PostgreSQL: a SQLite file has one
 * writer, the process whose queue batches every change.
 */
export function readWorkers(
  env: Record<string, string | undefined>,
  databaseUrl: string | undefined,
): number {
  const text = env.KIVO_WORKERS?.trim() ?? '';
  if (text === '') return 1;
  if (!/^[0-9]{1,2}$/.test(text) || Number(text) < 1 || Number(text) > MAX_WORKERS) {
    throw new Error(`KIVO_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got "${text}"`);
  }
  const workers = Number(text);
  if (workers > 1 && databaseUrl === undefined) {
    throw new Error(
      `KIVO_WORKERS=${workers} needs PostgreSQL (KIVO_DATABASE_URL): on SQLite one process ` +
        'owns the file and writes it, so the service runs as one process (KIVO_WORKERS=1)',
    );
  }
  return workers;
}

/** The wait before a worker is started again, after `failures` failed starts in a row. */
export const RESTART_FIRST_WAIT_MS = 250;
export const RESTART_MAX_WAIT_MS = 30_000;

export const restartWaitMs = (failures: number): number =>
  Math.min(RESTART_MAX_WAIT_MS, RESTART_FIRST_WAIT_MS * 2 ** Math.min(failures, 20));

/** A worker that listens: `ended` resolves, with a line saying why, when it ends. */
export type RunningWorker = { ended: Promise<string> };

export type SupervisorDeps = {
  /** Starts one worker; resolves once it listens, rejects when it ends before that. */
  start: () => Promise<RunningWorker>;
  wait: (ms: number) => Promise<void>;
  log: (line: string) => void;
  /** Told before each start of a replacement (a count for the operators' metrics). */
  onRestart?: () => void;
};

/**
 * Keeps `count` workers running for as long as the service runs. The very first start migrates
 * and seeds: its failure is the service's (run() rejects). Any other worker that ends, or fails
 * its first start, is started again after a wait that grows while its starts keep failing (the
 * database may be away), and the others keep serving meanwhile.
 */
export class WorkerSupervisor {
  private stopping = false;

  constructor(private readonly deps: SupervisorDeps) {}

  /** Resolves once every first start was made: true when all of them listen. */
  async run(count: number): Promise<boolean> {
    this.watch(await this.deps.start(), 0);
    const others = await Promise.all(
      Array.from({ length: count - 1 }, async () => {
        try {
          this.watch(await this.deps.start(), 0);
          return true;
        } catch (error) {
          this.deps.log(`${errorText(error)}; starting another`);
          void this.replace(1);
          return false;
        }
      }),
    );
    return others.every(Boolean);
  }

  /** From now on nothing is started again. */
  stop(): void {
    this.stopping = true;
  }

  private watch(worker: RunningWorker, failures: number): void {
    void worker.ended.then((reason) => {
      if (this.stopping) return;
      this.deps.log(`${reason}; starting another`);
      void this.replace(failures);
    });
  }

  private async replace(failures: number): Promise<void> {
    for (let failed = failures; !this.stopping; failed += 1) {
      await this.deps.wait(restartWaitMs(failed));
      if (this.stopping) return;
      this.deps.onRestart?.();
      try {
        // It listened: its next end starts the count of failures again.
        this.watch(await this.deps.start(), 0);
        this.deps.log(
          failed > failures
            ? `A new worker listens, after ${failed - failures + 1} tries`
            : 'A new worker listens',
        );
        return;
      } catch (error) {
        if (this.stopping) return;
        this.deps.log(
          `${errorText(error)}; trying again in ${Math.round(restartWaitMs(failed + 1) / 1000)} s`,
        );
      }
    }
  }
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
