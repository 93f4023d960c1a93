// The yardstick of bench/throughput.ts: a bare Fastify route answering a small JSON envelope,
// with no logging, plugins or database. Prints its port once it listens.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/json', async () => ({ code: 0, message: '获取成功', data: { hello: 'world' } }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(app.server.address().port);
