// Which peers are the operator's proxies, and how many connections one client address may hold.
import { BlockList, isIP, type Server, type Socket } from 'node:net';

/** An IPv4 peer as Node reports it on a dual-stack socket ("::ffff:10.0.0.1") in plain form. */
export function plainAddress(address: string | undefined): string {
  const text = address ?? '';
  return /^::ffff:[0-9.]+$/i.test(text) ? text.slice(7) : text;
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
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (exempt(address)) return;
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
