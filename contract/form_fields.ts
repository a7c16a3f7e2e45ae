// The form fields of the requests: what each one may hold, and the zod schema that reads a parsed
// body by them. One reading for every engine: a value that passes here fits both databases.
import { z } from 'zod';

/** Largest whole number taken (amounts, points, ids): far above any stake, below int32. */
export const MAX_WHOLE = 1_000_000_000;

/** Longest text a whole-number field may be before it is read at all. */
const WHOLE_TEXT_MAX = 20;

export type FieldKind =
  /** Any text up to `maxLength` characters. */
  | 'text'
  /** Decimal digits, blanks around them ignored, 0 to MAX_WHOLE. */
  | 'whole'
  /** The user id: decimal digits naming the user whose token came with the request. */
  | 'user id';

export type FormField = {
  name: string;
  kind: FieldKind;
  /** An optional field may be left out; the service then takes its own default. */
  required: boolean;
  maxLength: number;
  /** What the app sends. */
  description: string;
};

type TextOptions = { maxLength?: number };

export function text<const N extends string>(
  name: N,
  description: string,
  options: TextOptions = {},
): { name: N; kind: 'text'; required: true } & FormField {
  return { name, kind: 'text', required: true, maxLength: options.maxLength ?? 200, description };
}

export function optionalText<const N extends string>(
  name: N,
  description: string,
  options: TextOptions = {},
): { name: N; kind: 'text'; required: false } & FormField {
  return { name, kind: 'text', required: false, maxLength: options.maxLength ?? 200, description };
}

export function whole<const N extends string>(
  name: N,
  description: string,
): { name: N; kind: 'whole'; required: true } & FormField {
  return { name, kind: 'whole', required: true, maxLength: WHOLE_TEXT_MAX, description };
}

export function optionalWhole<const N extends string>(
  name: N,
  description: string,
): { name: N; kind: 'whole'; required: false } & FormField {
  return { name, kind: 'whole', required: false, maxLength: WHOLE_TEXT_MAX, description };
}

export const userIdField = {
  name: 'ur_id',
  kind: 'user id',
  required: true,
  maxLength: 20,
  description: 'the user id from login, as decimal digits; must be the token\u2019s user',
} as const satisfies FormField;

/** A text whose characters every engine stores as sent: no NUL, which PostgreSQL refuses. */
const storable = (value: string) => !value.includes('\u0000');

export const messages = {
  malformedBody: 'Malformed body',
  single: (name: string) => `Field ${name} must be a single value`,
  missing: (name: string) => `Missing field: ${name}`,
  tooLong: (name: string) => `Field ${name} is too long`,
  notWhole: (name: string) => `Field ${name} must be a whole number`,
  notStorable: (name: string) => `Field ${name} must not hold a NUL character`,
};

export type Fields = Record<string, string>;

export class FieldError extends Error {}

/**
 * The body as single text values: numbers and booleans (a JSON body) as their text, null as
 * not sent. A body that is not a map, or a repeated or nested field, is malformed.
 */
export function bodyFields(body: unknown): Fields {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new FieldError(messages.malformedBody);
  const fields: Fields = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value);
    else if (value !== null) throw new FieldError(messages.single(name));
  }
  return fields;
}

/** The whole number of a text, or undefined when it is not one this service takes. */
export function wholeOf(textValue: string): number | undefined {
  const trimmed = textValue.trim();
  if (!/^[0-9]{1,10}$/.test(trimmed) || Number(trimmed) > MAX_WHOLE) return undefined;
  return Number(trimmed);
}

/** One field read from the body's texts: its value, or the message of why it cannot be. */
export function readField(
  fields: Fields,
  field: FormField,
): { ok: true; value?: string | number } | { ok: false; message: string } {
  if (!Object.hasOwn(fields, field.name)) {
    return field.required ? { ok: false, message: messages.missing(field.name) } : { ok: true };
  }
  const value = fields[field.name];
  if (value.length > field.maxLength) return { ok: false, message: messages.tooLong(field.name) };
  if (field.kind === 'whole') {
    const n = wholeOf(value);
    return n === undefined
      ? { ok: false, message: messages.notWhole(field.name) }
      : { ok: true, value: n };
  }
  if (field.kind === 'text' && !storable(value)) {
    return { ok: false, message: messages.notStorable(field.name) };
  }
  return { ok: true, value };
}

type ValueOf<K extends FormField> = K['kind'] extends 'whole' ? number : string;

/** The type of a body read by these fields: whole numbers as numbers, the rest as text. */
export type BodyOf<F extends readonly FormField[]> = {
  [K in F[number] as K['required'] extends true ? K['name'] : never]: ValueOf<K>;
} & {
  [K in F[number] as K['required'] extends true ? never : K['name']]?: ValueOf<K>;
};

/**
 * A zod schema reading a parsed request body by the fields, in their order: the first problem
 * found is the first issue. Fields not named are dropped.
 */
export function bodySchema<const F extends readonly FormField[]>(
  fields: F,
): z.ZodType<BodyOf<F>, unknown> {
  return z.unknown().transform((body, ctx) => {
    let texts: Fields;
    try {
      texts = bodyFields(body);
    } catch (error) {
      ctx.addIssue({ code: 'custom', message: (error as Error).message, input: body });
      return z.NEVER;
    }
    const out: Record<string, string | number> = {};
    for (const field of fields) {
      const read = readField(texts, field);
      if (!read.ok) {
        ctx.addIssue({ code: 'custom', message: read.message, path: [field.name], input: body });
      } else if (read.value !== undefined) {
        out[field.name] = read.value;
      }
    }
    return out as BodyOf<F>;
  });
}
