/**
 * Holds the wording for each way an add-points payment can end; only the unconfirmed text takes a
 * value, the payment's reference.
 */
export const ADDED_TEXT = 'Successfully Added Points!!';
export const NOT_ADDED_TEXT = 'Failed to Add Points!!';
export const PENDING_TEXT = 'Payment received, points will be added soon';
export const REJECTED_TEXT = 'Payment could not be verified. Please contact support.';

export function notConfirmedText(ref: string): string {
  return `Payment not confirmed. If money left your account, contact support with reference ${ref}`;
}
