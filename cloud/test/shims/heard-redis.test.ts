/*
 * Shows that putWill issues some Redis commands without awaiting them, and that HeardRedis keeps
 * their failures from becoming unhandled rejections. A subclass notes each command's name on its
 * way through sendCommand, which proves the override point is the one the persistence really uses.
 */
import { Aedes } from 'aedes';
import { expect, it } from 'vitest';
import { HeardRedis } from '../../src/shims/heard-redis';
import { RedisPersistence, redisPerTest } from './redis-libraries';

const { redis } = redisPerTest();

class CountingRedis extends HeardRedis {
  readonly sent: string[] = [];
  /**
   * The name is noted before the command is passed on, so a command that later fails is counted
   * too.
   */
  override sendCommand(...args: Parameters<HeardRedis['sendCommand']>): unknown {
    this.sent.push(args[0].name);
    return super.sendCommand(...args);
  }
}

it("the persistence's putWill sends its list commands unawaited through sendCommand; away, none fails unheard", async () => {
  // With one retry per request, commands fail soon during the outage instead of waiting for Redis
  // to return.
  const conn = new CountingRedis(redis().url, { maxRetriesPerRequest: 1 });
  conn.on('error', () => undefined);
  const persistence = new RedisPersistence({ conn });
  const broker = await Aedes.createBroker({ id: 'node-a', persistence: persistence as never });
  const will = { cmd: 'publish', topic: 'gone', payload: Buffer.from('x'), qos: 0, retain: false };
  await persistence.putWill({ id: 'board-1' }, { ...will });
  expect(conn.sent).toEqual(expect.arrayContaining(['lrem', 'rpush', 'set']));

  await redis().stop();
  // The awaited write fails after the unawaited ones, sent before it; Vitest fails the
  // test on any rejection left unheard.
  await expect(persistence.putWill({ id: 'board-2' }, { ...will })).rejects.toBeInstanceOf(Error);
  await new Promise<void>((closed) => broker.close(() => closed()));
  conn.disconnect();
});
