// The yardstick of bench/throughput.ts: a bare Fastify route answering a small JSON envelope,
// with no logging, plugins or database, in WORKERS processes (default 1) on one port, as the
// service runs its own. Prints its port once every process listens.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 1);
const port = Number(process.env.PORT ?? 0);

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', () => ++listening === workers && console.log(port));
  for (let i = 0; i < workers; i++) cluster.fork();
} else {
  const app = Fastify({ logger: false });
  app.get('/json', async () => ({ code: 0, message: '获取成功', data: { hello: 'world' } }));
  await app.listen({ host: '127.0.0.1', port });
  if (cluster.isPrimary) console.log(app.server.address().port);
}
