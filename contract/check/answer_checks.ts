// Judging one answer as the app would read it: its status and time, its text encoding, and its
// records read by the app's own decoders.
import { z } from 'zod';

import { charsetOf, decodeBody } from '../../src/apis/body_text';
import { listDecoder, objectDecoder } from '../../src/models/field_kinds';
import { JsonSyntaxError, parseJson } from '../../src/models/json';
import type { RecordsAnswer } from '../endpoints';
import { recordFields } from '../records';

export type Verdict = 'held' | 'fell short' | 'not run';

export type CheckRow = { endpoint: string; check: string; verdict: Verdict; why: string };

/** A complete answer, or why there is none; with the time from sending to the last byte. */
export type Exchange =
  | {
      kind: 'answer';
      status: number;
      headers: Headers;
      bytes: Uint8Array;
      ms: number;
    }
  | { kind: 'failure'; why: string; ms: number };

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export function row(endpoint: string, check: string, verdict: Verdict, why: string): CheckRow {
  return { endpoint, check, verdict, why };
}

/** The issues of a failed reading, each with where it is: "element 0, field mrk_id: …". */
export function describeReadFailure(error: unknown): string {
  if (error instanceof JsonSyntaxError) return `not JSON: ${error.message}`;
  if (error instanceof z.ZodError) {
    return error.issues
      .slice(0, 3)
      .map((issue) => {
        const where = issue.path.map((p) =>
          typeof p === 'number' ? `element ${p}` : `field ${String(p)}`,
        );
        // The app's reader tags numbers to see how they were written; to an operator a number.
        const message = issue.message.replace(/\bJsonNumber\b/g, 'number');
        return (where.length > 0 ? `${where.join(', ')}: ` : '') + message;
      })
      .join('; ');
  }
  return error instanceof Error ? error.message : String(error);
}

/** Status and time: the app reads a 200 answer only, and gives up after its time limit. */
export function answerRow(
  file: string,
  exchange: Exchange,
  limitMs: number,
  expected: readonly number[] = [200],
): CheckRow {
  if (exchange.kind === 'failure') return row(file, 'answer', 'fell short', exchange.why);
  if (exchange.ms > limitMs) {
    return row(
      file,
      'answer',
      'fell short',
      `answered in ${seconds(exchange.ms)}; the app gives up after ${seconds(limitMs)}`,
    );
  }
  const status = `HTTP ${exchange.status} in ${seconds(exchange.ms)}`;
  return row(file, 'answer', expected.includes(exchange.status) ? 'held' : 'fell short', status);
}

/** The offset of the first byte that does not belong to a well-formed UTF-8 sequence. */
export function firstBadUtf8(bytes: Uint8Array): number | undefined {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (b < 0x80) need = 0;
    else if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else return i;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || c < lower || c > upper) return i;
      lower = 0x80;
      upper = 0xbf;
    }
    i += need + 1;
  }
  return undefined;
}

/** The app decodes by the charset the content-type names, UTF-8 when it names none. */
export function utf8Row(file: string, exchange: Exchange): CheckRow {
  if (exchange.kind === 'failure') return row(file, 'UTF-8 text', 'not run', 'no answer');
  const contentType = exchange.headers.get('content-type');
  const charset = charsetOf(contentType);
  if (charset === 'iso-8859-1') {
    return row(
      file,
      'UTF-8 text',
      'fell short',
      `content-type "${contentType}" names Latin-1; the app's text is UTF-8 (charset=utf-8)`,
    );
  }
  if (charset === 'us-ascii') {
    const high = exchange.bytes.findIndex((b) => b > 0x7f);
    return high === -1
      ? row(file, 'UTF-8 text', 'held', 'ASCII text')
      : row(
          file,
          'UTF-8 text',
          'fell short',
          `a byte above 127 at ${high} in an answer labelled ASCII`,
        );
  }
  const bad = firstBadUtf8(exchange.bytes);
  if (bad !== undefined) {
    return row(
      file,
      'UTF-8 text',
      'fell short',
      `byte ${bad} is not UTF-8 (Latin-1 text?); the app shows such characters as \uFFFD`,
    );
  }
  const named = /charset\s*=/i.test(contentType ?? '');
  return row(
    file,
    'UTF-8 text',
    'held',
    named ? 'UTF-8' : 'UTF-8 (no charset named; the app assumes UTF-8)',
  );
}

/** The answer's text as the app reads it; undefined unless a complete 200 answer came. */
export function answerText(exchange: Exchange): string | undefined {
  if (exchange.kind !== 'answer' || exchange.status !== 200) return undefined;
  return decodeBody(exchange.bytes, exchange.headers.get('content-type'));
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Keys of an object that its record does not have: a renamed field shows up here. */
function strangers(answer: RecordsAnswer, value: Record<string, unknown>): string[] {
  const known = new Set(recordFields(answer.record, answer.schema).map(([name]) => name));
  return Object.keys(value).filter((k) => !known.has(k));
}

export type RecordsReading = { rows: CheckRow[]; records?: object[]; raw?: unknown };

/**
 * The 200 answer of a records endpoint read by the app's decoder, then its shown fields looked
 * for in each record: a field the app shows must be sent.
 */
export function recordRows(file: string, answer: RecordsAnswer, text: string): RecordsReading {
  const decode = answer.list ? listDecoder(answer.schema) : objectDecoder(answer.schema);
  let records: object[];
  let raw: unknown;
  try {
    const read = decode(text);
    records = Array.isArray(read) ? read : [read];
    raw = parseJson(text);
  } catch (error) {
    return { rows: [row(file, 'read by the app', 'fell short', describeReadFailure(error))] };
  }
  const rows: CheckRow[] = [];
  const count = answer.list ? `${records.length} ${answer.record}` : `one ${answer.record}`;
  if (answer.nonEmpty && records.length === 0) {
    rows.push(
      row(
        file,
        'read by the app',
        'fell short',
        `an empty list; the app needs at least one ${answer.record}`,
      ),
    );
    return { rows, records, raw };
  }
  rows.push(row(file, 'read by the app', 'held', `${count} read`));
  const values = (Array.isArray(raw) ? raw : [raw]).filter(isObject);
  for (const [i, value] of values.entries()) {
    const missing = answer.shown.filter((k) => value[k] === undefined || value[k] === null);
    if (missing.length === 0) continue;
    const where = answer.list ? `element ${i}` : 'the record';
    const others = strangers(answer, value);
    const hint =
      others.length > 0 ? `; it has ${others.join(', ')}, which the app does not read` : '';
    rows.push(
      row(file, 'fields shown', 'fell short', `${where} lacks ${missing.join(', ')}${hint}`),
    );
    return { rows, records, raw };
  }
  rows.push(
    row(
      file,
      'fields shown',
      'held',
      values.length === 0 ? 'no records to look at' : `${answer.shown.join(', ')} sent`,
    ),
  );
  return { rows, records, raw };
}
