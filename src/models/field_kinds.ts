// The field kinds of the service records and the helpers that build record readers from them.
// Plain TypeScript and zod only: the reference service imports these in its tests.
import { z } from 'zod';

import { numberSourceOf, parseJson } from './json';

/** A number as it came in a JSON object: its value and, when known, its written form. */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly source: string | undefined,
  ) {}

  /** Written with a fraction or an exponent: a floating-point number, even when whole (1.0). */
  get isFloat(): boolean {
    return this.source !== undefined ? /[.eE]/.test(this.source) : !Number.isInteger(this.value);
  }
}

// Numbers directly in the object become JsonNumber, so the kinds can see how they were written.
function tagNumbers(input: unknown): unknown {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return input;
  const holder = input as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(holder)) {
    const value = holder[key];
    const tagged =
      typeof value === 'number' ? new JsonNumber(value, numberSourceOf(holder, key)) : value;
    Object.defineProperty(out, key, {
      value: tagged,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return out;
}

function untag(value: unknown): unknown {
  return value instanceof JsonNumber ? value.value : value;
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'number';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Decimal text of a JSON number: integers as digits, floats with at least one fraction digit. */
export function numberText(n: JsonNumber): string {
  if (!n.isFloat) {
    if (n.source !== undefined) return n.source === '-0' ? '0' : n.source;
    return Number.isSafeInteger(n.value) ? String(n.value) : BigInt(n.value).toString();
  }
  if (Object.is(n.value, -0)) return '-0.0';
  const text = String(n.value);
  return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
}

/** Text: missing or null is absent, a string is kept as is, anything else fails. */
export const textField = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

/** Any as text: missing or null is absent, a string is kept, any other value becomes its text. */
export const anyTextField = z
  .unknown()
  .transform((v): string | undefined => {
    if (v === null || v === undefined) return undefined;
    if (typeof v === 'string') return v;
    if (v instanceof JsonNumber) return numberText(v);
    if (typeof v === 'number') return numberText(new JsonNumber(v, undefined));
    if (typeof v === 'boolean') return v ? 'true' : 'false';
    return JSON.stringify(v);
  })
  .optional();

/** Integer: missing or null is absent, a JSON integer gives the number, anything else fails. */
export const integerField = z
  .unknown()
  .transform((v, ctx): number | undefined => {
    if (v === null || v === undefined) return undefined;
    const n =
      v instanceof JsonNumber ? v : typeof v === 'number' ? new JsonNumber(v, undefined) : null;
    if (n && !n.isFloat && Number.isSafeInteger(n.value)) return n.value;
    ctx.addIssue({
      code: 'custom',
      message: `Invalid input: expected integer, received ${n ? 'float' : jsonTypeOf(v)}`,
    });
    return z.NEVER;
  })
  .optional();

/** Any: the JSON value unchanged, whatever its type (null included); missing is absent. */
export const anyField = z
  .unknown()
  .transform((v) => untag(v))
  .optional();

// Extensions a Date cannot hold: the microseconds of a service date-time.
const microseconds = new WeakMap<Date, number>();

/** The same instant with a microsecond part (0 to 999) below its milliseconds. */
export function withMicroseconds(date: Date, micros: number): Date {
  const copy = new Date(date.getTime());
  if (micros !== 0) microseconds.set(copy, micros);
  return copy;
}

export function microsecondsOf(date: Date): number {
  return microseconds.get(date) ?? 0;
}

// Four-digit year, month, day with optional "-"; optional time (hour, minute, second, with
// optional ":" and fraction) after "T" or a blank; optional zone "Z" or a signed hour offset.
const DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2}):?(\d{2})(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Reads an ISO 8601 date or date-time. Without a zone it is a local time; with one it is that
 * instant. Gives null for any other text, and for dates that do not exist (month 13, 30 Feb).
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, millis);
    date.setFullYear(year, month - 1, day); // keeps years below 100 as written
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2) || '0');
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return withMicroseconds(date, micros);
}

/** Date-time: missing or null is absent; a string must hold an ISO 8601 date; else fails. */
export const dateTimeField = z
  .string()
  .nullish()
  .transform((v, ctx): Date | undefined => {
    if (v === null || v === undefined) return undefined;
    const date = parseDateTime(v);
    if (date) return date;
    ctx.addIssue({ code: 'custom', message: 'Invalid input: expected an ISO 8601 date-time' });
    return z.NEVER;
  });

function dropAbsent<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (record[key] !== undefined) out[key] = record[key];
  }
  return out as T;
}

/** One field kind per record field, each giving that field's type. */
export type RecordShape<TRecord> = {
  [K in keyof Required<TRecord>]: z.ZodType<TRecord[K] | undefined, unknown>;
};

/**
 * A record schema: a JSON object read field by field; unknown keys are ignored, absent fields
 * are left out, and one wrong field fails the whole record.
 */
export function recordSchema<TRecord extends object>(
  shape: RecordShape<TRecord>,
): z.ZodType<TRecord, unknown> {
  return z
    .preprocess(tagNumbers, z.object(shape as Record<string, z.ZodType<unknown, unknown>>))
    .transform((r) => dropAbsent(r) as TRecord);
}

/** Parses answer text as JSON; a body that is not JSON throws. */
export function parseAnswer(text: string): unknown {
  return parseJson(text);
}

/** Reads a JSON array whose elements must all be objects of the record, in order. */
export function readList<T>(schema: z.ZodType<T, unknown>, json: unknown): T[] {
  return z.array(schema).parse(json);
}

export function listDecoder<T>(schema: z.ZodType<T, unknown>): (text: string) => T[] {
  return (text) => readList(schema, parseJson(text));
}

export function objectDecoder<T>(schema: z.ZodType<T, unknown>): (text: string) => T {
  return (text) => schema.parse(parseJson(text));
}
