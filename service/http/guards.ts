// What every connection meets before a route: the answer headers, the served host names and
// the answer to a request too slow or malformed to reach a route.
import { STATUS_CODES } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';

export const SAFE_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

/** A request too slow or too malformed to reach a route still gets a JSON answer. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers are too large']
        : [400, 'Malformed request'];
  const body = JSON.stringify({ status: 'error', message });
  const headers = Object.entries({
    ...SAFE_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (socket.writable)
    socket.write(`HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n${headers}\r\n${body}`);
  socket.destroy();
}

/** Loopback names, the listen address (every local address for a wildcard one) and extras. */
export function servedHostNames(listenHost: string, extra: readonly string[]): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', ...extra.map(hostName)]);
  const bare = listenHost.replace(/^\[|\]$/g, '');
  const wildcard = bare === '0.0.0.0' || bare === '::';
  const addresses = wildcard
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address))
    : [bare];
  for (const address of addresses) names.add(address.includes(':') ? `[${address}]` : address);
  return new Set([...names].map((name) => name.toLowerCase()));
}

/** The name part of a Host header (no port), lower case; '' when absent. */
export function hostName(host: string | undefined): string {
  const text = (host ?? '').trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1);
  const colon = text.indexOf(':');
  return colon === -1 ? text : text.slice(0, colon);
}

/** How many Host headers a request carries, from Node's raw name/value list. */
export function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === 'host') count += 1;
  }
  return count;
}
