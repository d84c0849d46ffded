import type { Duplex } from 'node:stream';
import { type WebSocket, createWebSocketStream } from 'ws';

/**
 * The broker writes a packet in pieces (header, topic, payload) while the stream is corked.
 * A WebSocket stream would send each piece as a frame of its own; joining what is buffered
 * sends one frame per packet, or per burst of packets, which a peer must accept.
 *
 * Replaces the `_writev` of ws' stream: written against ws 8.23.4 (whose stream sends a
 * message per `_write` and has no `_writev`), aedes 1.2.0 with mqtt-packet 9.0.2 (which
 * corks while writing a packet) and Node 24.24.0 (which hands `_writev` what was corked).
 * No upstream issue known.
 */
export function packetPerFrame(socket: WebSocket): Duplex {
  const stream = createWebSocketStream(socket);
  stream._writev = (chunks, callback) => {
    const pieces = chunks.map(({ chunk, encoding }): Buffer =>
      typeof chunk === 'string' ? Buffer.from(chunk, encoding) : (chunk as Buffer),
    );
    stream._write(Buffer.concat(pieces), 'binary', callback);
  };
  return stream;
}
