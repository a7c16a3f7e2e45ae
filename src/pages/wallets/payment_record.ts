// One UPI payment started on this device, from the moment before its UPI app opens until its
// owner has seen how it ended. The deposit sent to the service is this same record in the
// "sent" or "verifying" state: one record per payment, so no step can lose another's data.
// Everything here is pure; the store keeps the records, the screen shows them.
import type { UpiOutcome } from '../../platform/upi/upi_types';
import { type DepositAnswer, isOutcome } from './deposit_answer';

export type PaymentState =
  /** Written before the UPI app opened; no answer yet. */
  | 'waiting_app'
  /** Paid, with the UPI app's transaction id; the service has not decided it yet. */
  | 'sent'
  /** The service has it and verifies it before crediting it. */
  | 'verifying'
  | 'added'
  | 'not_verified'
  /** Money may have moved, but nothing proves it: support needs the reference. */
  | 'not_confirmed'
  /** The UPI app said the payment failed. */
  | 'failed';

export type PaymentRecord = {
  /** The login that paid; the record is only ever shown to, and sent for, this user. */
  userId: string;
  /** The payment request's transaction reference; unique per payment. */
  tr: string;
  /** The amount paid, as decimal text. */
  amount: string;
  /** Milliseconds since the epoch. */
  startedAt: number;
  /** The UPI app's display name, when known. */
  app?: string;
  /** The UPI app's transaction id, when it gave one. */
  txnId?: string;
  state: PaymentState;
  /** When the state last changed. */
  changedAt: number;
  /** Its owner has seen its final state. */
  told: boolean;
};

export const STATE_TEXTS: Readonly<Record<PaymentState, string>> = {
  waiting_app: 'Waiting for the UPI app',
  sent: 'Sent to the service',
  verifying: 'Waiting for verification',
  added: 'Added',
  not_verified: 'Not verified',
  not_confirmed: 'Not confirmed: contact support with the reference',
  failed: 'Failed: no money moved',
};

/** A told final payment leaves the list by itself this long after it ended. */
export const KEEP_FINAL_MS = 30 * 24 * 60 * 60 * 1000;

const FINAL: ReadonlySet<PaymentState> = new Set([
  'added',
  'not_verified',
  'not_confirmed',
  'failed',
]);

export function isFinal(state: PaymentState): boolean {
  return FINAL.has(state);
}

/** The deposit still has to reach the service, or the service has yet to verify it. */
export function needsSending(r: PaymentRecord): r is PaymentRecord & { txnId: string } {
  return (r.state === 'sent' || r.state === 'verifying') && r.txnId !== undefined;
}

function moved(r: PaymentRecord, state: PaymentState, now: number): PaymentRecord {
  if (r.state === state) return r;
  return { ...r, state, changedAt: now, told: false };
}

export function startPayment(p: {
  userId: string;
  tr: string;
  amount: string;
  app?: string;
  now: number;
}): PaymentRecord {
  const r: PaymentRecord = {
    userId: p.userId,
    tr: p.tr,
    amount: p.amount,
    startedAt: p.now,
    state: 'waiting_app',
    changedAt: p.now,
    told: false,
  };
  if (p.app !== undefined) r.app = p.app;
  return r;
}

/**
 * A UPI app's answer. Only a failure the app reported is a failure; success without a
 * transaction id, "submitted", no answer or a status nobody knows may all have moved money.
 * Taken while waiting, and by a payment already given up as lost whose answer turns up later.
 */
export function afterUpiAnswer(r: PaymentRecord, outcome: UpiOutcome, now: number): PaymentRecord {
  const open = r.state === 'waiting_app' || (r.state === 'not_confirmed' && r.txnId === undefined);
  if (!open) return r;
  const txnId = outcome.txnId ?? r.txnId;
  const state: PaymentState =
    outcome.status === 'success' && outcome.txnId
      ? 'sent'
      : outcome.status === 'failure'
        ? 'failed'
        : 'not_confirmed';
  if (state === r.state && txnId === r.txnId) return r;
  const next: PaymentRecord = { ...r, state, changedAt: now, told: false };
  if (txnId) next.txnId = txnId;
  return next;
}

/** No answer will come: the app was killed while the UPI app was open, and nothing kept one. */
export function lostInFlight(r: PaymentRecord, now: number): PaymentRecord {
  return r.state === 'waiting_app' ? moved(r, 'not_confirmed', now) : r;
}

/** The service's answer to the deposit. A failed send leaves it to be sent again. */
export function afterServiceAnswer(
  r: PaymentRecord,
  answer: DepositAnswer,
  now: number,
): PaymentRecord {
  if (r.state !== 'sent' && r.state !== 'verifying') return r;
  switch (answer) {
    case 'taken':
      return moved(r, 'added', now);
    case 'pending':
      return moved(r, 'verifying', now);
    case 'rejected':
      return moved(r, 'not_verified', now);
    case 'refused':
      return moved(r, 'not_confirmed', now);
    default:
      return r;
  }
}

/** Its owner has seen the final state; earlier states are not outcomes. */
export function markTold(r: PaymentRecord): PaymentRecord {
  return isFinal(r.state) && !r.told ? { ...r, told: true } : r;
}

/** Whether the record may leave by itself: told, final, and ended long enough ago. */
export function hasExpired(r: PaymentRecord, now: number): boolean {
  return isFinal(r.state) && r.told && now - r.changedAt >= KEEP_FINAL_MS;
}

export function newestFirst(list: PaymentRecord[]): PaymentRecord[] {
  return [...list].sort((a, b) => b.startedAt - a.startedAt || (b.tr < a.tr ? -1 : 1));
}

const STATES = new Set<string>(Object.keys(STATE_TEXTS));

/** Reads a stored record; undefined for anything that is not one. */
export function readPaymentRecord(text: string | null): PaymentRecord | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<PaymentRecord>;
    if (
      typeof v.userId !== 'string' ||
      typeof v.tr !== 'string' ||
      typeof v.amount !== 'string' ||
      typeof v.startedAt !== 'number' ||
      typeof v.state !== 'string' ||
      !STATES.has(v.state) ||
      typeof v.changedAt !== 'number' ||
      typeof v.told !== 'boolean'
    ) {
      return undefined;
    }
    const r: PaymentRecord = {
      userId: v.userId,
      tr: v.tr,
      amount: v.amount,
      startedAt: v.startedAt,
      state: v.state,
      changedAt: v.changedAt,
      told: v.told,
    };
    if (typeof v.app === 'string') r.app = v.app;
    if (typeof v.txnId === 'string' && v.txnId !== '') r.txnId = v.txnId;
    return r;
  } catch {
    return undefined;
  }
}

/**
 * A deposit kept by an earlier version of the app, one entry per transaction id, as the
 * payment it was. Its outcome, if the service had decided it, had not been told yet.
 */
export function fromEarlierDeposit(text: string | null): PaymentRecord | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    const { userId, txnId, amount, paidAt, tr, outcome } = v;
    if (
      typeof userId !== 'string' ||
      typeof txnId !== 'string' ||
      typeof amount !== 'number' ||
      typeof paidAt !== 'number'
    ) {
      return undefined;
    }
    const sent: PaymentRecord = {
      userId,
      tr: typeof tr === 'string' && tr !== '' ? tr : txnId,
      amount: String(amount),
      startedAt: paidAt,
      txnId,
      state: 'sent',
      changedAt: paidAt,
      told: false,
    };
    // A decided outcome moves it on as the service's answer would have; anything else is sent.
    const decided = typeof outcome === 'string' && isOutcome(outcome as DepositAnswer);
    return decided ? afterServiceAnswer(sent, outcome as DepositAnswer, paidAt) : sent;
  } catch {
    return undefined;
  }
}

/** A started payment kept by an earlier version of the app, whose UPI app had not answered. */
export function fromEarlierStart(text: string | null): PaymentRecord | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    const { userId, amount, tr, startedAt } = v;
    if (
      typeof userId !== 'string' ||
      typeof amount !== 'string' ||
      typeof tr !== 'string' ||
      typeof startedAt !== 'number'
    ) {
      return undefined;
    }
    return startPayment({ userId, tr, amount, now: startedAt });
  } catch {
    return undefined;
  }
}
