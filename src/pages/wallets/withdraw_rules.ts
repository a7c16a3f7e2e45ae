const TAIL_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** "TXN", the time in milliseconds, then 8 random characters from A-Z and 0-9. */
export function generateTxnId(nowMs: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 8; i++) {
    tail += TAIL_CHARS[Math.min(TAIL_CHARS.length - 1, Math.floor(random() * TAIL_CHARS.length))];
  }
  return `TXN${nowMs}${tail}`;
}

export type WithdrawVerdict =
  | { kind: 'toast'; text: string; clear: false }
  | { kind: 'success' | 'failure'; text: string; clear: true };

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

const TRY_AGAIN: WithdrawVerdict = { kind: 'toast', text: SOMETHING_WENT_WRONG, clear: false };

/**
 * Judges the answer text of a withdraw request. A server fault (any 5xx, which includes the
 * client's own answer for a request that got no reply) is not a lack of points.
 */
export function judgeWithdrawAnswer(text: string): WithdrawVerdict {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return TRY_AGAIN;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return TRY_AGAIN;
  const answer = parsed as Record<string, unknown>;
  const status = answer.status ?? undefined;
  const code = answer.status_code ?? undefined;
  if (status !== undefined && typeof status !== 'string') return TRY_AGAIN;
  if (code !== undefined && !(typeof code === 'number' && Number.isInteger(code))) return TRY_AGAIN;

  if (code !== undefined && code >= 500 && code <= 599) return TRY_AGAIN;
  if (code === 400 || status === 'error') {
    return { kind: 'toast', text: 'Insufficient Points!!', clear: false };
  }
  if (code === 409 || status === 'exist') {
    return { kind: 'failure', text: 'Already Sent Withdraw Request!!', clear: true };
  }
  if (status === 'success') {
    return { kind: 'success', text: 'Successfully Withdraw Request Sent!!', clear: true };
  }
  return { kind: 'toast', text: 'Withdraw Request Failed..', clear: false };
}
