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
  const text = requiredText(fields, name, 20).trim();
  if (!/^[0-9]{1,10}$/.test(text) || Number(text) > MAX_WHOLE) {
    throw new BadRequest(`Field ${name} must be a whole number`);
  }
  return Number(text);
}

function limited(value: string, name: string, maxLength: number): string {
  if (value.length > maxLength) throw new BadRequest(`Field ${name} is too long`);
  return value;
}
