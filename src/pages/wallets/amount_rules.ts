// Checks and formats shared by the add-points and withdraw screens.

export const DIGITS = /^[0-9]+$/;

/** The numeric input filter: digits pass unchanged, any other character empties the field. */
export function filterDigits(text: string): string {
  return text === '' || DIGITS.test(text) ? text : '';
}

/** A decimal value of a service text, or undefined when it is not a number. */
export function readDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  return Number(t);
}

/** A whole number written in decimal digits, or undefined. */
export function readWhole(text: string | undefined): number | undefined {
  if (text === undefined || !DIGITS.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

export type AmountCheck = { ok: true; amount: number } | { ok: false; toast: string };

/** The press checks of both screens: something typed, and not below the minimum. */
export function checkAmount(text: string, minimum: number): AmountCheck {
  if (text === '') return { ok: false, toast: 'Enter Your Point!' };
  const amount = Number(text);
  if (amount < minimum) {
    return { ok: false, toast: `Please Enter Minimum ${Math.trunc(minimum)}/- Point.` };
  }
  return { ok: true, amount };
}

/** 1250 -> "1250", 1250.9 -> "1250". */
export function formatWhole(value: number): string {
  return String(Math.trunc(value));
}

/** At least one digit after the point: 1250 -> "1250.0", 1250.5 -> "1250.5". */
export function formatDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
