import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

/**
 * The Redis of `REDIS_URL`, where every process keeps what they must agree on between requests:
 * the request-rate counters and the list cursors. Without the setting `app.redis` is undefined
 * and each process keeps them in its own memory.
 */
export default fp(
  async (app) => {
    const { redisUrl } = app.config;
    if (!redisUrl) {
      app.decorate('redis', undefined);
      return;
    }
    // Commands wait at most a second; then their users go on without Redis rather than fail.
    const redis = new Redis(redisUrl, { connectTimeout: 1000, commandTimeout: 1000, maxRetriesPerRequest: 1 });
    let reported = false;
    redis.on('error', (err: Error & { code?: string }) => {
      if (!reported) app.log.error({ code: err.code }, 'Redis unreachable');
      reported = true;
    });
    redis.on('ready', () => {
      reported = false;
    });
    app.decorate('redis', redis);
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  },
  { name: 'redis' },
);
