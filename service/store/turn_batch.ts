// Calls made in one turn of the event loop, handed over together: the requests of a rush that
// arrive together share one round trip and one commit. A few batches run at a time; what
// arrives meanwhile waits for the next, so batches grow with the load.

import { observeBatch } from '../rules/metrics';

type Waiting<I, O> = { item: I; resolve: (value: O) => void; reject: (error: unknown) => void };

export type TurnBatchOptions = {
  /** Batches in flight at once. */
  concurrency: number;
  /** Items in one batch at most. */
  maxSize: number;
  /** Given, each batch's size and time are counted under this engine and name (kivo_store_batch_*). */
  counted?: { engine: string; name: string };
};

export class TurnBatch<I, O> {
  private pending: Waiting<I, O>[] = [];
  private scheduled = false;
  private running = 0;
  private drained: (() => void)[] = [];

  /** `run` answers one outcome per item, in order, or fails them all. */
  constructor(
    private readonly run: (items: I[]) => Promise<PromiseSettledResult<O>[]>,
    private readonly options: TurnBatchOptions,
  ) {}

  add(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every batch added so far has been answered. */
  idle(): Promise<void> {
    if (this.running === 0 && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.options.concurrency) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    while (this.pending.length > 0 && this.running < this.options.concurrency) {
      const batch = this.pending.splice(0, this.options.maxSize);
      this.running += 1;
      void this.settle(batch);
    }
  }

  private async settle(batch: Waiting<I, O>[]): Promise<void> {
    const sentAt = performance.now();
    try {
      const outcomes = await this.run(batch.map((w) => w.item));
      const { counted } = this.options;
      if (counted) {
        observeBatch(
          counted.engine,
          counted.name,
          batch.length,
          (performance.now() - sentAt) / 1000,
        );
      }
      batch.forEach((w, i) => {
        const outcome = outcomes[i];
        if (outcome?.status === 'fulfilled') w.resolve(outcome.value);
        else w.reject(outcome ? outcome.reason : new Error('No outcome for a batched call'));
      });
    } catch (error) {
      for (const w of batch) w.reject(error);
    } finally {
      this.running -= 1;
      if (this.pending.length > 0) this.schedule();
      else if (this.running === 0) {
        const waiting = this.drained;
        this.drained = [];
        for (const resolve of waiting) resolve();
      }
    }
  }
}
