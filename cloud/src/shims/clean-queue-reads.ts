import { PassThrough, type Readable } from 'node:stream';

/**
 * A clean session's outgoing queue is only ever cleared, never delivered, yet Aedes reads it
 * after sending CONNACK and drops the client when that read fails. Every session here is
 * clean, so a connection made just before Redis went away was dropped with the read, while
 * older ones rode the outage out. For a clean client a failed read now ends its queue's
 * stream (the streams shim logs the failure).
 *
 * Replaces `outgoingStream`, as a stream (after `asStreams`), of aedes-persistence-redis
 * 12.0.0 under aedes 1.2.0, whose connect handler pipes it in `emptyQueue` with the client's
 * connection ending on its error. No upstream issue known.
 */
export function quietCleanQueues<T extends object>(persistence: T): T {
  const methods = persistence as unknown as Record<string, (client: unknown) => unknown>;
  const original = methods['outgoingStream']!.bind(persistence);
  methods['outgoingStream'] = (client) => {
    const queue = original(client) as Readable;
    if (!(client as { clean?: boolean }).clean) return queue;
    const quiet = new PassThrough({ objectMode: true });
    queue.once('error', () => quiet.end());
    return queue.pipe(quiet);
  };
  return persistence;
}
