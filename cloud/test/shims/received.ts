import type { EventEmitter } from 'node:events';

/** What a peer receives as `event`, chunk by chunk, for a test to await a number of bytes. */
export function received(peer: EventEmitter, event: 'data' | 'message') {
  const chunks: Buffer[] = [];
  let heard = () => {};
  peer.on(event, (chunk: Buffer) => {
    chunks.push(chunk);
    heard();
  });
  return {
    chunks,
    /** Once `total` bytes arrived: how many chunks carried them. */
    untilBytes: async (total: number): Promise<number> => {
      while (Buffer.concat(chunks).length < total) await new Promise<void>((r) => (heard = r));
      return chunks.length;
    },
  };
}
