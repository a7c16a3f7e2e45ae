// How a reported deposit becomes points: credited as reported (trust), or only once its payment
// is confirmed (verify) by a verifier such as a payment provider's status check.
import type { DepositMode } from './config';
import type { DepositState } from './wallet';
import type { KivoStore, NewTransaction } from '../store/store';
import type { Refusal } from './refusals';

export type PaymentCheck = 'paid' | 'not paid' | 'unknown';

/** Looks a payment up; "unknown" leaves the deposit pending for a later check or the operator. */
export type DepositVerifier = (
  txnid: string,
  amount: number,
  urId: number,
) => Promise<PaymentCheck>;

/** The operator decides every deposit by hand (`approve-deposit`, `reject-deposit`). */
export const manualVerifier: DepositVerifier = async () => 'unknown';

export type DepositOutcome = { state: 'credited' | DepositState } | Refusal;

export async function takeDeposit(
  store: KivoStore,
  mode: DepositMode,
  verifier: DepositVerifier,
  t: NewTransaction,
  now: Date,
): Promise<DepositOutcome> {
  if (mode === 'trust') {
    const outcome = await store.deposit(t, now);
    return outcome.ok ? { state: 'credited' } : outcome;
  }
  const recorded = await store.recordPendingDeposit(t, now);
  if (!('state' in recorded) || recorded.state !== 'pending') return recorded;
  const check = await verifier(t.txnid, t.amount, t.urId);
  if (check === 'unknown') return { state: 'pending' };
  const decided = await store.decideDeposit(t.txnid, check === 'paid');
  if (decided.ok) return { state: check === 'paid' ? 'credited' : 'rejected' };
  // Decided meanwhile by someone else: answer how it stands now.
  return store.recordPendingDeposit(t, now);
}
