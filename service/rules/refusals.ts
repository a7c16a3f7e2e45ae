// What a refused change answers: nothing was written, and the app shows the message.

/** A request the storage turned down; nothing was changed. */
export type Refusal = {
  ok: false;
  status: 'error' | 'exist';
  code: 400 | 409;
  message: string;
};
export type Done<T> = { ok: true } & T;

export const refusal = (
  status: Refusal['status'],
  code: Refusal['code'],
  message: string,
): Refusal => ({ ok: false, status, code, message });

export const INSUFFICIENT = refusal('error', 400, 'Insufficient balance');
export const TXNID_TAKEN = refusal('exist', 409, 'Transaction already recorded');
export const WITHDRAW_PENDING = refusal('exist', 409, 'A withdraw request is already pending');
export const RESULT_DECLARED = refusal('error', 400, 'The result for this bid is already declared');
