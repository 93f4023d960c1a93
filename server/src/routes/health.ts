import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

/** How long a shared part may take to answer a health check. */
const HEALTH_TIMEOUT_MS = 1000;

/** Where the process stands: `ready` only between its listening and a stop's drain. */
export type Serving = 'starting' | 'ready' | 'draining';

const within = (work: Promise<unknown>, ms: number) =>
  new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('timeout')), ms);
    work.then(
      () => (clearTimeout(timer), ok()),
      (err: unknown) => (clearTimeout(timer), fail(err)),
    );
  });

/**
 * `/healthz`: whether the database (and Redis, when set) answer now; `/readyz`: whether this
 * process takes requests, for a load balancer to send none while it starts or drains. Both are
 * open to anyone and tell nothing but the names of the parts that failed.
 */
async function healthRoutes(app: FastifyInstance) {
  app.decorate('serving', 'starting' as Serving);
  app.addHook('onListen', async () => {
    app.serving = 'ready';
  });
  // Every answer sent during a drain, to a request in flight or one that came on an open
  // connection, closes its connection, so that the client opens its next one to a process that stays.
  app.addHook('onSend', async (_request, reply) => {
    if (app.serving === 'draining') reply.header('connection', 'close');
  });

  app.get('/healthz', async (_request, reply) => {
    const checks: Record<string, Promise<unknown>> = { database: sql`select 1`.execute(app.db) };
    if (app.redis) checks.redis = app.redisReady() ? app.redis.ping() : Promise.reject(new Error('away'));
    const results = await Promise.allSettled(Object.values(checks).map((c) => within(c, HEALTH_TIMEOUT_MS)));
    const failed = Object.keys(checks).filter((_, i) => results[i]!.status === 'rejected');
    if (failed.length === 0) return { ok: true };
    return reply.code(503).send({ ok: false, failed, message: `${failed.map((f) => (f === 'redis' ? 'Redis' : '数据库')).join('、')}无应答` });
  });

  app.get('/readyz', async (_request, reply) => {
    if (app.serving === 'ready') return { ok: true };
    return reply.code(503).send({ ok: false, serving: app.serving, message: app.serving === 'draining' ? '正在停止' : '正在启动' });
  });
}

// Not encapsulated: the state and the drain's hook are the whole service's.
export default fp(healthRoutes, { name: 'health' });
