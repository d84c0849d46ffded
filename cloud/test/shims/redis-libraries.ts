import { createRequire } from 'node:module';
import type { Readable } from 'node:stream';
import type { Redis } from 'ioredis';
import { afterEach, beforeEach } from 'vitest';
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { HeardRedis } from '../../src/shims/heard-redis';
import type { RedisEmitter } from '../../src/shims/redis-emitter';

// Loaded as the cluster link loads them: neither has types for what the shims reach.
const require = createRequire(import.meta.url);

export const MQEmitterRedis = require('mqemitter-redis') as (options: object) => RedisEmitter & {
  on(topic: string, listener: (packet: unknown, done: () => void) => void, done?: () => void): void;
  emit(packet: { topic: string } & object, done?: (error?: Error) => void): void;
};

/** The methods of aedes-persistence-redis the shims replace or the tests call. */
export interface RedisPersistence {
  setup(broker: object): Promise<void>;
  storeRetained(packet: object): Promise<void>;
  putWill(client: { id: string }, packet: object): Promise<void>;
  delWill(client: { id: string; brokerId: string }): Promise<unknown>;
  createRetainedStreamCombi(patterns: string[]): unknown;
  createRetainedStream(pattern: string): unknown;
  outgoingStream(client: { id: string }): unknown;
  streamWill(brokers: Record<string, number>): unknown;
  getClientList(topic: string): unknown;
}

export const RedisPersistence =
  require('aedes-persistence-redis/asyncPersistence.js') as new (options: {
    conn: Redis;
  }) => RedisPersistence;

/** Everything a persistence method's result gives, stream or iterable alike. */
export async function drain(result: unknown): Promise<unknown[]> {
  const items: unknown[] = [];
  for await (const item of result as AsyncIterable<unknown> | Readable) items.push(item);
  return items;
}

export const retainedPacket = (topic: string) => ({
  cmd: 'publish',
  topic,
  payload: Buffer.from('kept'),
  qos: 0,
  retain: true,
  dup: false,
});

/**
 * A Redis for each test, and a connection to it like the cluster link's persistence has:
 * its unawaited commands heard, a command failing soon while Redis is away.
 */
export function redisPerTest(): { redis: () => TestRedis; conn: () => HeardRedis } {
  let redis: TestRedis;
  let conn: HeardRedis;
  beforeEach(async () => {
    redis = await startRedis();
    conn = new HeardRedis(redis.url, { maxRetriesPerRequest: 1 });
    conn.on('error', () => undefined);
  });
  afterEach(async () => {
    conn.disconnect();
    await redis.stop();
  });
  return { redis: () => redis, conn: () => conn };
}
