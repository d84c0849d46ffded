/*
 * Runs the rate-limit stores directly, without an HTTP server: the Redis store must count hits
 * under the given prefix, and the session store must refuse with 503 when Redis cannot be reached.
 * Both go through one helper that turns the store's callback into a promise.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { expect, it } from 'vitest';
import { HttpError } from '../../src/http/answers';
import { sessionCounts } from '../../src/http/session-rate';
import { rateLimitRedisStore } from '../../src/shims/rate-limit-redis-store';
import { redisPerTest } from './redis-libraries';

const { redis, conn } = redisPerTest();

/**
 * Uses a window of 10,000 ms and a limit of 3; an error passed to the callback becomes a
 * rejection.
 */
function count(store: FastifyRateLimitStore, key: string) {
  return new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), 10_000, 3),
  );
}

it("the plugin's Redis store counts a key's hits under our prefix, with the window's time left", async () => {
  const store = rateLimitRedisStore(conn(), 'zanbo:rate:test:');
  expect((await count(store, '10.0.0.1')).current).toBe(1);
  const second = await count(store, '10.0.0.1');
  expect(second.current).toBe(2);
  // Time left rather than the full window: the check allows under a second between the two hits.
  expect(second.ttl).toBeGreaterThan(9_000);
  expect(second.ttl).toBeLessThanOrEqual(10_000);
  expect(await conn().get('zanbo:rate:test:10.0.0.1')).toBe('2');
});

it('session requests counted in Redis are turned away as busy while Redis is away', async () => {
  const Counts = sessionCounts(() => 0, conn());
  const store = new Counts({});
  // A hit that succeeds first. The next would be only the second of 3, so its refusal comes from
  // the outage and not from the limit.
  await count(store, '10.0.0.1');
  await redis().stop();
  // Turns the rejection into a value; if the count succeeded instead, the HttpError check would
  // fail.
  const refusal = await count(store, '10.0.0.1').catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(HttpError);
  expect(refusal).toMatchObject({ status: 503, headers: { 'Retry-After': '5' } });
});
