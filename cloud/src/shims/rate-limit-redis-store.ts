import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { createRequire } from 'node:module';

/**
 * @fastify/rate-limit's own Redis store, which the plugin builds only from its `redis`
 * option and does not export: taken from its file so that a Redis error can become our
 * refusal instead of a 500. Written against @fastify/rate-limit 11.3.0, whose store is
 * `store/RedisStore.js` with the arguments (continueExceeding, exponentialBackoff, redis,
 * keyPrefix). No upstream issue known.
 */
type RedisStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  keyPrefix: string,
) => FastifyRateLimitStore;

const require = createRequire(import.meta.url);

export function rateLimitRedisStore(redis: Redis, keyPrefix: string): FastifyRateLimitStore {
  const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as RedisStoreCtor;
  return new RedisStore(false, false, redis, keyPrefix);
}
