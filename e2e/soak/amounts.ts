// Every bid's points, deposit and withdrawal amount a page uses is its own: the last digit is the
// page's number and the rest counts up. So a stored row names the page (and user) that made it,
// and a row told to the wrong page shows up by its last digit.

const STEP = 10;
export const BID_POINTS_BASE = 10;
export const DEPOSIT_BASE = 500;
export const WITHDRAW_BASE = 1000;

export function ownAmount(base: number, page: number, count: number): number {
  if (page < 0 || page >= STEP) throw new Error(`page ${page} out of range`);
  return base + STEP * count + page;
}

/** The page an amount of this kind belongs to, or null when it is none of ours. */
export function pageOfAmount(base: number, amount: number): number | null {
  if (!Number.isInteger(amount) || amount < base) return null;
  return (amount - base) % STEP;
}
