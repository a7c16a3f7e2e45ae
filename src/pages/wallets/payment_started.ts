// A payment handed to a UPI app and not yet back. Written before the app opens and removed
// when the launcher returns; one found much later means the app was killed meanwhile, and the
// user must be told the payment's reference since nothing recorded it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OUTBOX_KEY_PREFIX } from '../../shared_pref/share_pref';

/** Under the outbox prefix: a logout or an ended session must not lose it. */
export const STARTED_KEY = `${OUTBOX_KEY_PREFIX}payment-started`;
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
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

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
  return {
    async write(started: StartedPayment): Promise<void> {
      await store.setItem(STARTED_KEY, JSON.stringify(started));
    },
    async clear(): Promise<void> {
      await store.removeItem(STARTED_KEY);
    },
    /** The user's payment left without an outcome for too long, removed so it is told once. */
    async takeStale(userId: string, nowMs: number): Promise<StartedPayment | undefined> {
      const started = readStarted(await store.getItem(STARTED_KEY));
      if (!started || started.userId !== userId || !isStale(started, nowMs)) return undefined;
      await store.removeItem(STARTED_KEY);
      return started;
    },
  };
}

export const startedPayments = createStartedPayments(AsyncStorage);
