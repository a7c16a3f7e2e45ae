// @ts-check
// Bytes of a web export's JavaScript, raw and gzip, and which packages they come from.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { sourceMapIndex } from './sourcemap.mjs';

/** @param {string} dir */
async function filesUnder(dir) {
  /** @type {string[]} */
  const out = [];
  // Recurses depth first and returns one flat list of full paths; a directory never appears in it
  // itself.
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

/**
 * @param {string} distDir
 */
export async function measureBundle(distDir) {
  const files = await filesUnder(distDir);
  const scripts = files.filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  /** @type {Map<string, number>} */
  const byPackage = new Map();
  /** @type {Map<string, ReturnType<typeof sourceMapIndex>>} */
  const indexes = new Map();
  for (const file of scripts) {
    const bytes = await readFile(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    const mapFile = file + '.map';
    if (files.includes(mapFile)) {
      const index = sourceMapIndex(JSON.parse(await readFile(mapFile, 'utf8')), bytes.toString());
      indexes.set(path.basename(file), index);
      for (const [name, n] of index.bytesByPackage()) {
        byPackage.set(name, (byPackage.get(name) ?? 0) + n);
      }
    }
  }
  let other = 0;
  for (const file of files) {
    if (!file.endsWith('.js') && !file.endsWith('.map')) other += (await stat(file)).size;
  }
  // The export is split at import(): each script has its own map, found by the script's name.
  const indexFor = (/** @type {string} */ url) =>
    indexes.get(path.posix.basename(url.split('?')[0])) ?? null;
  return { raw, gzip, otherFiles: other, byPackage, scripts, indexFor };
}
