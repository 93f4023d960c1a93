import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { maskUrl } from '../config.ts';

/**
 * Request-rate limits per client address (each route names its own). With `REDIS_URL` every
 * process counts in the same Redis; without it each process counts alone, which with several
 * processes lets each of them take the whole limit.
 */
export default fp(
  async (app) => {
    const { redisUrl, databaseUrl } = app.config;
    if (!redisUrl) {
      if (databaseUrl) {
        app.log.warn(
          '未设置 REDIS_URL：请求频率限制只在本进程内计数；多个进程共用 PostgreSQL 时，每个进程各算各的上限，请设置 REDIS_URL',
        );
      }
      app.decorate('rateLimitDescription', '本进程内存');
      await app.register(rateLimit, { global: false });
      return;
    }
    // Requests wait for Redis at most this long; then they pass unlimited rather than fail, and the
    // database's own guards (wrong passwords, SMS codes per number) still hold.
    const redis = new Redis(redisUrl, { connectTimeout: 1000, commandTimeout: 1000, maxRetriesPerRequest: 1 });
    let reported = false;
    redis.on('error', (err: Error & { code?: string }) => {
      if (!reported) app.log.error({ code: err.code }, 'Redis of the rate limits unreachable');
      reported = true;
    });
    redis.on('ready', () => {
      reported = false;
    });
    app.decorate('rateLimitDescription', `Redis ${maskUrl(redisUrl)}`);
    await app.register(rateLimit, { global: false, redis, nameSpace: 'tallora-rate-', skipOnError: true });
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  },
  { name: 'rate-limits' },
);
