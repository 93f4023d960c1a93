import { createRequire } from 'node:module';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { maskUrl } from '../config.ts';

type Callback = (err: Error | null, result: { current: number; ttl: number } | null) => void;
type Count = (key: string, cb: Callback, timeWindow: number, max: number) => void;
interface Store {
  incr: Count;
  read: Count;
  decr: Count;
  child(routeOptions: object): Store;
}
interface StoreOptions {
  continueExceeding: boolean;
  exponentialBackoff: boolean;
}

// The package's own two stores, which it does not export by name.
const require = createRequire(import.meta.url);
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean) => Store;
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key: string) => Store;

/**
 * Counts in Redis while it answers and in the process while it does not, so that the limits hold
 * through a Redis outage (each process then takes the whole limit) instead of vanishing.
 */
function fallbackStore(redis: Redis, redisReady: () => boolean) {
  const pair = (shared: Store, own: Store): Store => {
    const count =
      (op: 'incr' | 'read' | 'decr'): Count =>
      (key, cb, timeWindow, max) => {
        if (!redisReady()) return own[op](key, cb, timeWindow, max);
        shared[op](key, (err, result) => (err ? own[op](key, cb, timeWindow, max) : cb(null, result)), timeWindow, max);
      };
    return {
      incr: count('incr'),
      read: count('read'),
      decr: count('decr'),
      child: (routeOptions) => pair(shared.child(routeOptions), own.child(routeOptions)),
    };
  };
  return function FallbackStore(options: StoreOptions) {
    return pair(
      new RedisStore(options.continueExceeding, options.exponentialBackoff, redis, 'tallora-rate-'),
      new LocalStore(options.continueExceeding, options.exponentialBackoff),
    );
  };
}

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
    app.decorate(
      'rateLimitDescription',
      `Redis ${maskUrl(redisUrl)}${app.redisReady() ? '' : '（暂不可达，先由本进程计数，恢复后自动改用 Redis）'}`,
    );
    await app.register(rateLimit, { global: false, store: fallbackStore(redis, app.redisReady) as never });
  },
  { name: 'rate-limits', dependencies: ['redis'] },
);
