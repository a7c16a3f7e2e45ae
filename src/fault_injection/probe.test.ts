/*
 * Runs ApiHelper against a local HTTP server and prints what each call gives. The base path
 * selects the server's behaviour: a normal record, a dropped connection or no answer at all.
 */
import http from 'node:http';
import vm from 'node:vm';
import { ApiHelper } from '../apis/api_helper';

test('probe', async () => {
  // Takes fetch from Node's main context, outside the test environment's own globals.
  global.fetch = vm.runInThisContext('fetch') as typeof fetch;
  const server = http.createServer((req, res) => {
    if (req.url?.includes('reset')) { req.socket.destroy(); return; }
    if (req.url?.includes('hang')) return;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
    res.end('{"ur_id":"1","point":"5"}');
  });
  // Port 0 lets the system choose a free port, known only once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  console.log(typeof AbortController, typeof TextDecoder);
  const api = new ApiHelper({ baseUrl: `http://127.0.0.1:${port}/`, timeoutMs: 300 });
  console.log(await api.getUserDetailsbyIdApi('1'));
  const api2 = new ApiHelper({ baseUrl: `http://127.0.0.1:${port}/reset/`, timeoutMs: 300 });
  console.log(await api2.getUserDetailsbyIdApi('1'));
  const api3 = new ApiHelper({ baseUrl: `http://127.0.0.1:${port}/hang/`, timeoutMs: 300 });
  console.log(await api3.getUserDetailsbyIdApi('1'));
  // close waits for open connections, and the unanswered request may still hold one.
  server.closeAllConnections();
  server.close();
});
