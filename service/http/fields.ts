// Reading form fields safely: anything not shaped as expected is a 400, never a crash.

export class BadRequest extends Error {}

export type Fields = Record<string, string>;

/** The request body as single text values; a repeated or nested field is malformed. */
export function formFields(body: unknown): Fields {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('Malformed body');
  const fields: Fields = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value);
    else if (value !== null) throw new BadRequest(`Field ${name} must be a single value`);
  }
  return fields;
}

export function requiredText(fields: Fields, name: string, maxLength = 200): string {
  if (!Object.hasOwn(fields, name)) throw new BadRequest(`Missing field: ${name}`);
  return limited(fields[name], name, maxLength);
}

export function optionalText(
  fields: Fields,
  name: string,
  fallback: string,
  maxLength = 200,
): string {
  return Object.hasOwn(fields, name) ? limited(fields[name], name, maxLength) : fallback;
}

/** Largest amount or id taken: far above any real stake, far below float precision limits. */
export const MAX_WHOLE = 1_000_000_000;

export function requiredWhole(fields: Fields, name: string): number {
  const whole = wholeOf(requiredText(fields, name, 20));
  if (whole === undefined) throw new BadRequest(`Field ${name} must be a whole number`);
  return whole;
}

/**
 * The whole number `requiredWhole` would read from this field of a raw body, or undefined
 * wherever it would throw. Never throws: a request's other checks keep their order.
 */
export function peekWhole(body: unknown, name: string): number | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  if (!Object.hasOwn(body, name)) return undefined;
  const value: unknown = (body as Record<string, unknown>)[name];
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && text.length <= 20 ? wholeOf(text) : undefined;
}

function wholeOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]{1,10}$/.test(trimmed) || Number(trimmed) > MAX_WHOLE) return undefined;
  return Number(trimmed);
}

function limited(value: string, name: string, maxLength: number): string {
  if (value.length > maxLength) throw new BadRequest(`Field ${name} is too long`);
  return value;
}
