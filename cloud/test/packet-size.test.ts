/*
 * Feeds hand-built MQTT packets to PacketSizeWatch in pieces of various sizes and checks which
 * bytes pass through, which acknowledgements come back and when the stream is refused. publish
 * builds the packets, and feed plays the part of the socket and gathers the results.
 */
import { describe, expect, it } from 'vitest';
import { PacketSizeWatch } from '../src/broker/packet-size';

/** A PUBLISH packet: fixed header with its length, topic, message id when QoS > 0, payload. */
function publish(qos: 0 | 1 | 2, payloadBytes: number, messageId = 0x1234): Buffer {
  const topic = Buffer.from('zanbo/A1-B2-C3-D4-E5-F6/CFG');
  const id = qos > 0 ? Buffer.from([messageId >> 8, messageId & 0xff]) : Buffer.alloc(0);
  const body = Buffer.concat([
    Buffer.from([0, topic.length]),
    topic,
    id,
    Buffer.alloc(payloadBytes, 0x78),
  ]);
  const length: number[] = [];
  // MQTT's variable-length number: seven bits per byte, lowest first, with the top bit set while
  // more follow. A body of 5031 bytes becomes 0xa7 0x27, as 39 + 39 * 128 = 5031.
  for (let rest = body.length; ;) {
    const byte = rest % 128;
    rest = Math.floor(rest / 128);
    length.push(rest > 0 ? byte | 0x80 : byte);
    if (rest === 0) break;
  }
  return Buffer.concat([Buffer.from([0x30 | (qos << 1), ...length]), body]);
}

/** Feeds the bytes in pieces of the given size; what the broker would read, and the acks. */
function feed(bytes: Buffer, pieceSize: number) {
  const watch = new PacketSizeWatch(1024);
  const kept: Buffer[] = [];
  const acks: Buffer[] = [];
  let refused = false;
  for (let at = 0; at < bytes.length && !refused; at += pieceSize) {
    const result = watch.filter(bytes.subarray(at, at + pieceSize));
    kept.push(result.kept);
    acks.push(...result.acks);
    refused = result.refused;
  }
  return { kept: Buffer.concat(kept), acks, refused };
}

describe('the packet size watch', () => {
  // Its message id differs from the big packet's, and it must pass through without an
  // acknowledgement from the watch.
  const small = publish(1, 10, 1);
  const after = publish(0, 20);

  // Pieces of 1 and 3 bytes split headers and message ids; 100,000 delivers all three packets at
  // once. 0x40 is PUBACK for QoS 1, 0x50 PUBREC for QoS 2.
  it.each(
    [1, 3, 64, 100_000].flatMap((pieceSize) => [
      [pieceSize, 1, [0x40, 2, 0x12, 0x34]] as const,
      [pieceSize, 2, [0x50, 2, 0x12, 0x34]] as const,
    ]),
  )(
    'skips and acknowledges a publish over the limit, in pieces of %i bytes at QoS %i',
    (pieceSize, qos, ack) => {
      const result = feed(Buffer.concat([small, publish(qos, 5000), after]), pieceSize);
      expect(result).toEqual({
        kept: Buffer.concat([small, after]),
        acks: [Buffer.from(ack)],
        refused: false,
      });
    },
  );

  it.each([
    ['a QoS 0 publish over the limit', publish(0, 5000)],
    [
      'a connect over the limit',
      Buffer.concat([Buffer.from([0x10, 0xff, 0x7f]), Buffer.alloc(16_383)]),
    ],
    ['a length of five bytes', Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01])],
  ])('refuses %s', (_case, bytes) => {
    expect(feed(bytes, 7).refused).toBe(true);
  });
});
