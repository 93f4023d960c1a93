import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { maskUrl } from '../config.ts';

/**
 * Request-rate limits per client address (each route names its own). With `REDIS_URL` every
 * process counts in the same Redis; without it each process counts alone, which with several
 * processes lets each of them take the whole limit.
 */
export default fp(
  async (app) => {
    const { redis } = app;
    const { redisUrl, databaseUrl, workers } = app.config;
    if (!redis || !redisUrl) {
      if (databaseUrl || workers > 1) {
        app.log.warn(
          '未设置 REDIS_URL：请求频率限制和列表的翻页位置只保存在本进程内；多个进程时每个进程各算各的上限，翻到由另一进程答过的列表时按页数重新定位，其间增删的汇票可能重复或漏掉。请设置 REDIS_URL',
        );
      }
      app.decorate('rateLimitDescription', '本进程内存');
      await app.register(rateLimit, { global: false });
      return;
    }
    // Without an answer from Redis requests pass unlimited rather than fail, and the database's
    // own guards (wrong passwords, SMS codes per number) still hold.
    app.decorate('rateLimitDescription', `Redis ${maskUrl(redisUrl)}`);
    await app.register(rateLimit, { global: false, redis, nameSpace: 'tallora-rate-', skipOnError: true });
  },
  { name: 'rate-limits', dependencies: ['redis'] },
);
