// The wallet's rules: deposit and withdrawal limits, how a repeated txnid stands, and the ticker
// of paid withdrawals.
import { refusal, type Refusal } from './refusals';

/** Largest deposit taken at once. */
export const DEPOSIT_MAX = 100_000;
/** Deposits one user may have waiting for the operator's check at once (verify mode). */
export const PENDING_DEPOSITS_PER_USER = 5;
export const TOO_MANY_PENDING = refusal(
  'error',
  400,
  `At most ${PENDING_DEPOSITS_PER_USER} deposits can wait for their check; try again once they are checked`,
);

/**
 * The key a txnid is held unique by: one payment's reference sent lower-cased, padded, with a
 * zero-width character or in full-width letters is the same reference. NFKC folds the
 * compatibility forms; format characters (Cf) and blanks go; case is folded.
 */
export function txnidKey(txnid: string): string {
  return txnid
    .normalize('NFKC')
    .replace(/[\p{Cf}\s]/gu, '')
    .toUpperCase();
}

/** How a deposit txnid stands when it is sent again. */
export type DepositState = 'pending' | 'exist' | 'rejected';

export const belowWithdrawMinimum = (minimum: number) =>
  refusal('error', 400, `Minimum withdrawal is ${minimum} points`);

/** Why a deposit of this amount is out of range, if it is. */
export function depositRangeRefusal(amount: number, minimum: number): Refusal | undefined {
  if (amount < minimum) return refusal('error', 400, `Minimum deposit is ${minimum} points`);
  if (amount > DEPOSIT_MAX)
    return refusal('error', 400, `Maximum deposit is ${DEPOSIT_MAX} points`);
  return undefined;
}

/** How a txnid stands for this user: another user's or a withdrawal's txnid is "exist". */
export function depositState(
  row: { ur_id: number; particuler: string; status: string } | undefined,
  urId: number,
): DepositState | undefined {
  if (!row) return undefined;
  if (row.ur_id !== urId || row.particuler !== 'dep') return 'exist';
  if (row.status === 'pending') return 'pending';
  return row.status === 'rejected' ? 'rejected' : 'exist';
}

/** Whether a send of a txnid held by this row is another user's claim of the same deposit. */
export function isOtherUsersDeposit(
  row: { ur_id: number; particuler: string } | undefined,
  urId: number,
): boolean {
  return row !== undefined && row.particuler === 'dep' && row.ur_id !== urId;
}

/** Why a pending request cannot be decided, given the status stored under its key. */
export function undecidable(
  kind: 'withdraw' | 'deposit',
  key: string | number,
  status: string | undefined,
): Refusal {
  const name = kind === 'withdraw' ? `withdraw request ${key}` : `deposit ${key}`;
  return status === undefined
    ? refusal('error', 400, `No ${name}`)
    : refusal('exist', 409, `${name[0].toUpperCase()}${name.slice(1)} is already ${status}`);
}

/** The limits row of an app (a numeric id), else the default row: app 1, else the first. */
export const appLimitsId = (appId: string): number | null =>
  /^[0-9]{1,10}$/.test(appId) ? Number(appId) : null;

/** The home page's ticker: the latest paid withdrawals, mobile numbers masked. */
export function tickerText(
  rows: readonly { mobile: string; amount: number }[],
  fallback: string | undefined,
): string {
  if (rows.length === 0) return fallback ?? '';
  return rows.map((r) => `${maskMobile(r.mobile)} withdrew ${r.amount}/-`).join('   \u2022   ');
}

function maskMobile(mobile: string): string {
  if (mobile.length <= 4) return '****';
  return `${mobile.slice(0, 2)}${'*'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}
