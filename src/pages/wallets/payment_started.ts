// Payments handed to a UPI app and not yet back. Each is written before the app opens and
// removed when the launcher returns; one found with no launcher running means the app was
// killed meanwhile, and the user must be told the payment's reference since nothing recorded
// it. One entry per user and payment, so no payment's record ever overwrites another's.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OUTBOX_KEY_PREFIX } from '../../shared_pref/share_pref';

/** Under the outbox prefix: a logout or an ended session must not lose them. */
export const STARTED_KEY_PREFIX = `${OUTBOX_KEY_PREFIX}payment-started.`;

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

export function createStartedPayments(store: StartedStore) {
  // Payments whose launcher has not returned yet in this process: their outcome is on its way.
  const running = new Set<string>();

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
    /** Written before the UPI app opens; the payment counts as under way until `clear`. */
    async write(started: StartedPayment): Promise<void> {
      running.add(startedKey(started));
      await store.setItem(startedKey(started), JSON.stringify(started));
    },
    async clear(started: Pick<StartedPayment, 'userId' | 'tr'>): Promise<void> {
      running.delete(startedKey(started));
      await store.removeItem(startedKey(started));
    },
    /**
     * The user's payments that never came back (the app was killed meanwhile), whatever their
     * age, but not one whose launcher is still running here; removed so each is told once.
     */
    async takeUnfinished(userId: string): Promise<StartedPayment[]> {
      if (userId === '') return [];
      const lost = (await of(userId)).filter((p) => !running.has(startedKey(p)));
      for (const p of lost) await store.removeItem(startedKey(p));
      return lost;
    },
  };
}

export const startedPayments = createStartedPayments(AsyncStorage);
