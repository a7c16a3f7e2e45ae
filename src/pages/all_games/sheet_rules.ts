// Pure rules of a bid sheet: input filters, field checks, balance arithmetic and the phase that
// counts. No React, no clock: the screen passes in what they need.
import type { NumberModel } from '../../models/number_model';

export type Phase = 'Open' | 'Close';

const DIGITS = /^[0-9]+$/;
// What a real-number text may look like; "Infinity", "NaN" and hex are not balances.
const REAL = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;

export const MIN_POINTS = 10;

/** A text of digits comes through unchanged; any other character empties the whole field. */
export function digitFilter(text: string): string {
  return DIGITS.test(text) ? text : '';
}

/** One edit of a field: the digit filter if it has one, then the length cap. */
export function applyEdit(text: string, opts: { digitsOnly: boolean; maxLength?: number }): string {
  const filtered = opts.digitsOnly ? digitFilter(text) : text;
  return opts.maxLength !== undefined ? filtered.slice(0, opts.maxLength) : filtered;
}

/** A text read as a real number, or null when it is not one. */
export function parseReal(text: string | undefined): number | null {
  if (text === undefined || !REAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A text of decimal digits read as a whole number ("010" is 10), or null. */
export function parseWhole(text: string | undefined): number | null {
  if (text === undefined || !DIGITS.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A real number written with at least one digit after the point: 1500 gives "1500.0". */
export function formatReal(value: number): string {
  // -0 would print as "0"; either way the header shows "0.0".
  const v = Object.is(value, -0) ? 0 : value;
  const text = String(v);
  return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
}

/** Checks a bid number: empty, then exact length. */
export function checkNumber(
  text: string,
  length: number,
  emptyMessage: string,
  lengthMessage: string,
): string | null {
  if (text.length === 0) return emptyMessage;
  if (text.length !== length) return lengthMessage;
  return null;
}

/** A text of decimal digits as an exact whole number of any length, or null. */
function exactWhole(text: string): bigint | null {
  return DIGITS.test(text) ? BigInt(text) : null;
}

/**
 * The points check of every sheet; no upper bound here, the balance is checked on adding.
 * Read exactly: a long number is still a whole number, not one that fails to read.
 */
export function checkPoints(text: string): string | null {
  if (text.length === 0) return 'Enter Your Point';
  const value = exactWhole(text);
  if (value === null || value < BigInt(MIN_POINTS)) return 'Minimum allowed point is 10';
  return null;
}

/** The phase that counts: the user's choice while Open runs, Close once it has ended. */
export function effectivePhase(choice: Phase, openRunning: boolean): Phase {
  return openRunning ? choice : 'Close';
}

/** The points of one row; rows only ever hold checked digit texts. */
export function rowPoints(row: NumberModel): number {
  return parseReal(row.point) ?? 0;
}

export function sumPoints(rows: readonly NumberModel[]): number {
  return rows.reduce((sum, row) => sum + rowPoints(row), 0);
}

/** The header balance: the user's points as last fetched, minus the rows on the sheet. */
export function shownBalance(fetched: number, rows: readonly NumberModel[]): number {
  // Rows kept after a partial order can exceed a freshly fetched balance; points never go below 0.
  return Math.max(0, fetched - sumPoints(rows));
}

/** Adding P points is allowed up to and including the whole shown balance. */
export function canAfford(points: number, balance: number): boolean {
  return !(points > balance);
}

/**
 * The same for a points text, compared exactly: a number too long for a float must not round
 * down into the balance (nor read as nothing).
 */
export function canAffordPoints(pointText: string, balance: number): boolean {
  const points = exactWhole(pointText);
  if (points === null || !Number.isFinite(balance)) return false;
  return points <= BigInt(Math.floor(balance));
}

/** The totals line, or null when there are no rows (the line is then hidden). */
export function totalsOf(
  rows: readonly NumberModel[],
): { countText: string; totalText: string } | null {
  if (rows.length === 0) return null;
  return { countText: String(rows.length), totalText: formatReal(sumPoints(rows)) };
}
