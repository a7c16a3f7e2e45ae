import { useEffect, useRef, useState } from 'react';
import type { MarketListModel } from '../models/market_list_model';
import { replaceTopWithSplash } from '../navigation/navigation';
import { now } from '../platform/clock';
import { evaluatePhases, type PhaseFlags } from './market_times';

export { evaluatePhases, type PhaseFlags } from './market_times';

export const PHASE_TICK_MS = 1000;

const BOTH_RUNNING: PhaseFlags = { openRunning: true, closeRunning: true };

/**
 * checkOpenOrCLose with startTimer and the follow-up step, for one screen: evaluates on
 * creation and every second, and replaces the top-most route with a new splash screen once
 * the Close cut-off has passed. openRunningRef is read at tap time.
 */
export function usePhaseClock(market: MarketListModel): PhaseFlags & {
  openRunningRef: { current: boolean };
} {
  // The first evaluation runs while the screen is created, before its first frame.
  const [first] = useState(() => evaluatePhases(market, now()));
  const [flags, setFlags] = useState<PhaseFlags>(first ?? BOTH_RUNNING);
  const openRunningRef = useRef(flags.openRunning);
  const marketRef = useRef(market);

  useEffect(() => {
    // An unreadable time on the first evaluation means the timer is never started.
    if (first === null) return undefined;
    let alive = true;
    const checkOpenOrCLose = () => {
      if (!alive) return;
      const next = evaluatePhases(marketRef.current, now());
      if (next === null) return;
      openRunningRef.current = next.openRunning;
      setFlags((prev) =>
        prev.openRunning === next.openRunning && prev.closeRunning === next.closeRunning
          ? prev
          : next,
      );
      if (!next.closeRunning) {
        alive = false;
        clearInterval(phaseTimer);
        replaceTopWithSplash();
      }
    };
    const phaseTimer = setInterval(checkOpenOrCLose, PHASE_TICK_MS);
    return () => {
      alive = false;
      clearInterval(phaseTimer);
    };
  }, [first]);

  return { ...flags, openRunningRef };
}
