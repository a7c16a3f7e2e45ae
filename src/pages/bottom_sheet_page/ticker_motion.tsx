// The ticker's pace, shared by the phone and the web versions.
export const SPEED_PX_PER_S = 40;

/** One pass: from the right edge of the box until the text has left at the left edge. */
export function scrollDurationMs(boxWidth: number, textWidth: number): number {
  return ((boxWidth + textWidth) / SPEED_PX_PER_S) * 1000;
}
