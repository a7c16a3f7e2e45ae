// One tick of a market tile's two countdowns (milliseconds left to each cut-off).

export type Remaining = { open: number; close: number };

const SECOND = 1000;

/**
 * The next values, or null when both are below one second: the countdown then stops for good
 * without a redraw. A value below one second keeps its fraction, shown as 00:00:00.
 */
export function tickCountdown(current: Remaining): Remaining | null {
  if (current.open < SECOND && current.close < SECOND) return null;
  return {
    open: current.open >= SECOND ? current.open - SECOND : current.open,
    close: current.close >= SECOND ? current.close - SECOND : current.close,
  };
}
