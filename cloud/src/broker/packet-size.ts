import type { Duplex } from 'node:stream';
import { filterReads } from '../shims/filtered-read';
import { MAX_PAYLOAD_BYTES } from './acl';

/** Room for one payload at its limit with its topic and headers, and nothing like a flood. */
export const MAX_PACKET_BYTES = 2 * MAX_PAYLOAD_BYTES;

const PUBLISH = 3;
const PUBACK = 0x40;
const PUBREC = 0x50;

export interface Filtered {
  /** The bytes the broker may read. */
  kept: Buffer;
  /** Acknowledgements of skipped publishes, to send to the client. */
  acks: Buffer[];
  /** Packets over the limit that were skipped. */
  skipped: number;
  /** Set once the client sent a packet that ends the connection. */
  refused: boolean;
}

/**
 * Reads the fixed headers of the MQTT packets a client sends and tells, as soon as a header
 * declares it, of a packet over the limit or a malformed length. The broker's parser would
 * otherwise buffer whatever length a header claims, up to 256 MB per connection.
 * https://github.com/moscajs/aedes/issues/1086
 * A QoS 1 or 2 publish over the limit is skipped unread and acknowledged: closing the
 * connection would only make the client send it again on reconnect, and again, for good.
 */
export class PacketSizeWatch {
  private header: number[] = [];
  private remaining = 0;
  private skipping = false;
  /** The start of a skipped publish: topic length, topic and message id, until acknowledged. */
  private skippedStart: number[] | undefined;
  private ackType = PUBACK;

  constructor(private readonly maxBytes = MAX_PACKET_BYTES) {}

  filter(chunk: Buffer): Filtered {
    const kept: Buffer[] = [];
    const result: Filtered = { kept: chunk, acks: [], skipped: 0, refused: false };
    const carriedIn = this.header.length > 0;
    let dropped = false;
    let at = 0;
    while (at < chunk.length && !result.refused) {
      if (this.remaining > 0) {
        const body = chunk.subarray(at, at + Math.min(this.remaining, chunk.length - at));
        if (!this.skipping) kept.push(body);
        else {
          this.readSkipped(body, result.acks);
          dropped = true;
        }
        this.remaining -= body.length;
        at += body.length;
        continue;
      }
      this.header.push(chunk[at++]!);
      if (this.header.length > 1) this.readLength(kept, result);
    }
    // The usual case, whole packets within the limit, passes the chunk on without a copy.
    const whole = !carriedIn && !dropped && result.skipped === 0 && this.header.length === 0;
    if (!whole) result.kept = Buffer.concat(kept);
    return result;
  }

  private readLength(kept: Buffer[], result: Filtered): void {
    const lengthBytes = this.header.slice(1);
    if (lengthBytes[lengthBytes.length - 1]! & 0x80) {
      if (lengthBytes.length === 4) result.refused = true;
      return;
    }
    const length = lengthBytes.reduce((sum, byte, index) => sum + (byte & 0x7f) * 128 ** index, 0);
    const [type] = this.header;
    const qos = (type! >> 1) & 3;
    this.skipping = length > this.maxBytes;
    if (!this.skipping) kept.push(Buffer.from(this.header));
    else if (type! >> 4 === PUBLISH && qos > 0) {
      this.skippedStart = [];
      this.ackType = qos === 1 ? PUBACK : PUBREC;
      result.skipped += 1;
    } else result.refused = true;
    this.remaining = length;
    this.header = [];
  }

  private readSkipped(body: Buffer, acks: Buffer[]): void {
    const start = this.skippedStart;
    if (!start) return;
    for (const byte of body) {
      start.push(byte);
      if (start.length < 2 || start.length < 2 + ((start[0]! << 8) | start[1]!) + 2) continue;
      acks.push(Buffer.from([this.ackType, 2, ...start.slice(-2)]));
      this.skippedStart = undefined;
      return;
    }
  }
}

/**
 * Lets the broker read only packets within the limit: a QoS 1 or 2 publish over it is
 * skipped and acknowledged, anything else over it ends the connection before it is buffered.
 */
export function limitPacketSize(connection: Duplex, onSkipped: () => void = () => {}): Duplex {
  const watch = new PacketSizeWatch();
  filterReads(connection, (chunk) => {
    const { kept, acks, skipped, refused } = watch.filter(chunk);
    if (refused) {
      connection.destroy();
      return null;
    }
    for (const ack of acks) connection.write(ack);
    for (let count = 0; count < skipped; count += 1) onSkipped();
    return kept.length > 0 ? kept : null;
  });
  return connection;
}
