/*
 * Pins that these persistence methods return plain async iterables, and that asStreams turns them
 * into Readable streams giving the same items. One table drives the same check over the methods,
 * and a last test covers a failing read.
 */
import { Readable } from 'node:stream';
import { expect, it } from 'vitest';
import { asStreams } from '../../src/shims/persistence-streams';
import {
  type RedisPersistence as Persistence,
  RedisPersistence,
  drain,
  redisPerTest,
  retainedPacket,
} from './redis-libraries';

const { redis, conn } = redisPerTest();

/**
 * Method name, call and expected topics. The only thing stored is a retained packet on t/1, so the
 * two retained reads give it and the other three come back empty.
 */
const calls: [string, (persistence: Persistence) => unknown, string[]][] = [
  ['createRetainedStreamCombi', (p) => p.createRetainedStreamCombi(['t/#']), ['t/1']],
  ['createRetainedStream', (p) => p.createRetainedStream('t/#'), ['t/1']],
  ['outgoingStream', (p) => p.outgoingStream({ id: 'nobody' }), []],
  ['streamWill', (p) => p.streamWill({}), []],
  ['getClientList', (p) => p.getClientList('t/1'), []],
];

it.each(calls)(
  '%s gives an iterable, not a stream, and as a stream the same items',
  async (_name, call, topics) => {
    const persistence = new RedisPersistence({ conn: conn() });
    await persistence.storeRetained(retainedPacket('t/1'));
    const raw = call(persistence);
    expect(raw).not.toBeInstanceOf(Readable);
    expect(typeof (raw as { pipe?: unknown }).pipe).toBe('undefined');
    // An item without a topic is kept as it is, so an unexpected one still breaks the comparison
    // instead of vanishing.
    const topicsOf = (items: unknown[]) =>
      items.map((item) => (item as { topic?: string }).topic ?? item);
    expect(topicsOf(await drain(raw))).toEqual(topics);

    // The raw result was read first, before asStreams was given the persistence.
    const streamed = call(asStreams(persistence, () => undefined));
    expect(streamed).toBeInstanceOf(Readable);
    expect(topicsOf(await drain(streamed))).toEqual(topics);
  },
);

it('a read while Redis is away fails its iterable; as a stream that is a log line, heard', async () => {
  const lines: string[] = [];
  const persistence = asStreams(new RedisPersistence({ conn: conn() }), (line) => lines.push(line));
  await redis().stop();
  const stream = persistence.createRetainedStreamCombi(['t/#']) as Readable;
  // Aedes pipes it to the subscriber: reading is what makes Redis fail it.
  stream.resume();
  // resume() starts the flow on a later tick, so a listener added right after it is still in time
  // for the error.
  const failed = await new Promise<Error>((resolve) => stream.once('error', resolve));
  expect(failed).toBeInstanceOf(Error);
  expect(lines).toEqual([`cluster: could not read from Redis: ${failed.message}`]);
});
