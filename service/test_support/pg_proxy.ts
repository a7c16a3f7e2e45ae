// A loopback TCP proxy in front of PostgreSQL that loses what a test asks it to: the server's
// answer to one message (the change is done, its client never hears of it), the message itself
// (the server never gets it), or every connection from some moment on.
import net from 'node:net';

/**
 * Which of the client's messages a fault waits for: its type letter and a text it holds, and
 * optionally only on a connection that sent a message matching `after` before it.
 */
export type MessageMatch = { type: string; holds: string; after?: MessageMatch };

export type PgProxy = {
  /** The database URL through the proxy (same database, user and options). */
  url: string;
  /**
   * Forwards the next matching message, then swallows the server's answer and ends that
   * connection on both sides once the server said it is ready again. Resolves then.
   * `thenRefuse`: from that moment on, new connections are refused too.
   */
  dropAnswerTo: (match: MessageMatch, options?: { thenRefuse?: boolean }) => Promise<void>;
  /** Ends the connection that sends the next matching message, without passing it on. */
  dropMessage: (match: MessageMatch) => Promise<void>;
  /** New connections are ended at once while set. */
  refuseNew: (refuse: boolean) => void;
  close: () => Promise<void>;
};

/**
 * Splits a PostgreSQL stream into messages, each a latin1 text (one character per byte):
 * `untyped` of them first (a startup packet), then each a type letter and its length.
 */
function framer(untyped: number, onMessage: (message: string) => void) {
  let buffered = '';
  let left = untyped;
  const int32 = (at: number) =>
    ((buffered.charCodeAt(at) << 24) |
      (buffered.charCodeAt(at + 1) << 16) |
      (buffered.charCodeAt(at + 2) << 8) |
      buffered.charCodeAt(at + 3)) >>>
    0;
  return (chunk: { toString: (encoding: 'latin1') => string }) => {
    buffered += chunk.toString('latin1');
    for (;;) {
      const head = left > 0 ? 0 : 1;
      if (buffered.length < head + 4) return;
      const size = head + int32(head);
      if (buffered.length < size) return;
      const message = buffered.slice(0, size);
      buffered = buffered.slice(size);
      if (left > 0) left -= 1;
      onMessage(message);
    }
  };
}

const matches = (message: string, match: { type: string; holds: string }) =>
  message[0] === match.type && message.includes(match.holds);

/** Starts the proxy in front of the server that `url` names (a unix socket or a TCP address). */
export async function startPgProxy(url: string): Promise<PgProxy> {
  const target = new URL(url);
  const socketDir = target.searchParams.get('host');
  const port = Number(target.searchParams.get('port') ?? (target.port || 5432));
  const connectServer = () =>
    socketDir?.startsWith('/')
      ? net.connect(`${socketDir}/.s.PGSQL.${port}`)
      : net.connect(port, target.hostname);

  type Fault = {
    kind: 'answer' | 'message';
    match: MessageMatch;
    thenRefuse: boolean;
    fired: () => void;
  };
  let fault: Fault | undefined;
  let refusing = false;
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = connectServer();
    // Each message is written on its own: without this, small writes wait for the peer's ACK.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    /** Set once this connection's fault fired: what the server says is swallowed. */
    let swallowing: (() => void) | undefined;
    /** The `after` messages this connection sent. */
    const sent: MessageMatch[] = [];
    client.on(
      'data',
      framer(1, (message) => {
        const armed = fault;
        const after = armed?.match.after;
        if (after && !sent.includes(after) && matches(message, after)) sent.push(after);
        if (
          armed &&
          matches(message, armed.match) &&
          (after === undefined || sent.includes(after))
        ) {
          fault = undefined;
          if (armed.thenRefuse) refusing = true;
          if (armed.kind === 'message') {
            end();
            armed.fired();
            return;
          }
          swallowing = armed.fired;
        }
        upstream.write(message, 'latin1');
      }),
    );
    upstream.on(
      'data',
      framer(0, (message) => {
        if (!swallowing) {
          client.write(message, 'latin1');
          return;
        }
        // ReadyForQuery: the server is done with the message, its commit included.
        if (message[0] === 'Z') {
          const fired = swallowing;
          end();
          fired();
        }
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: proxyPort } = server.address() as net.AddressInfo;

  const through = new URL(url);
  through.searchParams.delete('host');
  through.searchParams.delete('port');
  through.hostname = '127.0.0.1';
  through.port = String(proxyPort);

  const arm = (kind: Fault['kind'], match: MessageMatch, thenRefuse = false) =>
    new Promise<void>((fired) => {
      fault = { kind, match, thenRefuse, fired };
    });
  return {
    url: through.toString(),
    dropAnswerTo: (match, options) => arm('answer', match, options?.thenRefuse),
    dropMessage: (match) => arm('message', match),
    refuseNew: (refuse) => {
      refusing = refuse;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
