/*
 * Checks how a client address is reduced to the key it is counted by, and how the connection limit
 * applies that key. The limit runs against plain event emitters, so no port is opened: emitting
 * 'connection' runs the registered listener, and a socket's 'close' gives its place back.
 */
import { EventEmitter } from 'node:events';
import type { Server, Socket } from 'node:net';

import { addressKey, limitConnectionsPerAddress } from './client_addresses';

describe('the key a client address is counted by', () => {
  // Prefix 60 leaves the fourth group 60 - 48 = 12 bits, so 2f masked with fff0 becomes 20. For
  // ::1 every kept group is zero, which leaves only "::" before the prefix.
  test.each([
    ['203.0.113.7', 64, '203.0.113.7'],
    ['::ffff:203.0.113.7', 64, '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', 64, '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', 64, '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff:ffff:ffff:ffff', 64, '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:5:6', 48, '2001:db8:1::/48'],
    ['2001:db8:1:2f:3:4:5:6', 60, '2001:db8:1:20::/60'],
    ['2001:db8:1:2:3:4:5:6', 128, '2001:db8:1:2:3:4:5:6/128'],
    ['fe80::1%eth0', 64, 'fe80::/64'],
    ['64:ff9b::1.2.3.4', 96, '64:ff9b::/96'],
    ['::1', 64, '::/64'],
  ])('%s with prefix %i is %s', (address, prefix, key) => {
    expect(addressKey(address, prefix)).toBe(key);
  });

  test('thirty addresses of one /64 are one client; another /64 is another', () => {
    const keys = new Set(
      Array.from({ length: 30 }, (_, i) => addressKey(`2001:db8:5:6:${i.toString(16)}::1`)),
    );
    expect([...keys]).toEqual(['2001:db8:5:6::/64']);
    expect(addressKey('2001:db8:5:7::1')).not.toBe('2001:db8:5:6::/64');
  });
});

describe('connections per address', () => {
  const fakeSocket = (remoteAddress: string) => {
    const socket = new EventEmitter() as EventEmitter & {
      remoteAddress: string;
      destroyed: boolean;
      destroy: () => void;
    };
    socket.remoteAddress = remoteAddress;
    socket.destroyed = false;
    // The limiter lowers its count only on 'close', so destroy must emit it, here synchronously.
    socket.destroy = () => {
      socket.destroyed = true;
      socket.emit('close');
    };
    return socket;
  };

  test('an IPv6 client holds its share across every address of its /64', () => {
    const server = new EventEmitter();
    limitConnectionsPerAddress(server as unknown as Server, 4, () => false);
    const sockets = Array.from({ length: 30 }, (_, i) =>
      fakeSocket(`2001:db8:5:6::${(i + 1).toString(16)}`),
    );
    for (const socket of sockets) server.emit('connection', socket as unknown as Socket);
    expect(sockets.filter((s) => !s.destroyed)).toHaveLength(4);
    // Another /64 is another client; one closed makes room again.
    const other = fakeSocket('2001:db8:5:7::1');
    server.emit('connection', other as unknown as Socket);
    expect(other.destroyed).toBe(false);
    // The first four sockets were admitted, so closing this one takes the count from 4 to 3. A
    // refused socket would free nothing, as its 'close' is never listened for.
    sockets[0].destroy();
    const again = fakeSocket('2001:db8:5:6::ff');
    server.emit('connection', again as unknown as Socket);
    expect(again.destroyed).toBe(false);
  });
});
