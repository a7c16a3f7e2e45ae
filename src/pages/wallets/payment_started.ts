// Payments handed to a UPI app and not yet back. Each is written before the app opens and
// removed when the launcher returns; one found later means the app was killed meanwhile, and
// the user must be told the payment's reference since nothing recorded it. One entry per user
// and payment, so no payment's record ever overwrites another's.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OUTBOX_KEY_PREFIX } from '../../shared_pref/share_pref';

/** Under the outbox prefix: a logout or an ended session must not lose them. */
export const STARTED_KEY_PREFIX = `${OUTBOX_KEY_PREFIX}payment-started.`;
/** Longer than any UPI app keeps a payment open. */
export const STARTED_STALE_MS = 10 * 60 * 1000;

export type StartedPayment = {
  userId: string;
  amount: string;
  /** The payment request's transaction reference. */
  tr: string;
  /** Milliseconds since the epoch. */
  startedAt: number;
};

export type StartedStore = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export function startedKey(p: Pick<StartedPayment, 'userId' | 'tr'>): string {
  return `${STARTED_KEY_PREFIX}${p.userId}.${p.tr}`;
}

function readStarted(text: string | null): StartedPayment | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<StartedPayment>;
    if (
      typeof v.userId === 'string' &&
      typeof v.amount === 'string' &&
      typeof v.tr === 'string' &&
      typeof v.startedAt === 'number'
    ) {
      return { userId: v.userId, amount: v.amount, tr: v.tr, startedAt: v.startedAt };
    }
  } catch {
    // Unreadable: treated as none.
  }
  return undefined;
}

export function isStale(started: StartedPayment, nowMs: number): boolean {
  return nowMs - started.startedAt > STARTED_STALE_MS;
}

export function createStartedPayments(store: StartedStore) {
  async function of(userId: string): Promise<StartedPayment[]> {
    const keys = (await store.getAllKeys()).filter((k) =>
      k.startsWith(`${STARTED_KEY_PREFIX}${userId}.`),
    );
    if (keys.length === 0) return [];
    const found: StartedPayment[] = [];
    for (const [, v] of await store.multiGet(keys)) {
      const started = readStarted(v);
      if (started && started.userId === userId) found.push(started);
    }
    return found.sort((a, b) => a.startedAt - b.startedAt);
  }

  return {
    async write(started: StartedPayment): Promise<void> {
      await store.setItem(startedKey(started), JSON.stringify(started));
    },
    async clear(started: Pick<StartedPayment, 'userId' | 'tr'>): Promise<void> {
      await store.removeItem(startedKey(started));
    },
    /** The user's payments left without an outcome for too long, removed so each is told once. */
    async takeStale(userId: string, nowMs: number): Promise<StartedPayment[]> {
      if (userId === '') return [];
      const stale = (await of(userId)).filter((p) => isStale(p, nowMs));
      for (const p of stale) await store.removeItem(startedKey(p));
      return stale;
    },
  };
}

export const startedPayments = createStartedPayments(AsyncStorage);
