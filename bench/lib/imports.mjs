// @ts-check
// The packages the app's web build really pulls in: a walk over its own modules from index.ts,
// picking the file Metro would pick for the web, collecting every bare specifier on the way.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// Metro's order for a web build: platform file first, then the plain one.
const EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'];

const IMPORT_RE =
  /(?:^|[\n;])\s*(?:import|export)\s+(type\s+)?(?:[\s\S]*?\s+from\s+)?['"]([^'"]+)['"]/g;
const DYNAMIC_RE = /\b(?:require|import)\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** @param {string} base */
function resolveFile(base) {
  for (const ext of EXTENSIONS) {
    if (existsSync(base + ext)) return base + ext;
  }
  if (existsSync(base) && statSync(base).isFile()) return base;
  for (const ext of EXTENSIONS) {
    const index = path.join(base, 'index' + ext);
    if (existsSync(index)) return index;
  }
  return null;
}

/**
 * Bare specifiers (e.g. 'react-native-paper', '@expo/vector-icons/MaterialIcons') imported at
 * run time by the modules reachable from the entry file. Type-only imports do not count.
 * @param {string} entry absolute path of the entry module
 * @returns {{ specifiers: string[], files: string[] }}
 */
export function runtimeImports(entry) {
  const seen = new Set();
  const specifiers = new Set();
  const queue = [entry];
  while (queue.length > 0) {
    const file = /** @type {string} */ (queue.pop());
    if (seen.has(file)) continue;
    seen.add(file);
    if (file.endsWith('.json')) continue;
    const source = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    const found = [];
    for (const m of source.matchAll(IMPORT_RE)) if (!m[1]) found.push(m[2]);
    for (const m of source.matchAll(DYNAMIC_RE)) found.push(m[1]);
    for (const spec of found) {
      if (spec.startsWith('.')) {
        const target = resolveFile(path.resolve(path.dirname(file), spec));
        if (target && !target.includes(`${path.sep}node_modules${path.sep}`)) queue.push(target);
      } else if (!spec.startsWith('node:')) {
        specifiers.add(spec);
      }
    }
  }
  return { specifiers: [...specifiers].sort(), files: [...seen].sort() };
}
