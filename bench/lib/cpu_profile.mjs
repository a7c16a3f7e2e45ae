// @ts-check
// A Node CPU profile (`node --cpu-prof`) in a few lines: where a process spent its time, by
// place (our service files, each library, Node's own code, the garbage collector, idle) and by
// function, as a share of the profiled time.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * @typedef {{ id: number, callFrame: { functionName: string, url: string, lineNumber: number },
 *   hitCount?: number, children?: number[] }} ProfileNode
 * @typedef {{ nodes: ProfileNode[], samples: number[], timeDeltas: number[], startTime: number,
 *   endTime: number }} CpuProfile
 */

/**
 * Where a frame's code lives: "service/…" for ours, the package for a library, or Node's own.
 * @param {string} url
 * @param {string} name
 */
export function placeOf(url, name) {
  if (!url) {
    if (name === '(garbage collector)' || name === '(idle)' || name === '(program)') return name;
    return '(native)';
  }
  if (url.startsWith('node:')) return '(node)';
  const modules = url.lastIndexOf('/node_modules/');
  if (modules >= 0) {
    const rest = url.slice(modules + '/node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const service = url.indexOf('/service/');
  if (service >= 0) return url.slice(service + 1).replace(/\?.*$/, '');
  return '(other)';
}

/** @param {string} file */
export async function readProfile(file) {
  return /** @type {CpuProfile} */ (JSON.parse(await readFile(file, 'utf8')));
}

/** The newest .cpuprofile in a folder. */
export async function newestProfile(/** @type {string} */ dir) {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.cpuprofile')).sort();
  if (files.length === 0) throw new Error(`no .cpuprofile in ${dir}`);
  return path.join(dir, files[files.length - 1]);
}

/**
 * Self time by place and by function, in per cent of the profiled time: of the window from
 * `from` to `to` seconds after the profile began, when given (the load, not the start-up).
 * @param {CpuProfile} profile
 * @param {{ from?: number, to?: number }} [window]
 */
export function summarize(profile, { from = 0, to = Infinity } = {}) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  /** @type {Map<number, number>} */
  const self = new Map();
  let at = 0;
  for (let i = 0; i < profile.samples.length; i += 1) {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at < from * 1e6 || at > to * 1e6) continue;
    const id = profile.samples[i];
    self.set(id, (self.get(id) ?? 0) + delta);
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0) || 1;
  /** @type {Map<string, number>} */
  const places = new Map();
  /** @type {Map<string, number>} */
  const functions = new Map();
  for (const [id, micros] of self) {
    const node = byId.get(id);
    if (!node) continue;
    const { functionName, url } = node.callFrame;
    const place = placeOf(url, functionName);
    places.set(place, (places.get(place) ?? 0) + micros);
    const fn = `${place}: ${functionName || '(anonymous)'}`;
    functions.set(fn, (functions.get(fn) ?? 0) + micros);
  }
  const ranked = (/** @type {Map<string, number>} */ m, /** @type {number} */ n) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, micros]) => ({ name, share: (100 * micros) / total }));
  return { seconds: total / 1e6, places: ranked(places, 10), functions: ranked(functions, 10) };
}

/**
 * One line: "idle 12%; better-sqlite3 20%; …; top: …".
 * @param {ReturnType<typeof summarize>} s
 */
export function describeSummary(s, places = 8, functions = 6) {
  const pct = (/** @type {number} */ v) => `${v.toFixed(0)}%`;
  return (
    `by place ${s.places
      .slice(0, places)
      .map((p) => `${p.name} ${pct(p.share)}`)
      .join('; ')}. ` +
    `Top functions (self): ${s.functions
      .slice(0, functions)
      .map((f) => `${f.name} ${pct(f.share)}`)
      .join('; ')}`
  );
}
