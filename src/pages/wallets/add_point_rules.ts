import type { UpiOutcome } from '../../platform/upi/upi_types';

export type PaymentVerdict =
  { kind: 'paid'; txnId: string } | { kind: 'failed' } | { kind: 'error'; message: string };

/** What the screen does with a UPI app's outcome. Submitted is not money received. */
export function judgePaymentOutcome(outcome: UpiOutcome): PaymentVerdict {
  if (outcome.status === 'success') {
    return outcome.txnId
      ? { kind: 'paid', txnId: outcome.txnId }
      : { kind: 'error', message: 'The UPI app reported success without a transaction id' };
  }
  return { kind: 'failed' };
}

export const ADDED_TEXT = 'Successfully Added Points!!';
export const NOT_ADDED_TEXT = 'Failed to Add Points!!';
export const PENDING_TEXT = 'Payment received, points will be added soon';
