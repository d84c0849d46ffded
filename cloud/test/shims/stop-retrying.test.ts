/*
 * Shows that stopRetrying ends an ioredis connection that is already in its reconnect cycle,
 * failing the command queued on it.
 */
import { Redis } from 'ioredis';
import { expect, it } from 'vitest';
import { stopRetrying } from '../../src/shims/stop-retrying';
import { redisPerTest } from './redis-libraries';

const { redis } = redisPerTest();

it('ioredis reads retryStrategy again when it reconnects: a command waiting for Redis fails and the connection ends', async () => {
  // Waits for Redis however long, as the emitter's subscriber does.
  const connection = new Redis(redis().url, { maxRetriesPerRequest: null });
  connection.on('error', () => undefined);
  // Being ready first means the later 'reconnecting' comes from losing Redis, not from a slow
  // start.
  await new Promise((ready) => connection.once('ready', ready));
  const reconnecting = new Promise((resolve) => connection.once('reconnecting', resolve));
  await redis().stop();
  await reconnecting;
  // Without a retry limit, this command stays queued for as long as reconnecting goes on.
  const waiting = connection.get('key');
  const ended = new Promise((resolve) => connection.once('end', resolve));

  stopRetrying(connection);
  await expect(waiting).rejects.toBeInstanceOf(Error);
  await ended;
  expect(connection.status).toBe('end');
});
