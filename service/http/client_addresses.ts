// Which peers are the operator's proxies, and how many connections one client address may hold.
import { BlockList, isIP, type Server, type Socket } from 'node:net';

import { DEFAULT_IPV6_PREFIX } from '../rules/config';

/** An IPv4 peer as Node reports it on a dual-stack socket ("::ffff:10.0.0.1") in plain form. */
export function plainAddress(address: string | undefined): string {
  const text = address ?? '';
  return /^::ffff:[0-9.]+$/i.test(text) ? text.slice(7) : text;
}

/** The eight 16-bit groups of an IPv6 address (a zone and an embedded IPv4 tail allowed). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0];
  const v4 = /(?:^|:)([0-9]+\.[0-9]+\.[0-9]+\.[0-9]+)$/.exec(text);
  if (v4) {
    const bytes = v4[1].split('.').map(Number);
    const tail = `${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`;
    text = text.slice(0, text.length - v4[1].length) + tail;
  }
  const [head, rest, extra] = text.split('::');
  if (extra !== undefined) return undefined;
  const part = (t: string) => (t === '' ? [] : t.split(':').map((g) => parseInt(g, 16)));
  const left = part(head);
  const right = rest === undefined ? [] : part(rest);
  const missing = 8 - left.length - right.length;
  if (missing < 0 || (rest === undefined && missing !== 0)) return undefined;
  const groups = [...left, ...Array<number>(missing).fill(0), ...right];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

/**
 * The key every per-address limit counts a client by: an IPv4 address as it is, an IPv6 one
 * by its first `prefix` bits ("2001:db8:1:2::/64"), since its owner can use any address in it.
 */
export function addressKey(address: string, prefix = DEFAULT_IPV6_PREFIX): string {
  const plain = plainAddress(address);
  if (isIP(plain) !== 6) return plain;
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  const kept = groups.map((group, i) => {
    const bits = Math.max(0, Math.min(16, prefix - i * 16));
    return bits === 0 ? 0 : group & ((0xffff << (16 - bits)) & 0xffff);
  });
  const last = kept.reduce((n, group, i) => (group !== 0 ? i : n), -1);
  const shown = kept.slice(0, last + 1).map((g) => g.toString(16));
  return `${shown.join(':')}${last < 7 ? '::' : ''}/${prefix}`;
}

/** Matches peers against the trusted proxies. */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const type = isIP(plain) === 6 ? 'ipv6' : isIP(plain) === 4 ? 'ipv4' : undefined;
    return type !== undefined && list.check(plain, type);
  };
}

/** Connections one address may hold: a quarter of the cap, so one client cannot take them all. */
export function perAddressCap(connectionCap: number): number {
  return Math.max(1, Math.floor(connectionCap / 4));
}

/**
 * Closes a new connection at once when its address already holds `limit`. A trusted proxy is
 * not limited here: it carries many clients, each counted by the address it forwards.
 */
export function limitConnectionsPerAddress(
  server: Server,
  limit: number,
  exempt: (address: string) => boolean,
  key: (address: string) => string = addressKey,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress);
    if (exempt(peer)) return;
    const address = key(peer);
    const held = open.get(address) ?? 0;
    if (held >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
