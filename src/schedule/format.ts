import { format, isValid, parse } from 'date-fns';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm:ss" of a duration in milliseconds; hours are not limited to 24, fractions dropped. */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

// Any fixed day works: only the time of day is written back.
const REFERENCE_DAY = new Date(2000, 0, 1);

/** A "HH:mm:ss" time written as "hh:mm a" (09:30 PM); empty when it cannot be read. */
export function formatTime(text: string): string {
  const time = parse(text, 'HH:mm:ss', REFERENCE_DAY);
  return isValid(time) ? format(time, 'hh:mm a') : '';
}
