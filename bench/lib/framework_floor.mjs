// @ts-check
// The framework floor of the service benchmark: Fastify with the service's plugins and body
// limit, one route answering a fixed JSON body. Started as a child; prints its port.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const BODY = { status: 'success', message: 'Bid placed', point: '4990' };

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
await app.register(cors, { origin: false });
await app.register(formbody);
app.post('/floor', async () => BODY);
app.get('/floor', async () => BODY);
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
