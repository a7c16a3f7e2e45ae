// /metrics on an address and port of its own, never the public one: what it shows is for the
// operator's monitoring, not for the app's users.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { METRICS_CONTENT_TYPE } from '../rules/metrics';

/** Serves GET /metrics from `render`; anything else answers 404. Resolves once it listens. */
export async function serveMetrics(
  host: string,
  port: number,
  render: () => Promise<string>,
): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    render().then(
      (text) => response.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE }).end(text),
      () => response.writeHead(503, { 'content-type': 'text/plain' }).end('Metrics unavailable\n'),
    );
  });
  // A scrape is short; an idle connection is not kept long.
  server.keepAliveTimeout = 5_000;
  server.headersTimeout = 10_000;
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { server, port: (server.address() as AddressInfo).port };
}
