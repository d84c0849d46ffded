/*
 * Compares delWill before and after heardWillRemoval while Redis is away: first it rejects, then
 * it resolves to null and the failure becomes one log line.
 */
import { expect, it } from 'vitest';
import { heardWillRemoval } from '../../src/shims/heard-will-removal';
import { RedisPersistence, redisPerTest } from './redis-libraries';

const { redis, conn } = redisPerTest();

const client = { id: 'board-1', brokerId: 'node-a' };

it('delWill rejects while Redis is away; heard, it is a log line and no will', async () => {
  const persistence = new RedisPersistence({ conn: conn() });
  await expect(persistence.delWill(client)).resolves.toBeNull();
  await redis().stop();
  await expect(persistence.delWill(client)).rejects.toBeInstanceOf(Error);

  const lines: string[] = [];
  // Changes the persistence in place: the same object is called again below.
  heardWillRemoval(persistence, (line) => lines.push(line));
  await expect(persistence.delWill(client)).resolves.toBeNull();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^cluster: could not drop a will in Redis: /);
});
