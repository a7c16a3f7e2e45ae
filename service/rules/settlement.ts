// How a result is declared and which bids it decides: a declared half is final, and a bid is
// paid its points times the game's rate.
import { bidOutcome, type Outcome, type ResultParts } from './games';
import { refusal, type Refusal } from './refusals';
import { isOpenPhaseType } from './schedule';

/** Bids settled per transaction, so no other writer waits long behind a result. */
export const SETTLE_BATCH = 200;

/** Whether today's declared halves already decide a bid of this game type. */
export function resultDecides(gameType: string, declared: { open: boolean; close: boolean }) {
  return declared.close || (declared.open && isOpenPhaseType(gameType));
}

export type StoredResult = {
  open_patti: string | null;
  open_digit: string | null;
  close_digit: string | null;
  close_patti: string | null;
};

/** The result after adding the given parts; a declared part is final. */
export function mergeResult(
  existing: StoredResult | undefined,
  parts: Partial<ResultParts>,
): ResultParts | Refusal {
  const before: ResultParts = {
    openpatti: existing?.open_patti ?? null,
    open: existing?.open_digit ?? null,
    close: existing?.close_digit ?? null,
    closepatti: existing?.close_patti ?? null,
  };
  for (const key of ['openpatti', 'open', 'close', 'closepatti'] as const) {
    const given = parts[key];
    if (given !== undefined && given !== null && before[key] !== null && before[key] !== given) {
      return refusal('exist', 409, `The ${key} result is already ${before[key]}`);
    }
  }
  const result: ResultParts = {
    openpatti: parts.openpatti ?? before.openpatti,
    open: parts.open ?? before.open,
    close: parts.close ?? before.close,
    closepatti: parts.closepatti ?? before.closepatti,
  };
  if (result.openpatti === null && result.closepatti !== null) {
    return refusal('error', 400, 'Declare the Open result first');
  }
  return result;
}

export type OpenBid = {
  id: number;
  ur_id: number;
  market_id: number;
  game_id: string;
  game_type: string;
  game_name: string;
  digit: string;
  point: number;
  app_id: string;
};

export type JudgedBid<B extends OpenBid = OpenBid> = {
  bid: B;
  outcome: Exclude<Outcome, 'pending'>;
  payout: number;
};

/** The bids a result decides, each with its payout (0 for a lost bid). */
export function judgeBids<B extends OpenBid>(
  bids: readonly B[],
  result: ResultParts,
  rateOf: (gameId: string) => number,
): JudgedBid<B>[] {
  const decided = [];
  for (const bid of bids) {
    const outcome = bidOutcome(bid, result);
    if (outcome === 'pending') continue;
    decided.push({ bid, outcome, payout: outcome === 'win' ? bid.point * rateOf(bid.game_id) : 0 });
  }
  return decided;
}
