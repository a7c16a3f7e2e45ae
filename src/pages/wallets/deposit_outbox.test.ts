/*
 * Checks that a deposit goes out only while its owner's login is the stored one. Each test puts
 * paid records into an in-memory store, hands the outbox a login function, and reads from a fake
 * service which requests arrived. That service holds its answers, so a login can change while a
 * request is under way. Records must be stored before a resend, since the round takes its list
 * from the store.
 */
import type { TransactionAnswer } from '../../apis/api_helper';
import { createDepositOutbox, type Login } from './deposit_outbox';
import { startPayment, type PaymentRecord } from './payment_record';
import { createPaymentStore, type PaymentStore } from './payment_store';

/**
 * The real payment store runs over a Map, so its own key and record handling is exercised; an
 * absent key reads as null.
 */
function memoryStore(): PaymentStore {
  const data = new Map<string, string>();
  return createPaymentStore({
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  });
}

type Sent = { txnId: string; userId: number; token: string };

/** A service whose answers are held until released, one per request, in order. */
function heldService() {
  const sent: Sent[] = [];
  const waiting: ((a: TransactionAnswer) => void)[] = [];
  return {
    sent,
    save: (
      _amount: number,
      _crdr: string,
      _p: string,
      _s: string,
      txnId: string,
      userId: number,
      token: string,
    ) =>
      new Promise<TransactionAnswer>((resolve) => {
        sent.push({ txnId, userId, token });
        waiting.push(resolve);
      }),
    answerNext(status: string): void {
      // Answers the oldest waiting request; with none waiting it does nothing.
      waiting.shift()?.({ httpStatus: 200, text: JSON.stringify({ status }) });
    },
  };
}

const flush = async () => {
  // Twenty microtask turns carry the outbox through its chain of awaits to the held save without
  // any timer. A longer chain may need more turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function deposit(userId: string, txnId: string, paidAt: number): PaymentRecord {
  // paidAt gives both the start time and the reference, so different times make separate records:
  // 1 gives TR1, 2 gives TR2.
  return {
    ...startPayment({ userId, tr: `TR${paidAt}`, amount: '500', now: paidAt }),
    state: 'sent',
    txnId,
  };
}

async function waitingFor(store: PaymentStore, ...ds: PaymentRecord[]): Promise<void> {
  for (const d of ds) await store.start(d);
}

/** The user's deposits still to be sent, oldest first. */
async function pendingFor(store: PaymentStore, userId: string): Promise<string[]> {
  const list = await store.listFor(userId, 0);
  return list
    .filter((r) => r.state === 'sent')
    .reverse()
    .map((r) => r.txnId ?? '');
}

const now = () => 10;

describe("a resend goes out with its owner's login only", () => {
  const A: Login = { userId: '17', token: 'tok-a' };
  const B: Login = { userId: '18', token: 'tok-b' };

  test("A logs out and B logs in during A's resend: the rest wait, B's token carries none", async () => {
    const store = memoryStore();
    await waitingFor(store, deposit('17', 'A1', 1), deposit('17', 'A2', 2));
    const service = heldService();
    let login: Login = A;
    const outbox = createDepositOutbox(store, service.save, async () => login, now);

    // Not awaited yet: the round cannot finish until the service answers A1.
    const round = outbox.resend('17');
    await flush();
    expect(service.sent).toEqual([{ txnId: 'A1', userId: 17, token: 'tok-a' }]);
    login = { userId: '', token: '' };
    // The outbox next reads the login before A2, finds 18 instead of 17 and stops. A1 was already
    // out, so its answer still counts and the round resolves to 1.
    login = B;
    service.answerNext('success');
    expect(await round).toBe(1);
    expect(service.sent).toHaveLength(1);
    expect(await pendingFor(store, '17')).toEqual(['A2']);

    // B's own round sends nothing of A's; A's next login sends the rest with A's token.
    expect(await outbox.resend('18')).toBe(0);
    login = A;
    const again = outbox.resend('17');
    await flush();
    service.answerNext('success');
    expect(await again).toBe(1);
    expect(service.sent.map((s) => s.token)).toEqual(['tok-a', 'tok-a']);
  });

  // In the first two rows the user id differs; in the third it matches but the empty token stops
  // the round.
  test.each<[string, Login]>([
    ['another user', B],
    ['nobody', { userId: '', token: '' }],
    ['the owner without a token', { userId: '17', token: '' }],
  ])('a round asked for A while %s is logged in sends nothing', async (_name, current) => {
    const store = memoryStore();
    await waitingFor(store, deposit('17', 'A1', 1));
    const service = heldService();
    const outbox = createDepositOutbox(store, service.save, async () => current, now);
    expect(await outbox.resend('17')).toBe(0);
    expect(service.sent).toEqual([]);
  });

  test('a first send after the login changed waits for its owner', async () => {
    const store = memoryStore();
    const service = heldService();
    const outbox = createDepositOutbox(store, service.save, async () => B, now);
    const paid = deposit('17', 'A3', 3);
    await store.start(paid);
    // The login read is B's, so the send ends as "failed" before reaching the service, and the
    // record stays "sent" for a later round.
    expect(await outbox.send(paid)).toBe('failed');
    expect(service.sent).toEqual([]);
    expect(await pendingFor(store, '17')).toEqual(['A3']);
  });
});
