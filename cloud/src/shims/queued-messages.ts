import type { Aedes } from 'aedes';

/**
 * Messages waiting in the broker's queue (it hands at most 100 at once to their listeners),
 * a sign that deliveries fall behind even while the event loop keeps up.
 *
 * Reads `broker.mq`, which Aedes does not type: written against aedes 1.2.0 with mqemitter
 * 7.1.0, whose `length` is its queue's. No upstream issue known.
 */
export function queuedMessages(broker: Aedes): number {
  // The emitter is not in Aedes' types; its `length` is the queue's.
  return (broker as unknown as { mq: { length: number } }).mq.length;
}
