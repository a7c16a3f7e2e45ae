// The reads every screen makes and only operators change (the market list, game rates, point
// limits, payee details, videos, the withdraw ticker), kept in this instance's memory. The copy
// is trusted for FRESH_MS after the database's content version was last read: a change made
// by any instance or command is served everywhere within that time, and the version is read at
// most once per FRESH_MS, by one request, while the others wait for it.
import type { KivoStore } from './store';

export const FRESH_MS = 1000;
/** Point limits are kept per app id a client names; beyond this many, they are read each time. */
const MAX_LIMITS_KEPT = 64;

type Entry = { version: number; value: Promise<unknown> };
const LIMITS = 'limits:';
const isLimits = (key: string) => key.startsWith(LIMITS);

export type StoreCache = { invalidate(): void };

/** The same store, with the hot reads answered from memory. */
export function cachedStore(
  store: KivoStore,
  clock: () => number = () => Date.now(),
): KivoStore & { readonly cache: StoreCache } {
  const entries = new Map<string, Entry>();
  let version = Number.NaN;
  /** When the version last read was asked for: the copy is as new as that moment. */
  let checkedAt = Number.NEGATIVE_INFINITY;
  let checking: Promise<void> | undefined;
  /** Moves on with each change made through this store, which a check begun before it misses. */
  let generation = 0;

  const fresh = (): Promise<void> | undefined => {
    const age = clock() - checkedAt;
    if (age >= 0 && age < FRESH_MS) return undefined;
    checking ??= (async () => {
      const asked = clock();
      const since = generation;
      try {
        const now = await store.contentVersion();
        if (now !== version) {
          entries.clear();
          version = now;
        }
        if (generation === since) checkedAt = asked;
      } finally {
        checking = undefined;
      }
    })();
    return checking;
  };

  async function kept<T>(key: string, load: () => Promise<T>): Promise<T> {
    const waiting = fresh();
    if (waiting) await waiting;
    const entry = entries.get(key);
    if (entry && entry.version === version) return entry.value as Promise<T>;
    if (key.startsWith(LIMITS) && [...entries.keys()].filter(isLimits).length >= MAX_LIMITS_KEPT) {
      return load();
    }
    // Loaded after the version was read, so at least as new as it.
    const value = load();
    const mine: Entry = { version, value };
    entries.set(key, mine);
    // A failed read is not kept: the next request reads again.
    value.catch(() => {
      if (entries.get(key) === mine) entries.delete(key);
    });
    return value;
  }

  const cache: StoreCache = {
    invalidate() {
      // This instance's own change shows at once: the next read asks for the version.
      generation += 1;
      checkedAt = Number.NEGATIVE_INFINITY;
    },
  };

  /** A change made through this store: the copies are checked before the next read. */
  const changing =
    <A extends unknown[], R>(change: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await change(...args);
      } finally {
        cache.invalidate();
      }
    };

  return {
    ...store,
    cache,
    markets: () => kept('markets', () => store.markets()),
    gameRates: () => kept('rates', () => store.gameRates()),
    upiDetails: () => kept('upi', () => store.upiDetails()),
    videos: () => kept('videos', () => store.videos()),
    withdrawTicker: () => kept('ticker', () => store.withdrawTicker()),
    pointLimits: (appId) => kept(LIMITS + appId, () => store.pointLimits(appId)),
    seed: changing(store.seed),
    applyDemoSchedule: changing(store.applyDemoSchedule),
    addMarkets: changing(store.addMarkets),
    setMarketTimes: changing(store.setMarketTimes),
    declareResult: changing(store.declareResult),
    decideWithdrawal: changing(store.decideWithdrawal),
  };
}
