/*
 * Checks that a filter installed on a connection sees the bytes before Aedes does and can take a
 * packet out of them. A duplex pair stands in for the socket: the broker handles one end and the
 * test writes MQTT packets to the other. The answers coming back show how far the broker has read.
 */
import { Aedes } from 'aedes';
import { duplexPair } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { connectPacket } from 'zanbo-test-support/mqtt-login';
import { filterReads } from '../../src/shims/filtered-read';
import { received } from './received';

const PUBLISH = Buffer.from([0x30, 4, 0, 1, 0x74, 0x78]);
const PINGREQ = Buffer.from([0xc0, 0]);
const PINGRESP = Buffer.from([0xd0, 0]);

let broker: Aedes | undefined;
afterEach(
  () => new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve())),
);

it('Aedes reads a connection only through read(): what the filter drops, the broker never sees', async () => {
  broker = await Aedes.createBroker();
  const published: string[] = [];
  broker.on('publish', (packet, client) => {
    // Packets the broker publishes on its own account come without a client and are left out.
    if (client) published.push(packet.topic);
  });
  const [connection, peer] = duplexPair();
  const seen: Buffer[] = [];
  filterReads(connection, (chunk) => {
    seen.push(chunk);
    const at = chunk.indexOf(PUBLISH);
    if (at < 0) return chunk;
    const kept = Buffer.concat([chunk.subarray(0, at), chunk.subarray(at + PUBLISH.length)]);
    // The 8-byte write below keeps its last 2 bytes; a chunk holding only the publish would give
    // null, which is how read() says it has nothing.
    return kept.length > 0 ? kept : null;
  });
  broker.handle(connection);
  // A flowing stream can hand chunks to 'data' listeners without a read() call, which would pass
  // the filter by.
  expect(connection.listenerCount('data')).toBe(0);

  const answers = received(peer, 'data');
  peer.write(connectPacket('filtered', 'user', 'secret'));
  await answers.untilBytes(4);
  // One write reaches the broker as one chunk: the filter takes the publish out of it.
  peer.write(Buffer.concat([PUBLISH, PINGREQ]));
  // 4 bytes of CONNACK plus 2 of PINGRESP.
  await answers.untilBytes(6);

  // The ping after the publish is answered, so the broker read past it: it was dropped.
  expect(Buffer.concat(answers.chunks).subarray(4)).toEqual(PINGRESP);
  expect(published).toEqual([]);
  expect(seen.some((chunk) => chunk.includes(PUBLISH))).toBe(true);
});
