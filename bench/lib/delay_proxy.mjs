// @ts-check
// A TCP proxy on loopback that holds every chunk for a while in each direction, to put a
// network's round trip between the browser and the service. The delay can change at run time;
// order within a connection is kept because equal timeouts fire in the order they were set.
import net from 'node:net';

/**
 * @param {{ targetPort: number, targetHost?: string }} options
 */
export async function startDelayProxy({ targetPort, targetHost = '127.0.0.1' }) {
  let oneWayMs = 0;
  /** @type {Set<net.Socket>} */
  const sockets = new Set();

  /**
   * @param {net.Socket} from
   * @param {net.Socket} to
   */
  const pipeDelayed = (from, to) => {
    let pending = 0;
    let ended = false;
    const finish = () => {
      if (ended && pending === 0) to.end();
    };
    from.on('data', (chunk) => {
      const delay = oneWayMs;
      if (delay <= 0 && pending === 0) {
        to.write(chunk);
        return;
      }
      pending += 1;
      setTimeout(() => {
        pending -= 1;
        if (!to.destroyed) to.write(chunk);
        finish();
      }, delay);
    });
    from.on('end', () => {
      ended = true;
      finish();
    });
  };

  const server = net.createServer((client) => {
    client.setNoDelay(true);
    const upstream = net.connect({ port: targetPort, host: targetHost });
    upstream.setNoDelay(true);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    pipeDelayed(client, upstream);
    pipeDelayed(upstream, client);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('proxy has no port');
  return {
    port: address.port,
    url: `http://127.0.0.1:${address.port}/`,
    /** Added round trip in milliseconds, half on the way in and half on the way out. */
    setRoundTripMs(/** @type {number} */ ms) {
      oneWayMs = ms / 2;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
