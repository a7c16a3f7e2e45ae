// The reads every screen makes and only operators change (the market list, game rates, point
// limits, payee details, videos, the withdraw ticker), kept in this instance's memory. The copy
// is trusted for FRESH_MS after the database's content version was last read: a change made
// by any instance or command is served everywhere within that time, and the version is read at
// most once per FRESH_MS, by one request, while the others wait for it.
import { countCacheLookup } from '../rules/metrics';
import { isReadMethod, type KivoStore } from './store';

export const FRESH_MS = 1000;
/** How long the service serves a token's check from memory: as fresh as the market list. */
export const LOGIN_COPY_MS = FRESH_MS;
/** Point limits are kept per app id a client names; beyond this many, they are read each time. */
const MAX_LIMITS_KEPT = 64;

type Entry = { version: number; value: Promise<unknown> };
const LIMITS = 'limits:';
const isLimits = (key: string) => key.startsWith(LIMITS);

export type StoreCache = { invalidate(): void };

/**
 * Changes that leave every login, user's standing and market's times as they were: a copy of a
 * login read before one of them may still be served. Any other change drops every copy.
 */
const KEEPS_LOGINS = new Set<string>([
  'ready',
  'placeBid',
  'createUser',
  'setBalance',
  'updateBankDetails',
  'beginLogin',
  'loginFailed',
  'loginSucceeded',
  'beginRegistration',
  'deposit',
  'recordPendingDeposit',
  'decideDeposit',
  'requestWithdrawal',
  'decideWithdrawal',
]);
/** Login copies kept at most: beyond this, all are dropped and read again. */
const MAX_LOGIN_COPIES = 50_000;

/**
 * `loginCopyMs` (0: off) keeps what a token's check read, with the market its request names, for
 * that long: in a rush the check is most of the storage work of a bid. A copy is served only
 * within that time of its read (by `clock` and by the request's own time), never after a change
 * made through this store that may end a login or move a market's times, and a refused token
 * is never kept. A change made by another instance or an operator's command is seen within that
 * time, as the market list is.
 */
export function cachedStore(
  store: KivoStore,
  clock: () => number = () => Date.now(),
  { loginCopyMs = 0 }: { loginCopyMs?: number } = {},
): KivoStore & { readonly cache: StoreCache } {
  const logins = loginCopies(loginCopyMs, clock);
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
    const hit = entry !== undefined && entry.version === version;
    countCacheLookup('content', hit);
    if (hit) return entry.value as Promise<T>;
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

  const changes: Record<string, unknown> = {};
  if (loginCopyMs > 0) {
    for (const [name, run] of Object.entries(store)) {
      if (typeof run !== 'function' || isReadMethod(name) || KEEPS_LOGINS.has(name)) continue;
      changes[name] = async (...args: unknown[]) => {
        try {
          return await (run as (...a: unknown[]) => Promise<unknown>).apply(store, args);
        } finally {
          // Answered only after this, so no copy read before the change outlives it.
          logins.clear();
        }
      };
    }
    changes.sessionUser = (hash: string, now: Date, ttlDays: number) =>
      logins.kept(`${hash} ${ttlDays}`, now, () => store.sessionUser(hash, now, ttlDays));
    changes.sessionWithMarket = (hash: string, now: Date, ttlDays: number, marketId: number) =>
      logins.kept(`${hash} ${ttlDays} ${marketId}`, now, () =>
        store.sessionWithMarket(hash, now, ttlDays, marketId),
      );
  }
  const withLogins = { ...store, ...changes } as KivoStore;

  return {
    ...withLogins,
    cache,
    markets: () => kept('markets', () => store.markets()),
    gameRates: () => kept('rates', () => store.gameRates()),
    upiDetails: () => kept('upi', () => store.upiDetails()),
    videos: () => kept('videos', () => store.videos()),
    withdrawTicker: () => kept('ticker', () => store.withdrawTicker()),
    pointLimits: (appId) => kept(LIMITS + appId, () => store.pointLimits(appId)),
    seed: changing(withLogins.seed),
    applyDemoSchedule: changing(withLogins.applyDemoSchedule),
    addMarkets: changing(withLogins.addMarkets),
    setMarketTimes: changing(withLogins.setMarketTimes),
    declareResult: changing(withLogins.declareResult),
    decideWithdrawal: changing(withLogins.decideWithdrawal),
  };
}

type LoginCopy = { value: unknown; readAt: number; readNow: number };

function loginCopies(copyMs: number, clock: () => number) {
  const copies = new Map<string, LoginCopy>();
  /** Moves on with each clear: a read begun before one is not kept. */
  let generation = 0;
  const within = (since: number) => since >= 0 && since < copyMs;
  return {
    clear: () => {
      generation += 1;
      copies.clear();
    },
    async kept<T>(key: string, now: Date, read: () => Promise<T>): Promise<T> {
      const at = clock();
      const copy = copies.get(key);
      const hit =
        copy !== undefined && within(at - copy.readAt) && within(now.getTime() - copy.readNow);
      countCacheLookup('logins', hit);
      if (hit) return copy.value as T;
      if (copies.size >= MAX_LOGIN_COPIES) copies.clear();
      const since = generation;
      const value = await read();
      if (value !== undefined && generation === since) {
        copies.set(key, { value, readAt: at, readNow: now.getTime() });
      }
      return value;
    },
  };
}
