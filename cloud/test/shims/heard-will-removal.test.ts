import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HeardRedis } from '../../src/cluster/connections';
import { heardWillRemoval } from '../../src/shims/heard-will-removal';
import { RedisPersistence } from './redis-libraries';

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

const client = { id: 'board-1', brokerId: 'node-a' };

it('delWill rejects while Redis is away; heard, it is a log line and no will', async () => {
  const persistence = new RedisPersistence({ conn });
  await expect(persistence.delWill(client)).resolves.toBeNull();
  await redis.stop();
  await expect(persistence.delWill(client)).rejects.toBeInstanceOf(Error);

  const lines: string[] = [];
  heardWillRemoval(persistence, (line) => lines.push(line));
  await expect(persistence.delWill(client)).resolves.toBeNull();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^cluster: could not drop a will in Redis: /);
});
