// Placing an order: one play request per row, strictly one after another, and judging the
// answers. Every sent bid is judged on its own, so a refused first bid is never hidden by an
// accepted last one, and rows that were not placed are never dropped unsaid.
import { APP_ID } from '../../apis/api_helper';
import type { MarketListModel } from '../../models/market_list_model';
import type { MarketPlayModel } from '../../models/market_play_model';
import type { NumberModel } from '../../models/number_model';
import type { UserDetailsModel } from '../../models/user_details_model';
import { gameTypeOf, type SheetConfig } from './sheet_configs';
import { parseReal, parseWhole, type Phase } from './sheet_rules';

/**
 * How long one play request may take before the order stops waiting for it. The service
 * client sets no limit; without this a dead connection would leave the sheet under the
 * loading indicator for good.
 */
export const ANSWER_WAIT_MS = 30_000;

/** placed: status exactly "success"; refused: any other answer; noAnswer: failed or timed out. */
export type BidOutcome = 'placed' | 'refused' | 'noAnswer' | 'unsent';

export type OrderResult = {
  outcomes: BidOutcome[];
  /** Set when nothing could be sent because the stored user record is unusable. */
  blocked?: 'noUser' | 'noBalance';
};

export type OrderDeps = {
  marketPlay: (bid: MarketPlayModel) => Promise<Record<string, unknown>>;
  now: () => Date;
  /** The effective phase at the moment a bid is made. */
  phase: () => Phase;
  log: (line: string) => void;
  /** True once the sheet is gone: nothing more is sent. */
  cancelled: () => boolean;
  answerWaitMs?: number;
};

/** One bid as the service receives it. */
export function buildBid(
  config: SheetConfig,
  row: NumberModel,
  userId: string,
  market: MarketListModel,
  phase: Phase,
  playDate: Date,
): MarketPlayModel {
  return {
    ur_id: userId,
    market_id: market.mrk_id,
    game_id: config.gameId,
    game_type: gameTypeOf(config, phase),
    game_name: config.gameName,
    digit: row.digit,
    point: row.point,
    playDate,
    app_id: APP_ID,
  };
}

/** A decoded answer in the usual map notation, for the console only: {status: success}. */
export function answerText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(answerText).join(', ')}]`;
  if (typeof value === 'object') {
    const pairs = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${answerText(v)}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}

export function judgeAnswer(answer: unknown): BidOutcome {
  if (typeof answer !== 'object' || answer === null || Object.keys(answer).length === 0) {
    return 'noAnswer';
  }
  return (answer as Record<string, unknown>).status === 'success' ? 'placed' : 'refused';
}

const TIMED_OUT = Symbol('timed out');

function withinLimit<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Sends the rows first to last, each after the previous answer. A row is sent only while the
 * running total stays within the stored balance; once one is left out all later ones are too.
 */
export async function sendOrder(
  config: SheetConfig,
  rows: readonly NumberModel[],
  user: UserDetailsModel,
  market: MarketListModel,
  deps: OrderDeps,
): Promise<OrderResult> {
  const outcomes: BidOutcome[] = rows.map(() => 'unsent');
  const userId = user.ur_id;
  if (!userId) return { outcomes, blocked: 'noUser' };
  // The stored point is a whole number; a real one is compared as it stands, which for whole
  // running totals is the same as its whole part.
  const stored = parseReal(user.point);
  if (stored === null) return { outcomes, blocked: 'noBalance' };

  let runningTotal = 0;
  for (let i = 0; i < rows.length; i++) {
    if (deps.cancelled()) break;
    // A points text beyond exact whole numbers can never be within the balance.
    runningTotal += parseWhole(rows[i].point) ?? Number.POSITIVE_INFINITY;
    const bid = buildBid(config, rows[i], userId, market, deps.phase(), deps.now());
    if (runningTotal > stored) {
      if (config.diagnostics) {
        deps.log(`Insufficient points. Required: ${runningTotal}, Available: ${user.point ?? ''}`);
      }
      continue;
    }
    let answer: Record<string, unknown> | typeof TIMED_OUT;
    try {
      answer = await withinLimit(deps.marketPlay(bid), deps.answerWaitMs ?? ANSWER_WAIT_MS);
    } catch {
      answer = {};
    }
    if (answer === TIMED_OUT) {
      // The request may still land; sending more would put two in flight.
      outcomes[i] = 'noAnswer';
      break;
    }
    if (config.diagnostics) deps.log(`Server Response: ${answerText(answer)}`);
    outcomes[i] = judgeAnswer(answer);
  }
  return { outcomes };
}

export type Verdict = {
  kind: 'all' | 'none' | 'some';
  /** The dialog text; absent for 'all', which shows the success dialog. */
  message?: string;
  placed: number;
  total: number;
  /** Rows that stay on the sheet afterwards. */
  keep: NumberModel[];
  /** Rows whose points have left (or may have left) the balance. */
  settled: NumberModel[];
};

export const SUCCESS_TEXT = 'Successfully Placed!!';
export const FAILURE_TEXT = 'Insufficient points.';

/**
 * All placed: success, sheet emptied. None placed: the plain failure, sheet emptied.
 * Some placed: "<placed> of <total> bids placed"; placed and unanswered rows leave, refused
 * and unsent rows stay so the user can change or place them again.
 */
export function judgeOrder(rows: readonly NumberModel[], result: OrderResult): Verdict {
  const total = rows.length;
  const placed = result.outcomes.filter((o) => o === 'placed').length;
  const settled = rows.filter((_, i) => {
    const o = result.outcomes[i];
    return o === 'placed' || o === 'noAnswer';
  });
  if (result.blocked) {
    // Nothing was sent: keep every row and say so.
    return {
      kind: 'some',
      message: `0 of ${total} bids placed`,
      placed: 0,
      total,
      keep: [...rows],
      settled: [],
    };
  }
  if (placed === total && total > 0) {
    return { kind: 'all', placed, total, keep: [], settled };
  }
  if (placed === 0) {
    return { kind: 'none', message: FAILURE_TEXT, placed, total, keep: [], settled };
  }
  const keep = rows.filter((_, i) => {
    const o = result.outcomes[i];
    return o === 'refused' || o === 'unsent';
  });
  return {
    kind: 'some',
    message: `${placed} of ${total} bids placed`,
    placed,
    total,
    keep,
    settled,
  };
}
