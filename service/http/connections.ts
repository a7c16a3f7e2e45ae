// How long a client may take and how many may connect at once, so slow or idle clients cannot
// hold the process's file descriptors and starve everyone else.
import { readFileSync } from 'node:fs';

export type Timeouts = {
  /** The whole request (headers and body) must arrive within this. */
  requestMs: number;
  /** The headers must arrive within this. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** How often unfinished requests are checked against the first two. */
  checkIntervalMs: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 30_000,
  keepAliveMs: 30_000,
  checkIntervalMs: 1_000,
};

/** The cap when the file limit cannot be read. */
export const FALLBACK_CONNECTION_CAP = 1000;
/** Descriptors kept free for the database, its WAL, logs and the listening socket. */
const RESERVED_FILES = 64;

/** The soft "Max open files" limit from a /proc/<pid>/limits text, if it is a number. */
export function softFileLimit(limitsText: string): number | undefined {
  const match = /^Max open files\s+([0-9]+)\s/m.exec(limitsText);
  return match ? Number(match[1]) : undefined;
}

/** Open connections allowed under a soft file limit: it leaves room for everything else. */
export function connectionCap(softLimit: number | undefined): number {
  if (softLimit === undefined) return FALLBACK_CONNECTION_CAP;
  return Math.max(1, Math.min(softLimit - RESERVED_FILES, Math.floor(softLimit * 0.9)));
}

export function processConnectionCap(): number {
  try {
    return connectionCap(softFileLimit(readFileSync('/proc/self/limits', 'utf8')));
  } catch {
    return FALLBACK_CONNECTION_CAP;
  }
}
