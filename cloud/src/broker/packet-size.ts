import type { Duplex } from 'node:stream';
import { MAX_PAYLOAD_BYTES } from './acl';

/** Room for one payload at its limit with its topic and headers, and nothing like a flood. */
export const MAX_PACKET_BYTES = 2 * MAX_PAYLOAD_BYTES;

/**
 * Reads the fixed headers of the MQTT packets a client sends and tells, as soon as a header
 * declares it, of a packet over the limit or a malformed length. The broker's parser would
 * otherwise buffer whatever length a header claims, up to 256 MB per connection.
 * https://github.com/moscajs/aedes/issues/1086
 */
export class PacketSizeWatch {
  private header = true;
  private length = 0;
  private multiplier = 1;
  private lengthBytes = 0;
  private remaining = 0;

  constructor(private readonly maxBytes = MAX_PACKET_BYTES) {}

  /** False once the client has declared a packet over the limit or a length MQTT does not allow. */
  accept(chunk: Uint8Array): boolean {
    let at = 0;
    while (at < chunk.length) {
      if (this.remaining > 0) {
        const skipped = Math.min(this.remaining, chunk.length - at);
        this.remaining -= skipped;
        at += skipped;
      } else if (this.header) {
        this.header = false;
        at += 1;
      } else {
        const byte = chunk[at++]!;
        this.length += (byte & 0x7f) * this.multiplier;
        this.multiplier *= 128;
        this.lengthBytes += 1;
        if (this.length > this.maxBytes || (byte & 0x80 && this.lengthBytes === 4)) return false;
        if (!(byte & 0x80)) this.startBody();
      }
    }
    return true;
  }

  private startBody(): void {
    this.remaining = this.length;
    this.header = true;
    this.length = 0;
    this.multiplier = 1;
    this.lengthBytes = 0;
  }
}

/** Ends the connection at the first packet over the limit, before its body is buffered. */
export function limitPacketSize(connection: Duplex): Duplex {
  const watch = new PacketSizeWatch();
  // With the broker reading on 'readable', 'data' sees each chunk as it is read.
  connection.on('data', (chunk: Buffer) => {
    if (!watch.accept(chunk)) connection.destroy();
  });
  return connection;
}
