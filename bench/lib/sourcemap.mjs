// @ts-check
// Just enough of the source map format to say which package each byte of a bundle, or each
// function of a CPU profile, came from.
import { Buffer } from 'node:buffer';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/**
 * Decodes the mappings into, per generated line, the segments [column, sourceIndex].
 * @param {string} mappings
 * @returns {Array<Array<[number, number]>>}
 */
function decodeMappings(mappings) {
  /** @type {Array<Array<[number, number]>>} */
  const lines = [];
  let source = 0;
  for (const lineText of mappings.split(';')) {
    /** @type {Array<[number, number]>} */
    const segments = [];
    let column = 0;
    for (const segText of lineText.split(',')) {
      if (segText === '') continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of segText) {
        const digit = /** @type {number} */ (B64_VALUE.get(ch));
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length >= 4) {
        source += values[1];
        segments.push([column, source]);
      } else {
        segments.push([column, -1]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * The package a source path belongs to: the npm name after the last node_modules, or "app"
 * for our own files (paths are never shown).
 * @param {string} source
 */
export function packageOf(source) {
  const marker = '/node_modules/';
  const at = source.lastIndexOf(marker);
  if (at < 0) {
    return /^(__|\0)/.test(source) || source === '' ? '(bundler runtime)' : 'app (ours)';
  }
  const rest = source.slice(at + marker.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * @param {{ sources: string[], mappings: string }} map
 * @param {string} code the generated file
 */
export function sourceMapIndex(map, code) {
  const lines = decodeMappings(map.mappings);
  const codeLines = code.split('\n');
  const packages = map.sources.map(packageOf);
  /**
   * The source index of the last segment at or before a generated position (0-based line and
   * column), or null where nothing maps.
   * @param {number} line
   * @param {number} column
   * @returns {number | null}
   */
  const sourceIndexAt = (line, column) => {
    const segments = lines[line];
    if (!segments || segments.length === 0 || segments[0][0] > column) return null;
    let lo = 0;
    let hi = segments.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (segments[mid][0] <= column) lo = mid;
      else hi = mid - 1;
    }
    const src = segments[lo][1];
    return src >= 0 ? src : null;
  };
  return {
    /** Bytes of the generated code per package. */
    bytesByPackage() {
      /** @type {Map<string, number>} */
      const totals = new Map();
      const add = (/** @type {string} */ name, /** @type {number} */ n) =>
        totals.set(name, (totals.get(name) ?? 0) + n);
      codeLines.forEach((text, i) => {
        const segments = lines[i] ?? [];
        let covered = 0;
        segments.forEach(([col, src], k) => {
          const end = k + 1 < segments.length ? segments[k + 1][0] : text.length;
          const bytes = Buffer.byteLength(text.slice(col, end));
          covered += bytes;
          add(src >= 0 ? packages[src] : '(unmapped)', bytes);
        });
        const first = segments.length > 0 ? segments[0][0] : text.length;
        add('(unmapped)', Buffer.byteLength(text.slice(0, first)) + 1);
        void covered;
      });
      return totals;
    },
    /**
     * The package of a generated position (0-based line and column), or null.
     * @param {number} line
     * @param {number} column
     */
    packageAt(line, column) {
      const src = sourceIndexAt(line, column);
      return src === null ? null : packages[src];
    },
    /**
     * The source file of a generated position: "package/path" for a library, the project path
     * for ours.
     * @param {number} line
     * @param {number} column
     */
    fileAt(line, column) {
      const src = sourceIndexAt(line, column);
      if (src === null) return null;
      const file = map.sources[src];
      const at = file.lastIndexOf('/node_modules/');
      return at >= 0 ? file.slice(at + '/node_modules/'.length) : file.replace(/^\//, '');
    },
    /** The source file of a generated position, relative to the project for our own files. */
    sourceAt(/** @type {number} */ line, /** @type {number} */ column, /** @type {string} */ root) {
      const src = sourceIndexAt(line, column);
      if (src === null) return null;
      const file = map.sources[src];
      if (packages[src] !== 'app (ours)') return packages[src];
      // Metro writes project-relative paths with a leading "/".
      return file.startsWith(root) ? file.slice(root.length + 1) : file.replace(/^\//, '');
    },
  };
}
