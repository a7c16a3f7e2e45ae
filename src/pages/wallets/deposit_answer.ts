// How the service answered a deposit.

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

export const isOutcome = (a: DepositAnswer): a is DepositOutcome =>
  a === 'taken' || a === 'rejected' || a === 'refused';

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
