import { Readable } from 'node:stream';

const STREAMING_METHODS = [
  'createRetainedStreamCombi',
  'createRetainedStream',
  'outgoingStream',
  'streamWill',
  'getClientList',
] as const;

/**
 * Aedes pipes what these return; the Redis persistence gives async iterables. A read that
 * fails (Redis away) ends its stream with a log line: the retained messages of a
 * subscription are piped with nobody listening for errors, which would end the process.
 *
 * Replaces five methods of aedes-persistence-redis 12.0.0 (its asyncPersistence), written
 * against aedes 1.2.0. No upstream issue known.
 */
export function asStreams<T extends object>(persistence: T, log: (line: string) => void): T {
  const methods = persistence as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of STREAMING_METHODS) {
    const original = methods[name]!.bind(persistence);
    methods[name] = (...args) => {
      const stream = Readable.from(original(...args) as AsyncIterable<unknown>);
      stream.on('error', (error) => log(`cluster: could not read from Redis: ${error.message}`));
      return stream;
    };
  }
  return persistence;
}
