// CONTRACT STUB: the running evaluation and its 1-second timer; replaced with the real rule.
import type { MarketListModel } from '../models/market_list_model';

export type PhaseFlags = { openRunning: boolean; closeRunning: boolean };

/** The running evaluation: the flags, or null when a market time cannot be read (no change). */
export declare function evaluatePhases(market: MarketListModel, now: Date): PhaseFlags | null;

/**
 * checkOpenOrCLose with startTimer and the follow-up step, for one screen: evaluates on
 * creation and every second, and replaces the top-most route with a new splash screen once
 * the Close cut-off has passed. openRunningRef is read at tap time.
 */
export declare function usePhaseClock(market: MarketListModel): PhaseFlags & {
  openRunningRef: { current: boolean };
};
