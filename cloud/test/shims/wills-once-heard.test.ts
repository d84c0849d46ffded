/*
 * Establishes which wills streamWill hands out for a given map of brokers heard, then checks that
 * willsOnceHeard holds them back until enough time has passed since a reconnect. The single will
 * belongs to node-a, the broker the persistence is attached to.
 */
import { Aedes } from 'aedes';
import { Redis } from 'ioredis';
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { willsOnceHeard } from '../../src/shims/wills-once-heard';
import { RedisPersistence, drain } from './redis-libraries';

let redis: TestRedis;
let conn: Redis;
let broker: Aedes | undefined;
beforeEach(async () => {
  redis = await startRedis();
  conn = new Redis(redis.url);
});
afterEach(async () => {
  // The broker closes while the persistence's connection and Redis are still there.
  await new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve()));
  broker = undefined;
  conn.disconnect();
  await redis.stop();
});

const will = { cmd: 'publish', topic: 'gone', payload: Buffer.from('x'), qos: 0, retain: false };

it('streamWill gives the wills of brokers missing from those Aedes heard, and none while quiet', async () => {
  const persistence = new RedisPersistence({ conn });
  broker = await Aedes.createBroker({ id: 'node-a', persistence: persistence as never });
  await persistence.putWill({ id: 'board-1' }, { ...will });
  const clients = (items: unknown[]) =>
    items.map((item) => (item as { clientId: string }).clientId);

  // Nobody has been heard, so node-a counts as gone and its will is given although it is running.
  expect(clients(await drain(persistence.streamWill({})))).toEqual(['board-1']);
  expect(clients(await drain(persistence.streamWill({ 'node-b': Date.now() })))).toEqual([
    'board-1',
  ]);
  // Once node-a is among those heard, its will stays put.
  expect(await drain(persistence.streamWill({ 'node-a': Date.now() }))).toEqual([]);

  let sinceReconnect = 0;
  // The elapsed time is read through the function, so changing the variable is enough. At 0 of
  // 1000 ms nothing is given; at exactly 1000 the will is.
  willsOnceHeard(persistence, () => sinceReconnect, 1000);
  expect(await drain(persistence.streamWill({}))).toEqual([]);
  sinceReconnect = 1000;
  expect(clients(await drain(persistence.streamWill({})))).toEqual(['board-1']);
});
