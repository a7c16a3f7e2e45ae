// Sends paid deposits to the service. A deposit is a payment record in the "sent" or
// "verifying" state, already on the device before it goes out, so a lost answer never loses a
// payment; the service's decision is written back to the same record.
import { ApiHelper, type TransactionAnswer } from '../../apis/api_helper';
import { now as clockNow } from '../../platform/clock';
import { SharePref } from '../../shared_pref/share_pref';
import { readWhole } from './amount_rules';
import { judgeDepositAnswer, type DepositAnswer } from './deposit_answer';
import { afterServiceAnswer, needsSending, type PaymentRecord } from './payment_record';
import { paymentKey, paymentStore, type PaymentStore } from './payment_store';

export { judgeDepositAnswer, type DepositAnswer } from './deposit_answer';

/** Sends one transaction with the given login token. */
export type SaveTransaction = (
  amount: number,
  crdr: string,
  particuler: string,
  status: string,
  txnid: string,
  userId: number,
  token: string,
) => Promise<TransactionAnswer>;

/** A login as stored: its user id and token ("" when none). */
export type Login = { userId: string; token: string };

/** The login stored at this moment. */
export type CurrentLogin = () => Promise<Login>;

const sameLogin = (a: Login, b: Login) => a.userId === b.userId && a.token === b.token;

/** What a send did to a payment. */
export type Sent = { record: PaymentRecord; answer: DepositAnswer };

export type DepositOutbox = {
  /** Sends a payment that is already stored as paid; the service's answer to it. */
  send(r: PaymentRecord): Promise<DepositAnswer>;
  /** Sends every waiting deposit of this user again; resolves to how many the service took. */
  resend(userId: string): Promise<number>;
  /** Called with every answer the service gives; returns the unsubscribe. */
  subscribe(listener: (sent: Sent) => void): () => void;
};

export function createDepositOutbox(
  store: PaymentStore,
  save: SaveTransaction,
  currentLogin: CurrentLogin,
  now: () => number,
): DepositOutbox {
  // One send per deposit at a time: a resend on open joins a send already under way.
  const inFlight = new Map<string, Promise<DepositAnswer>>();
  const listeners = new Set<(sent: Sent) => void>();

  /**
   * Sends the deposit with its owner's login, and only while that login still stands: another
   * user's token must never carry it, and a 401 must end no one else's session.
   */
  function sendAs(r: PaymentRecord, owner: Login): Promise<DepositAnswer> {
    const key = paymentKey(r);
    const running = inFlight.get(key);
    if (running) return running;
    const run = (async (): Promise<DepositAnswer> => {
      if (!needsSending(r) || owner.userId !== r.userId || owner.token === '') return 'failed';
      const amount = readWhole(r.amount);
      if (amount === undefined) return 'failed';
      if (!sameLogin(await currentLogin(), owner)) return 'failed';
      const reply = await save(
        amount,
        'cr',
        'dep',
        'success',
        r.txnId,
        Number(r.userId),
        owner.token,
      );
      const answer = judgeDepositAnswer(reply.text, reply.httpStatus);
      // The stored state is the newest: another send may have moved it meanwhile.
      const current = (await store.get(r.userId, r.tr)) ?? r;
      const next = afterServiceAnswer(current, answer, now());
      if (next !== current) await store.put(next);
      for (const listener of [...listeners]) listener({ record: next, answer });
      return answer;
    })()
      .catch((e: unknown): DepositAnswer => {
        console.warn('Deposit outbox: send failed', e instanceof Error ? e.message : e);
        return 'failed';
      })
      .finally(() => inFlight.delete(key));
    inFlight.set(key, run);
    return run;
  }

  return {
    async send(r) {
      return sendAs(r, await currentLogin());
    },

    async resend(userId) {
      const owner = await currentLogin();
      if (userId === '' || owner.userId !== userId || owner.token === '') return 0;
      let taken = 0;
      const waiting = (await store.listFor(userId, now())).filter(needsSending).reverse();
      // One after another, oldest first: a flaky connection gets one request at a time. A
      // logout or another login stops the round; the rest wait for their owner's next login.
      for (const r of waiting) {
        if (!sameLogin(await currentLogin(), owner)) break;
        if ((await sendAs(r, owner)) === 'taken') taken++;
      }
      return taken;
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const depositOutbox: DepositOutbox = createDepositOutbox(
  paymentStore,
  (amount, crdr, particuler, status, txnid, userId, token) =>
    new ApiHelper({ token }).saveTransactionAnswer(amount, crdr, particuler, status, txnid, userId),
  async () => ({ userId: await SharePref.getUserId(), token: await SharePref.getToken() }),
  () => clockNow().getTime(),
);
