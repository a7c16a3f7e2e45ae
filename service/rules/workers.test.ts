/*
 * Checks how the worker count is read from the environment, and how the supervisor starts workers
 * and replaces lost ones. The supervisor runs on fake dependencies: a list of outcomes decides
 * each start, waits are recorded but take no time, and a test ends a worker by calling its stored
 * resolver. After ending one, a test must await settle() before it reads the counts, waits or log
 * lines, since replacement goes on in the background.
 */
import {
  MAX_WORKERS,
  readWorkers,
  RESTART_FIRST_WAIT_MS,
  RESTART_MAX_WAIT_MS,
  restartWaitMs,
  WorkerSupervisor,
} from './workers';

/**
 * Only its presence matters: readWorkers compares the URL with undefined and opens no connection.
 */
const PG = 'postgres://kivo@db/kivo';

describe('readWorkers', () => {
  // Unset and empty both mean one worker, which needs no database URL; blanks around the number
  // are trimmed.
  test.each<[string | undefined, string | undefined, number]>([
    [undefined, undefined, 1],
    ['', undefined, 1],
    ['1', undefined, 1],
    [' 4 ', PG, 4],
    [String(MAX_WORKERS), PG, MAX_WORKERS],
  ])('KIVO_WORKERS=%p with database %p starts %p', (value, url, expected) => {
    expect(readWorkers({ KIVO_WORKERS: value }, url)).toBe(expected);
  });

  // "0" and MAX_WORKERS + 1 pass the digit pattern and fail on range; the others fail the pattern
  // itself.
  test.each(['0', '-1', 'two', '1.5', String(MAX_WORKERS + 1)])('refuses %p', (value) => {
    expect(() => readWorkers({ KIVO_WORKERS: value }, PG)).toThrow(
      `KIVO_WORKERS must be a whole number from 1 to ${MAX_WORKERS}`,
    );
  });

  test('more than one on SQLite is refused, saying why and what to set', () => {
    expect(() => readWorkers({ KIVO_WORKERS: '2' }, undefined)).toThrow(
      'KIVO_WORKERS=2 needs PostgreSQL (KIVO_DATABASE_URL): on SQLite one process owns the file',
    );
  });
});

describe('WorkerSupervisor', () => {
  /** A scripted cluster: each start takes the next outcome; a started worker ends when told. */
  function cluster(outcomes: ('listens' | 'fails')[]) {
    // Filled only by starts that listen, so an index counts listening workers, not starts.
    const ends: ((reason: string) => void)[] = [];
    const waits: number[] = [];
    const lines: string[] = [];
    let restarts = 0;
    let starts = 0;
    const supervisor = new WorkerSupervisor({
      start: async () => {
        starts += 1;
        // Once the list is used up, further starts listen.
        const outcome = outcomes.shift() ?? 'listens';
        if (outcome === 'fails') throw new Error(`start ${starts} ended before it listened`);
        return { ended: new Promise<string>((resolve) => ends.push(resolve)) };
      },
      wait: async (ms) => {
        waits.push(ms);
      },
      log: (line) => lines.push(line),
      onRestart: () => {
        restarts += 1;
      },
    });
    /** Lets the supervisor's loops run until they wait for a worker again. */
    const settle = async () => {
      // Each setImmediate lets all queued promise callbacks run first, so even a long chain of
      // retries finishes here.
      for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    return {
      supervisor,
      ends,
      waits,
      lines,
      settle,
      counts: () => ({ starts, restarts }),
    };
  }

  test('a failure of the very first start is the service failing', async () => {
    const { supervisor, counts } = cluster(['fails']);
    await expect(supervisor.run(3)).rejects.toThrow('start 1 ended before it listened');
    // The first start is awaited alone, so the other two were never tried.
    expect(counts().starts).toBe(1);
  });

  test('a worker that ends while the database is away is started again, waiting longer each time, for good', async () => {
    const failures = 40;
    const c = cluster(['listens', 'listens', ...Array<'fails'>(failures).fill('fails'), 'listens']);
    expect(await c.supervisor.run(2)).toBe(true);
    c.ends[1]('Worker 12 ended (SIGKILL)');
    await c.settle();
    // The healthy one was never touched; the lost one came back after every failed try.
    expect(c.counts()).toEqual({ starts: 2 + failures + 1, restarts: failures + 1 });
    // The wait before try n uses n earlier failures, counted from 0: 40 failures and the final
    // success make 41 waits.
    expect(c.waits).toEqual(Array.from({ length: failures + 1 }, (_, n) => restartWaitMs(n)));
    expect(c.waits.slice(0, 4)).toEqual([250, 500, 1000, 2000]);
    // Doubling reaches the cap at the eighth wait: 250 * 2^7 is 32000, cut to 30000.
    expect(c.waits.at(-1)).toBe(RESTART_MAX_WAIT_MS);
    expect(c.lines[0]).toBe('Worker 12 ended (SIGKILL); starting another');
    expect(c.lines.at(-1)).toBe(`A new worker listens, after ${failures + 1} tries`);
    // It listened: its next end waits the shortest time again.
    c.ends[2]('Worker 13 ended (1)');
    // The outcomes are used up, so this replacement listens on its first try.
    await c.settle();
    expect(c.waits.at(-1)).toBe(RESTART_FIRST_WAIT_MS);
    expect(c.counts().starts).toBe(2 + failures + 2);
  });

  test('a later worker that fails its first start is tried again; the others serve', async () => {
    const c = cluster(['listens', 'fails', 'listens', 'fails', 'listens']);
    // Not all listen at first: the service goes on with those that do.
    expect(await c.supervisor.run(3)).toBe(false);
    await c.settle();
    expect(c.counts()).toEqual({ starts: 5, restarts: 2 });
    // The failed first start already counts as one failure, so the waits begin at 500 ms, then
    // 1000 ms, not at 250.
    expect(c.waits).toEqual([restartWaitMs(1), restartWaitMs(2)]);
  });

  test('after a stop nothing is started again', async () => {
    const c = cluster(['listens', 'listens']);
    await c.supervisor.run(2);
    // Must come before the workers end: the flag is read when an end is noticed.
    c.supervisor.stop();
    c.ends[0]('Worker 1 ended (SIGTERM)');
    c.ends[1]('Worker 2 ended (SIGTERM)');
    await c.settle();
    expect(c.counts()).toEqual({ starts: 2, restarts: 0 });
  });
});
