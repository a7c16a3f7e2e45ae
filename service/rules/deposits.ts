// How a deposit's payment is confirmed in verify mode: by a verifier such as a payment provider's
// status check, or by the operator (the built-in one).

export type PaymentCheck = 'paid' | 'not paid' | 'unknown';

/** Looks a payment up; "unknown" leaves the deposit pending for a later check or the operator. */
export type DepositVerifier = (
  txnid: string,
  amount: number,
  urId: number,
) => Promise<PaymentCheck>;

/** The operator decides every deposit by hand (`approve-deposit`, `reject-deposit`). */
export const manualVerifier: DepositVerifier = async () => 'unknown';
