import type { UpiOutcome } from '../../platform/upi/upi_types';

/**
 * paid: success with the UPI app's transaction id. unconfirmed: the money may have left
 * (submitted, or success without an id) but nothing proves it; ref is what support can look up.
 */
export type PaymentVerdict =
  { kind: 'paid'; txnId: string } | { kind: 'unconfirmed'; ref: string } | { kind: 'failed' };

/** What the screen does with a UPI app's outcome for the payment request with reference tr. */
export function judgePaymentOutcome(outcome: UpiOutcome, tr: string): PaymentVerdict {
  if (outcome.status === 'success') {
    return outcome.txnId
      ? { kind: 'paid', txnId: outcome.txnId }
      : { kind: 'unconfirmed', ref: tr };
  }
  if (outcome.status === 'submitted') return { kind: 'unconfirmed', ref: outcome.txnId || tr };
  return { kind: 'failed' };
}

export const ADDED_TEXT = 'Successfully Added Points!!';
export const NOT_ADDED_TEXT = 'Failed to Add Points!!';
export const PENDING_TEXT = 'Payment received, points will be added soon';
export const REJECTED_TEXT = 'Payment could not be verified. Please contact support.';

export function notConfirmedText(ref: string): string {
  return `Payment not confirmed. If money left your account, contact support with reference ${ref}`;
}
