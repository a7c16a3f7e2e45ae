/*
 * Runs createPaymentStore against a key/value store held in memory and checks both what its
 * methods return and what is left under the raw keys. Each test builds its own memoryStore and
 * payment store, so records and faults do not carry over; the console.warn spy is the one thing
 * shared, replaced before each test and restored after it. The fault flags are flipped between
 * calls, so a payment can start normally and a later step of it fail.
 */
import { KEEP_FINAL_MS, markTold, startPayment, type PaymentRecord } from './payment_record';
import {
  createPaymentStore,
  EARLIER_DEPOSIT_PREFIX,
  EARLIER_STARTED_PREFIX,
  paymentKey,
  type RecordStore,
} from './payment_store';

/**
 * Passed in as the current time, so no clock is involved: T0 + 1 makes a record one millisecond
 * newer, T0 + KEEP_FINAL_MS reaches the expiry limit.
 */
const T0 = 1766205000000;

/** A key/value store in memory whose writes can be made to fail. */
function memoryStore() {
  const data = new Map<string, string>();
  // Read when a call is made, so a test can flip them after the payment store was built.
  const faults = { write: false, remove: false };
  const kv: RecordStore = {
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => {
      // Thrown before the map is touched: a failed write leaves the previous value in place, as
      // the waiting_app check below needs.
      if (faults.write) throw new Error('disk full');
      data.set(k, v);
    },
    removeItem: async (k) => {
      if (faults.remove) throw new Error('disk gone');
      data.delete(k);
    },
  };
  return { data, faults, kv };
}

const pay = (userId: string, tr: string, at = T0): PaymentRecord =>
  startPayment({ userId, tr, amount: '500', now: at });

let warn: jest.SpyInstance;
beforeEach(() => {
  // The store reports failed writes and removals through console.warn; silenced so that expected
  // failures do not fill the test output.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('per owner', () => {
  test("one user's payments are never in another's list; a reference is found whoever paid", async () => {
    const { kv } = memoryStore();
    const store = createPaymentStore(kv);
    await store.start(pay('17', 'A', T0));
    await store.start(pay('17', 'B', T0 + 1));
    await store.start(pay('18', 'C'));
    // B started one millisecond after A, so it comes first.
    expect((await store.listFor('17', T0)).map((r) => r.tr)).toEqual(['B', 'A']);
    expect((await store.listFor('18', T0)).map((r) => r.tr)).toEqual(['C']);
    // An empty owner fails the digits-only check, so the list is empty without storage being read.
    expect(await store.listFor('', T0)).toEqual([]);
    expect((await store.findByReference('C'))?.userId).toBe('18');
  });

  test('a payment without its owner is not started', async () => {
    const store = createPaymentStore(memoryStore().kv);
    await expect(store.start(pay('', 'A'))).rejects.toThrow();
  });
});

describe('writes that fail', () => {
  test('a start that cannot be written rejects and keeps nothing', async () => {
    const { kv, faults } = memoryStore();
    const store = createPaymentStore(kv);
    faults.write = true;
    await expect(store.start(pay('17', 'A'))).rejects.toThrow('disk full');
    // start writes straight to storage and not through the path that remembers failed states, so
    // nothing stays in memory either.
    expect(await store.listFor('17', T0)).toEqual([]);
  });

  test('a later state that cannot be written is kept for the run, never an older one', async () => {
    const { kv, faults, data } = memoryStore();
    const store = createPaymentStore(kv);
    const r = pay('17', 'A');
    await store.start(r);
    faults.write = true;
    await store.put({ ...r, state: 'sent', txnId: 'T1' });
    expect(JSON.parse(data.get(paymentKey(r)) ?? '{}').state).toBe('waiting_app');
    // get lays the unsaved states over what was read, so the failed 'sent' wins over the stored
    // 'waiting_app'.
    expect((await store.get('17', 'A'))?.state).toBe('sent');
    faults.write = false;
    // A write that succeeds also drops the remembered state; storage goes from waiting_app
    // straight to added.
    await store.put({ ...r, state: 'added', txnId: 'T1' });
    expect(JSON.parse(data.get(paymentKey(r)) ?? '{}').state).toBe('added');
  });

  test('a dismissal that cannot be written still hides it for the run', async () => {
    const { kv, faults } = memoryStore();
    const store = createPaymentStore(kv);
    await store.start(pay('17', 'A'));
    // The failed removal is remembered as null for that key, which takes the record out of later
    // reads although it is still stored.
    faults.remove = true;
    await store.remove({ userId: '17', tr: 'A' });
    expect(await store.listFor('17', T0)).toEqual([]);
  });
});

describe('kept for 30 days once told', () => {
  test('a told final payment goes after 30 days; untold or waiting ones stay', async () => {
    const { kv, data } = memoryStore();
    const store = createPaymentStore(kv);
    const ended = { ...pay('17', 'OLD'), state: 'added' as const, changedAt: T0 };
    await store.start(markTold(ended));
    await store.start({ ...ended, tr: 'UNTOLD' });
    await store.start({ ...pay('17', 'WAIT'), state: 'verifying', txnId: 'T', told: true });
    // Exactly the limit after changedAt: an age equal to KEEP_FINAL_MS already counts as expired.
    const later = T0 + KEEP_FINAL_MS;
    expect((await store.listFor('17', later)).map((r) => r.tr).sort()).toEqual(['UNTOLD', 'WAIT']);
    expect(data.has(paymentKey({ userId: '17', tr: 'OLD' }))).toBe(false);
  });
});

describe("an earlier version's entries", () => {
  test('become records of their owner, once, and the old entries go', async () => {
    const { kv, data } = memoryStore();
    // The old key ends in the transaction id, but the new record is filed under the entry's own
    // tr, TR0.
    data.set(
      `${EARLIER_DEPOSIT_PREFIX}17.OLD1`,
      JSON.stringify({ userId: '17', amount: 700, txnId: 'OLD1', paidAt: T0, tr: 'TR0' }),
    );
    data.set(
      `${EARLIER_STARTED_PREFIX}17.TR1`,
      JSON.stringify({ userId: '17', amount: '600', tr: 'TR1', startedAt: T0 + 1 }),
    );
    // Filed under another user than its own: left alone.
    data.set(
      `${EARLIER_DEPOSIT_PREFIX}18.X`,
      JSON.stringify({ userId: '17', amount: 1, txnId: 'X', paidAt: T0 }),
    );
    const store = createPaymentStore(kv);
    const list = await store.listFor('17', T0);
    expect(list.map((r) => [r.tr, r.state, r.txnId])).toEqual([
      ['TR1', 'waiting_app', undefined],
      ['TR0', 'sent', 'OLD1'],
    ]);
    expect([...data.keys()].sort()).toEqual([
      `${EARLIER_DEPOSIT_PREFIX}18.X`,
      paymentKey({ userId: '17', tr: 'TR0' }),
      paymentKey({ userId: '17', tr: 'TR1' }),
    ]);
    // The second read finds no earlier entries for 17 and must give the same list.
    expect(await store.listFor('17', T0)).toEqual(list);
  });
});
