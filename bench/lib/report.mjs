// @ts-check
// Figures into a printed table and into bench/RESULTS.md.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';

/** @param {number[]} values */
export function median(values) {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/**
 * "min–max" of the values, for the spread.
 * @param {number[]} values
 */
export function spread(values, digits = 0) {
  const v = values.filter(Number.isFinite);
  if (v.length === 0) return 'n/a';
  return `${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)}`;
}

/** @param {number} bytes */
export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/**
 * @typedef {{ measure: string, ours: string, floor: string, ratio: string, target: string,
 *   verdict: string }} Row
 */

const HEAD = /** @type {Row} */ ({
  measure: 'Measure',
  ours: 'App',
  floor: 'Floor',
  ratio: 'Ratio',
  target: 'Target',
  verdict: 'Met?',
});

/**
 * @param {Row[]} rows
 * @param {Partial<Row>} [labels] other column titles
 */
export function table(rows, labels = {}) {
  const head = { ...HEAD, ...labels };
  const keys = /** @type {(keyof Row)[]} */ (Object.keys(head));
  const widths = keys.map((k) => Math.max(...[head, ...rows].map((r) => r[k].length)));
  const line = (/** @type {Row} */ r) =>
    '| ' + keys.map((k, i) => r[k].padEnd(widths[i])).join(' | ') + ' |';
  return [
    line(head),
    '| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |',
    ...rows.map(line),
  ].join('\n');
}

const NOTES_MARKER = '<!-- Notes below this line are kept when the bench rewrites the file. -->';

/**
 * Writes the file, keeping any hand-written notes under the marker.
 * @param {string} file
 * @param {string} body
 */
export async function writeResults(file, body) {
  let notes = '';
  if (existsSync(file)) {
    const old = await readFile(file, 'utf8');
    const at = old.indexOf(NOTES_MARKER);
    if (at >= 0) notes = old.slice(at + NOTES_MARKER.length).trim();
  }
  const text = `${body.trim().replace(/\n{3,}/g, '\n\n')}\n\n${NOTES_MARKER}\n\n${notes}`;
  await writeFile(file, `${text.trimEnd()}\n`);
}

/**
 * Puts `body` under its own `## heading` in the file, replacing that section alone (up to the
 * next `## ` heading) and leaving everything else as it was; a new section goes at the end.
 * @param {string} file
 * @param {string} heading
 * @param {string} body
 */
export async function writeSection(file, heading, body) {
  const old = existsSync(file) ? await readFile(file, 'utf8') : '';
  const title = `## ${heading}`;
  const section = `${title}\n\n${body.trim()}\n`;
  const lines = old.split('\n');
  const start = lines.findIndex((line) => line === title);
  let text;
  if (start < 0) {
    text = `${old.trimEnd()}\n\n${section}`;
  } else {
    const rest = lines.slice(start + 1).findIndex((line) => line.startsWith('## '));
    const end = rest < 0 ? lines.length : start + 1 + rest;
    const after = lines.slice(end).join('\n');
    text = `${lines.slice(0, start).join('\n').trimEnd()}\n\n${section}${after ? `\n${after}` : ''}`;
  }
  await writeFile(file, `${text.trim()}\n`);
}
