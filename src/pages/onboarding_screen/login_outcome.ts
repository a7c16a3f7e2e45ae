// Judging the login answer. Only a numeric status of 1 is success (the text "1" is not).
import { LOGIN_THROTTLED } from '../../apis/fixed_answers';

export const LOGIN_SUCCESS = 'Successfully Login!!!';
export const LOGIN_WRONG = 'Wrong ID and Password!!.';
export const LOGIN_RETRY = 'Please Try Again!!';
export const LOGIN_THROTTLED_TEXT = 'Too many attempts. Please try again later.';

export type LoginOutcome =
  | { kind: 'success'; token: string; userId: string }
  /** A status other than the number 1, including the client's own failure map. */
  | { kind: 'wrong' }
  /** Not a map, no usable status, or a success without a token and user id to store. */
  | { kind: 'retry' }
  /** The service throttles repeated attempts (HTTP 429). */
  | { kind: 'throttled' };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function judgeLoginAnswer(answer: unknown): LoginOutcome {
  if (answer === LOGIN_THROTTLED) return { kind: 'throttled' };
  if (!isMap(answer)) return { kind: 'retry' };
  const status = answer.status;
  if (status === undefined || status === null) return { kind: 'retry' };
  if (typeof status !== 'number' || status !== 1) return { kind: 'wrong' };
  const token = answer.token;
  const userId = idText(answer.ur_id);
  // Never keep a user id without a token, nor a token for an unknown user.
  if (typeof token !== 'string' || token === '' || userId === undefined) return { kind: 'retry' };
  return { kind: 'success', token, userId };
}
