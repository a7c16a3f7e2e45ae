// @ts-check
// CPU time of processes, from /proc (Linux): how many cores the service, PostgreSQL and the load
// client used during a run, which tells which of them limited it.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc/<pid>/stat's times (USER_HZ; 100 on Linux). */
const TICKS = 100;

/**
 * @typedef {{ pid: number, ppid: number, pgrp: number, seconds: number }} ProcStat
 */

/** Every process's parent, group and CPU seconds (user + system). */
function processes() {
  /** @type {ProcStat[]} */
  const all = [];
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the fields follow the last one.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      all.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        pgrp: Number(fields[2]),
        // Its own time and that of its children that ended: a PostgreSQL backend that exits
        // during a run moves its time to the postmaster instead of taking it away.
        seconds:
          (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) /
          TICKS,
      });
    } catch {
      // It ended meanwhile.
    }
  }
  return all;
}

/**
 * CPU seconds so far of a process group, and of the process tree under a root pid.
 * @param {{ groups?: number[], trees?: number[] }} which
 */
export function cpuSeconds({ groups = [], trees = [] }) {
  const all = processes();
  const byParent = new Map();
  for (const p of all) byParent.set(p.ppid, [...(byParent.get(p.ppid) ?? []), p]);
  /** @type {Record<string, number>} */
  const out = {};
  for (const group of groups) {
    out[`group:${group}`] = all.filter((p) => p.pgrp === group).reduce((s, p) => s + p.seconds, 0);
  }
  for (const root of trees) {
    let seconds = 0;
    const stack = all.filter((p) => p.pid === root);
    while (stack.length > 0) {
      const p = /** @type {ProcStat} */ (stack.pop());
      seconds += p.seconds;
      stack.push(...(byParent.get(p.pid) ?? []));
    }
    out[`tree:${root}`] = seconds;
  }
  return out;
}

/**
 * Runs `work` and says how many cores each watched part used meanwhile: the service (a process
 * group), PostgreSQL (the postmaster's tree) and this process (the load client).
 * @template T
 * @param {{ service?: number, postgres?: number }} watched
 * @param {() => Promise<T>} work
 * @returns {Promise<{ value: T, cores: { service?: number, postgres?: number, client: number } }>}
 */
export async function withCpu(watched, work) {
  const which = {
    groups: watched.service ? [watched.service] : [],
    trees: watched.postgres ? [watched.postgres] : [],
  };
  const before = cpuSeconds(which);
  const client = process.cpuUsage();
  const started = process.hrtime.bigint();
  const value = await work();
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  const after = cpuSeconds(which);
  const own = process.cpuUsage(client);
  // The load client's own processes report their CPU time with their figures.
  const children = /** @type {{ clientSeconds?: number }} */ (value)?.clientSeconds ?? 0;
  const used = (/** @type {string} */ key) => ((after[key] ?? 0) - (before[key] ?? 0)) / wall;
  return {
    value,
    cores: {
      service: watched.service ? used(`group:${watched.service}`) : undefined,
      postgres: watched.postgres ? used(`tree:${watched.postgres}`) : undefined,
      client: ((own.user + own.system) / 1e6 + children) / wall,
    },
  };
}
