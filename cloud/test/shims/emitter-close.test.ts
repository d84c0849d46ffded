/*
 * Pins what closing an mqemitter-redis emitter does to its connections and flags, first through
 * its own close and then through orderlyClose with Redis already gone. A fresh Redis starts before
 * each test. The first test records the library's behaviour, and the second expects the same end
 * state and the same emit error, so the two read as a pair.
 */
import { EventEmitter } from 'node:events';
import { Redis } from 'ioredis';
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { orderlyClose } from '../../src/shims/emitter-close';
import { MQEmitterRedis } from './redis-libraries';

let redis: TestRedis;
beforeEach(async () => {
  redis = await startRedis();
});
// The second test has already stopped Redis by now, so stop has to bear a second call.
afterEach(() => redis.stop());

function emitter() {
  const mq = MQEmitterRedis({ connectionString: redis.url });
  // Node throws an 'error' event that has no listener, so an outage could fail the test by itself.
  mq.state.on('error', () => undefined);
  return mq;
}

/**
 * Resolves with whatever emit hands its callback: undefined means the emit went through.
 */
const emitFails = (mq: ReturnType<typeof emitter>) =>
  new Promise<Error | undefined>((resolve) => mq.emit({ topic: 't' }, resolve));

it('mqemitter-redis holds its two connections, a state emitter and its closing and closed', async () => {
  const mq = emitter();
  expect(mq.pubConn).toBeInstanceOf(Redis);
  expect(mq.subConn).toBeInstanceOf(Redis);
  expect(mq.pubConn).not.toBe(mq.subConn);
  expect(mq.state).toBeInstanceOf(EventEmitter);
  expect([mq.closing, mq.closed]).toEqual([undefined, false]);
  const closed = new Promise<void>((resolve) => mq.close(resolve));
  expect(mq.closing).toBe(true);
  await closed;
  expect(mq.closed).toBe(true);
  expect((await emitFails(mq))?.message).toBe('mqemitter-redis is closed');
});

it('closed in order while Redis is away: done, closed, and emit fails as after its own close', async () => {
  const mq = emitter();
  await new Promise((ready) => mq.pubConn.once('ready', ready));
  orderlyClose(mq);
  // Stopping Redis before close leaves no server to answer anything the close might send.
  await redis.stop();
  await new Promise<void>((resolve) => mq.close(resolve));
  expect([mq.closing, mq.closed]).toEqual([true, true]);
  expect([mq.pubConn.status, mq.subConn.status]).toEqual(['end', 'end']);
  expect((await emitFails(mq))?.message).toBe('mqemitter-redis is closed');
});
