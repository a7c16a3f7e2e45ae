// Deposits paid through a UPI app but not yet confirmed by the service. Each is written to
// the device before it is sent, so a lost answer never loses a payment. Once the service has
// decided it, the entry stays, marked with the outcome, until its owner has been told; only then
// is it removed. Kept under the outbox prefix, which logout leaves alone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiHelper, type TransactionAnswer } from '../../apis/api_helper';
import { OUTBOX_KEY_PREFIX, SharePref } from '../../shared_pref/share_pref';

export const DEPOSIT_KEY_PREFIX = `${OUTBOX_KEY_PREFIX}deposit.`;

export type PendingDeposit = {
  /** The user who paid; the deposit is only ever sent for this id. */
  userId: string;
  amount: number;
  /** The UPI app's transaction id; the service uses it to spot a repeat. */
  txnId: string;
  /** When the payment came back, in milliseconds since the epoch. */
  paidAt: number;
  /** The payment request's reference, which support can look up. */
  tr?: string;
  /** Set once the service has decided it; the owner has not been told yet. */
  outcome?: DepositOutcome;
};

export type OutboxStore = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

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

/**
 * taken: "success", or "exist" for a repeat. pending: a service that verifies payments has it
 * but not yet credited; sent again until it says more. rejected: the service looked and refused
 * it; never sent again. refused: a definite refusal of the request itself (HTTP 4xx with status
 * "error", say an amount outside the limits); never sent again. failed: anything else, sent
 * again later.
 */
export type DepositAnswer = 'taken' | 'pending' | 'rejected' | 'refused' | 'failed';

/** The answers that decide a deposit for good. */
export type DepositOutcome = 'taken' | 'rejected' | 'refused';

/** A 4xx that is about this request, not the session (401) or the rate (429). */
function isDefiniteRefusal(httpStatus: number | null): boolean {
  return (
    httpStatus !== null &&
    httpStatus >= 400 &&
    httpStatus <= 499 &&
    httpStatus !== 401 &&
    httpStatus !== 429
  );
}

export function judgeDepositAnswer(text: string, httpStatus: number | null = 200): DepositAnswer {
  try {
    const answer: unknown = JSON.parse(text);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return 'failed';
    const status = (answer as Record<string, unknown>).status;
    if (status === 'success' || status === 'exist') return 'taken';
    if (status === 'pending') return 'pending';
    if (status === 'rejected') return 'rejected';
    if (status === 'error' && isDefiniteRefusal(httpStatus)) return 'refused';
    return 'failed';
  } catch {
    return 'failed';
  }
}

const isOutcome = (a: DepositAnswer): a is DepositOutcome =>
  a === 'taken' || a === 'rejected' || a === 'refused';

function keyOf(d: Pick<PendingDeposit, 'userId' | 'txnId'>): string {
  return `${DEPOSIT_KEY_PREFIX}${d.userId}.${d.txnId}`;
}

function readEntry(text: string | null): PendingDeposit | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<PendingDeposit>;
    if (
      typeof v.userId === 'string' &&
      typeof v.txnId === 'string' &&
      typeof v.amount === 'number' &&
      typeof v.paidAt === 'number'
    ) {
      const entry: PendingDeposit = {
        userId: v.userId,
        txnId: v.txnId,
        amount: v.amount,
        paidAt: v.paidAt,
      };
      if (typeof v.tr === 'string') entry.tr = v.tr;
      if (v.outcome === 'taken' || v.outcome === 'rejected' || v.outcome === 'refused') {
        entry.outcome = v.outcome;
      }
      return entry;
    }
  } catch {
    // An unreadable entry is left where it is rather than thrown away.
  }
  return undefined;
}

/** A deposit the service has decided, to be told to its owner. */
export type DecidedDeposit = PendingDeposit & { outcome: DepositOutcome };

export type DepositOutbox = {
  /** Writes the deposit, then sends it; the service's answer to it. */
  record(deposit: PendingDeposit): Promise<DepositAnswer>;
  /** The deposits of one user still waiting to be sent, oldest first. */
  pendingFor(userId: string): Promise<PendingDeposit[]>;
  /** Sends every waiting deposit of this user again; resolves to how many the service took. */
  resend(userId: string): Promise<number>;
  /** The decided deposits of one user that nobody has told them of yet, oldest first. */
  untoldFor(userId: string): Promise<DecidedDeposit[]>;
  /** The owner has been told: the entry goes. */
  told(deposit: PendingDeposit): Promise<void>;
  /** Called with every deposit the service decides; returns the unsubscribe. */
  subscribe(listener: (deposit: DecidedDeposit) => void): () => void;
};

export function createDepositOutbox(
  store: OutboxStore,
  save: SaveTransaction,
  currentLogin: CurrentLogin,
): DepositOutbox {
  // One send per deposit at a time: a resend on open joins a send already under way.
  const inFlight = new Map<string, Promise<DepositAnswer>>();
  // Entries whose write failed; still sent and told while the app runs.
  const unsaved = new Map<string, PendingDeposit>();
  // Told this run: an entry whose removal failed is not told twice.
  const toldKeys = new Set<string>();
  const listeners = new Set<(deposit: DecidedDeposit) => void>();

  async function keep(key: string, entry: PendingDeposit): Promise<void> {
    try {
      await store.setItem(key, JSON.stringify(entry));
      unsaved.delete(key);
    } catch (e) {
      unsaved.set(key, entry);
      console.warn('Deposit outbox: not written', e instanceof Error ? e.message : e);
    }
  }

  /**
   * Sends the deposit with its owner's login, and only while that login still stands: another
   * user's token must never carry it, and a 401 must end no one else's session.
   */
  function send(d: PendingDeposit, owner: Login): Promise<DepositAnswer> {
    const key = keyOf(d);
    const running = inFlight.get(key);
    if (running) return running;
    const run = (async (): Promise<DepositAnswer> => {
      if (!/^[0-9]+$/.test(d.userId) || owner.userId !== d.userId || owner.token === '') {
        return 'failed';
      }
      if (!sameLogin(await currentLogin(), owner)) return 'failed';
      const reply = await save(
        d.amount,
        'cr',
        'dep',
        'success',
        d.txnId,
        Number(d.userId),
        owner.token,
      );
      const answer = judgeDepositAnswer(reply.text, reply.httpStatus);
      if (!isOutcome(answer)) return answer;
      // Decided: it never goes out again, and waits only to be told.
      const decided: DecidedDeposit = { ...d, outcome: answer };
      await keep(key, decided);
      for (const listener of [...listeners]) listener(decided);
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

  async function entriesOf(userId: string): Promise<Map<string, PendingDeposit>> {
    const found = new Map<string, PendingDeposit>();
    try {
      const keys = (await store.getAllKeys()).filter((k) =>
        k.startsWith(`${DEPOSIT_KEY_PREFIX}${userId}.`),
      );
      if (keys.length > 0) {
        for (const [k, v] of await store.multiGet(keys)) {
          const entry = readEntry(v);
          if (entry && entry.userId === userId) found.set(k, entry);
        }
      }
    } catch (e) {
      console.warn('Deposit outbox: not read', e instanceof Error ? e.message : e);
    }
    // A newer state that could not be written wins over the stored one.
    for (const [k, d] of unsaved) if (d.userId === userId) found.set(k, d);
    for (const k of toldKeys) found.delete(k);
    return found;
  }

  const oldestFirst = <T extends PendingDeposit>(list: T[]) =>
    list.sort((a, b) => a.paidAt - b.paidAt);

  async function pendingFor(userId: string): Promise<PendingDeposit[]> {
    const entries = [...(await entriesOf(userId)).values()];
    return oldestFirst(entries.filter((d) => d.outcome === undefined));
  }

  return {
    async record(deposit) {
      // An entry nobody owns could never be sent, nor told to anyone.
      if (!/^[0-9]+$/.test(deposit.userId)) {
        console.warn('Deposit outbox: a deposit without its owner is not kept');
        return 'failed';
      }
      const key = keyOf(deposit);
      toldKeys.delete(key);
      await keep(key, deposit);
      return send(deposit, await currentLogin());
    },

    pendingFor,

    async resend(userId) {
      const owner = await currentLogin();
      if (userId === '' || owner.userId !== userId || owner.token === '') return 0;
      let taken = 0;
      // One after another: a flaky connection gets one request at a time. A logout or another
      // login stops the round; the rest wait for their owner's next login.
      for (const d of await pendingFor(userId)) {
        if (!sameLogin(await currentLogin(), owner)) break;
        if ((await send(d, owner)) === 'taken') taken++;
      }
      return taken;
    },

    async untoldFor(userId) {
      if (userId === '') return [];
      const entries = [...(await entriesOf(userId)).values()];
      return oldestFirst(entries.filter((d): d is DecidedDeposit => d.outcome !== undefined));
    },

    async told(deposit) {
      const key = keyOf(deposit);
      toldKeys.add(key);
      unsaved.delete(key);
      await store.removeItem(key).catch((e: unknown) => {
        console.warn('Deposit outbox: entry not removed', e instanceof Error ? e.message : e);
      });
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
  AsyncStorage,
  (amount, crdr, particuler, status, txnid, userId, token) =>
    new ApiHelper({ token }).saveTransactionAnswer(amount, crdr, particuler, status, txnid, userId),
  async () => ({ userId: await SharePref.getUserId(), token: await SharePref.getToken() }),
);
