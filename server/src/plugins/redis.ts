import { once } from 'node:events';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

/** How long a Redis command may take before its user goes on without Redis. */
export const REDIS_COMMAND_TIMEOUT_MS = 50;

/** How long the start waits for Redis, so that the banner tells whether it is in use. */
const START_WAIT_MS = 1000;

/**
 * The Redis of `REDIS_URL`, where every process keeps what they must agree on between requests:
 * the request-rate counters and the list cursors. Without the setting `app.redis` is undefined
 * and each process keeps them in its own memory.
 *
 * While Redis is away, commands fail at once instead of queueing (and any command is cut after
 * `REDIS_COMMAND_TIMEOUT_MS`), their users count in the process meanwhile, and the client keeps
 * reconnecting in the background, so that Redis is used again as soon as it answers.
 */
export default fp(
  async (app) => {
    const { redisUrl } = app.config;
    if (!redisUrl) {
      app.decorate('redis', undefined);
      app.decorate('redisReady', () => false);
      return;
    }
    const redis = new Redis(redisUrl, {
      connectTimeout: START_WAIT_MS,
      commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    let away = false;
    const goneAway = (code?: string) => {
      if (away) return;
      away = true;
      app.log.warn({ code }, 'Redis 不可达：请求频率限制和翻页位置暂由本进程自行计算，Redis 恢复后自动改回');
    };
    redis.on('error', (err: Error & { code?: string }) => goneAway(err.code));
    redis.on('close', () => goneAway());
    redis.on('ready', () => {
      if (away) app.log.warn('Redis 已恢复：请求频率限制和翻页位置重新由 Redis 保存');
      away = false;
    });
    await Promise.race([once(redis, 'ready'), new Promise((r) => setTimeout(r, START_WAIT_MS).unref())]).catch(() => undefined);
    if (redis.status !== 'ready') goneAway();
    app.decorate('redis', redis);
    app.decorate('redisReady', () => redis.status === 'ready');
    // A quit waits for an answer, which a Redis that is away never sends: the stop would hang.
    app.addHook('onClose', async () => {
      if (redis.status === 'ready') await redis.quit().catch(() => redis.disconnect());
      else redis.disconnect();
    });
  },
  { name: 'redis' },
);
