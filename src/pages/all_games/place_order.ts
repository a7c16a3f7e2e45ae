// Placing an order: one play request per row, strictly one after another, and judging the
// answers. Every sent bid is judged on its own, so a refused first bid is never hidden by an
// accepted last one, and rows that were not placed are never dropped unsaid.
import { APP_ID, type PlayAnswer } from '../../apis/api_helper';
import { messageText } from '../../models/json';
import type { MarketListModel } from '../../models/market_list_model';
import type { MarketPlayModel } from '../../models/market_play_model';
import type { NumberModel } from '../../models/number_model';
import type { UserDetailsModel } from '../../models/user_details_model';
import { gameTypeOf, type SheetConfig } from './sheet_configs';
import { parseReal, parseWhole, type Phase } from './sheet_rules';

/**
 * placed: status exactly "success"; refused: any other answer; rejected: HTTP 4xx, answered and
 * not taken; ended: HTTP 401, the session is over; noAnswer: failed, 5xx or timed out.
 */
export type BidOutcome = 'placed' | 'refused' | 'rejected' | 'ended' | 'noAnswer' | 'unsent';

export type OrderResult = {
  outcomes: BidOutcome[];
  /** Per row: the service's own reason for a refused or rejected bid, when it gave one. */
  reasons?: (string | undefined)[];
  /** Set when nothing could be sent because the stored user record is unusable. */
  blocked?: 'noUser' | 'noBalance';
};

export type OrderDeps = {
  /** The service client's play request; its own time limit is the only one. */
  marketPlay: (bid: MarketPlayModel) => Promise<PlayAnswer>;
  now: () => Date;
  /** The effective phase at the moment a bid is made. */
  phase: () => Phase;
  log: (line: string) => void;
  /** True once the market's Close cut-off has passed: nothing more is sent. */
  cancelled: () => boolean;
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

export function judgeAnswer(answer: PlayAnswer): BidOutcome {
  if (answer.kind === 'status') {
    if (answer.status === 401) return 'ended';
    return answer.status >= 400 && answer.status <= 499 ? 'rejected' : 'noAnswer';
  }
  if (answer.kind === 'none' || Object.keys(answer.json).length === 0) return 'noAnswer';
  return answer.json.status === 'success' ? 'placed' : 'refused';
}

/** The service's own reason for a bid it did not take, if it gave one. */
export function reasonOfAnswer(answer: PlayAnswer): string | undefined {
  if (answer.kind === 'status') return answer.message;
  if (answer.kind !== 'answer') return undefined;
  return messageText(answer.json);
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
  const reasons: (string | undefined)[] = rows.map(() => undefined);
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
    let answer: PlayAnswer;
    try {
      answer = await deps.marketPlay(bid);
    } catch {
      answer = { kind: 'none' };
    }
    if (config.diagnostics) {
      deps.log(`Server Response: ${answerText(answer.kind === 'answer' ? answer.json : {})}`);
    }
    outcomes[i] = judgeAnswer(answer);
    if (outcomes[i] === 'refused' || outcomes[i] === 'rejected') {
      reasons[i] = reasonOfAnswer(answer);
    }
    // Unanswered, it may still be taken: sending more could put two in flight. Ended: nothing
    // more can be placed.
    if (outcomes[i] === 'noAnswer' || outcomes[i] === 'ended') break;
  }
  return { outcomes, reasons };
}

export type Verdict = {
  /** ended: the service ended the session; the frame tells the user, the sheet says nothing. */
  kind: 'all' | 'none' | 'some' | 'ended';
  /** The dialog text; absent for 'all', which shows the success dialog, and for 'ended'. */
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
/** Nothing sent: there is no stored balance of this login to check the order against. */
export const NO_BALANCE_TEXT = 'Your balance could not be loaded. No bids were sent.';
/** Nothing sent: the login is gone. */
export const NO_USER_TEXT = 'You are not logged in. No bids were sent.';

/**
 * All placed: success, sheet emptied. None placed: the plain failure, sheet emptied.
 * Some placed, a bid answered 4xx, or a bid without an answer in an order of several:
 * "<placed> of <total> bids placed"; placed and unanswered
 * rows leave, refused, rejected and unsent rows stay so the user can change or place them again.
 */
export function judgeOrder(rows: readonly NumberModel[], result: OrderResult): Verdict {
  const total = rows.length;
  const placed = result.outcomes.filter((o) => o === 'placed').length;
  const settled = rows.filter((_, i) => {
    const o = result.outcomes[i];
    return o === 'placed' || o === 'noAnswer';
  });
  const notPlaced = rows.filter((_, i) => {
    const o = result.outcomes[i];
    return o === 'refused' || o === 'rejected' || o === 'unsent' || o === 'ended';
  });
  if (result.outcomes.includes('ended')) {
    return { kind: 'ended', placed, total, keep: notPlaced, settled };
  }
  if (result.blocked) {
    // Nothing was sent: keep every row and say why.
    return {
      kind: 'some',
      message: result.blocked === 'noUser' ? NO_USER_TEXT : NO_BALANCE_TEXT,
      placed: 0,
      total,
      keep: [...rows],
      settled: [],
    };
  }
  if (placed === total && total > 0) {
    return { kind: 'all', placed, total, keep: [], settled };
  }
  // In an order of several bids, one without an answer may have been taken: the plain failure
  // would call the whole order refused and drop the rows that were not.
  const unanswered = total > 1 && result.outcomes.includes('noAnswer');
  if (placed === 0 && !result.outcomes.includes('rejected') && !unanswered) {
    return { kind: 'none', message: FAILURE_TEXT, placed, total, keep: [], settled };
  }
  return {
    kind: 'some',
    message: `${placed} of ${total} bids placed`,
    placed,
    total,
    keep: notPlaced,
    settled,
  };
}

export const RECEIPT_DOT = '\u00b7';

/** What the receipt says of one bid. */
export function receiptStatus(outcome: BidOutcome, reason: string | undefined): string {
  switch (outcome) {
    case 'placed':
      return 'placed';
    case 'refused':
    case 'rejected':
    case 'ended':
      return `refused: ${reason ?? 'no reason given'}`;
    case 'noAnswer':
      // It may have been taken: the play history knows.
      return 'no answer, check Play History';
    case 'unsent':
      return 'not sent';
  }
}

/** The order's receipt: one line per row, in the order's order. */
export function receiptLines(rows: readonly NumberModel[], result: OrderResult): string[] {
  return rows.map((row, i) => {
    const status = receiptStatus(result.outcomes[i] ?? 'unsent', result.reasons?.[i]);
    return `${row.digit} ${RECEIPT_DOT} ${row.point} points: ${status}`;
  });
}
