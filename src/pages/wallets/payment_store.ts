// The device's record of its UPI payments, one key per owner and payment reference, under the
// outbox prefix so a logout or an ended session leaves it alone. Every step of a payment is
// written here before the next one runs; a write that fails keeps the newer state in memory for
// the rest of the run rather than going back to an older one.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OUTBOX_KEY_PREFIX } from '../../shared_pref/share_pref';
import {
  fromEarlierDeposit,
  fromEarlierStart,
  hasExpired,
  newestFirst,
  readPaymentRecord,
  type PaymentRecord,
} from './payment_record';

export const PAYMENT_KEY_PREFIX = `${OUTBOX_KEY_PREFIX}payment.`;
/** Kept by earlier versions: one entry per deposit, and one per started payment. */
export const EARLIER_DEPOSIT_PREFIX = `${OUTBOX_KEY_PREFIX}deposit.`;
export const EARLIER_STARTED_PREFIX = `${OUTBOX_KEY_PREFIX}payment-started.`;

export type RecordStore = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export function paymentKey(r: Pick<PaymentRecord, 'userId' | 'tr'>): string {
  return `${PAYMENT_KEY_PREFIX}${r.userId}.${r.tr}`;
}

const ownerOk = (userId: string) => /^[0-9]+$/.test(userId);

function warn(what: string, e: unknown): void {
  console.warn(`Payments: ${what}`, e instanceof Error ? e.message : e);
}

export type PaymentStore = {
  /** Writes a new payment; rejects when it could not be written, and then nothing is kept. */
  start(r: PaymentRecord): Promise<void>;
  /** Writes a later state of a payment; never rejects. */
  put(r: PaymentRecord): Promise<void>;
  /** The payment's current record, if any. */
  get(userId: string, tr: string): Promise<PaymentRecord | undefined>;
  /** The payment with this reference, whoever paid it. */
  findByReference(tr: string): Promise<PaymentRecord | undefined>;
  /** The owner's payments, newest first; told ones that ended long ago are dropped. */
  listFor(userId: string, now: number): Promise<PaymentRecord[]>;
  /** The owner dismissed it. */
  remove(r: Pick<PaymentRecord, 'userId' | 'tr'>): Promise<void>;
  /** The UPI app of this payment is open in this run: its answer is on its way. */
  setRunning(r: Pick<PaymentRecord, 'userId' | 'tr'>, running: boolean): void;
  isRunning(r: Pick<PaymentRecord, 'userId' | 'tr'>): boolean;
  /** Called after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

export function createPaymentStore(kv: RecordStore): PaymentStore {
  // Newer than what is stored: states whose write failed, and removals that failed.
  const unsaved = new Map<string, PaymentRecord | null>();
  const running = new Set<string>();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };

  async function readKeys(keys: readonly string[]): Promise<Map<string, PaymentRecord>> {
    const found = new Map<string, PaymentRecord>();
    if (keys.length > 0) {
      for (const [k, v] of await kv.multiGet(keys)) {
        const r = readPaymentRecord(v);
        if (r && paymentKey(r) === k) found.set(k, r);
      }
    }
    return found;
  }

  /**
   * Entries of earlier versions become records; the old entry goes once the record is kept.
   * Whether there were any: only then have the keys changed.
   */
  async function takeEarlier(keys: readonly string[], userId: string | null): Promise<boolean> {
    const of = (prefix: string) =>
      keys.filter((k) => k.startsWith(userId === null ? prefix : `${prefix}${userId}.`));
    const earlier = [
      ...of(EARLIER_DEPOSIT_PREFIX).map(
        (k) => [k, EARLIER_DEPOSIT_PREFIX, fromEarlierDeposit] as const,
      ),
      ...of(EARLIER_STARTED_PREFIX).map(
        (k) => [k, EARLIER_STARTED_PREFIX, fromEarlierStart] as const,
      ),
    ];
    if (earlier.length === 0) return false;
    const values = new Map(await kv.multiGet(earlier.map(([k]) => k)));
    const existing = new Set(keys);
    for (const [k, prefix, convert] of earlier) {
      const r = convert(values.get(k) ?? null);
      // Unreadable, or filed under someone else: left where it is rather than thrown away.
      if (!r || !ownerOk(r.userId) || !k.startsWith(`${prefix}${r.userId}.`)) continue;
      const key = paymentKey(r);
      if (!existing.has(key) && !unsaved.has(key)) {
        await kv.setItem(key, JSON.stringify(r));
        existing.add(key);
      }
      await kv.removeItem(k);
    }
    return true;
  }

  async function recordsOf(userId: string | null): Promise<Map<string, PaymentRecord>> {
    let found = new Map<string, PaymentRecord>();
    try {
      let keys = await kv.getAllKeys();
      try {
        if (await takeEarlier(keys, userId)) keys = await kv.getAllKeys();
      } catch (e) {
        warn('earlier entries not taken over', e);
      }
      const prefix = userId === null ? PAYMENT_KEY_PREFIX : `${PAYMENT_KEY_PREFIX}${userId}.`;
      found = await readKeys(keys.filter((k) => k.startsWith(prefix)));
    } catch (e) {
      warn('not read', e);
    }
    for (const [k, r] of unsaved) {
      if (r === null) found.delete(k);
      else if (userId === null || r.userId === userId) found.set(k, r);
    }
    return found;
  }

  async function write(r: PaymentRecord): Promise<void> {
    const key = paymentKey(r);
    try {
      await kv.setItem(key, JSON.stringify(r));
      unsaved.delete(key);
    } catch (e) {
      unsaved.set(key, r);
      warn('not written', e);
    }
  }

  return {
    async start(r) {
      if (!ownerOk(r.userId)) throw new Error('a payment without its owner is not kept');
      await kv.setItem(paymentKey(r), JSON.stringify(r));
      unsaved.delete(paymentKey(r));
      changed();
    },

    async put(r) {
      if (!ownerOk(r.userId)) return;
      await write(r);
      changed();
    },

    async get(userId, tr) {
      return (await recordsOf(userId)).get(paymentKey({ userId, tr }));
    },

    async findByReference(tr) {
      return [...(await recordsOf(null)).values()].find((r) => r.tr === tr);
    },

    async listFor(userId, now) {
      if (!ownerOk(userId)) return [];
      const list: PaymentRecord[] = [];
      for (const r of (await recordsOf(userId)).values()) {
        if (!hasExpired(r, now)) {
          list.push(r);
          continue;
        }
        await kv.removeItem(paymentKey(r)).catch((e: unknown) => warn('old one not removed', e));
        unsaved.delete(paymentKey(r));
      }
      return newestFirst(list);
    },

    async remove(r) {
      const key = paymentKey(r);
      try {
        await kv.removeItem(key);
        unsaved.delete(key);
      } catch (e) {
        unsaved.set(key, null);
        warn('not removed', e);
      }
      changed();
    },

    setRunning(r, on) {
      if (on) running.add(paymentKey(r));
      else running.delete(paymentKey(r));
    },

    isRunning(r) {
      return running.has(paymentKey(r));
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const paymentStore: PaymentStore = createPaymentStore(AsyncStorage);
