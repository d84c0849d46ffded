import type { Redis } from 'ioredis';

/**
 * Fails what waits for a Redis that is away, instead of keeping it for Redis to return:
 * the connection's next attempt is its last, and ends it. ioredis' own disconnect() while
 * it waits to reconnect leaves the queued commands unanswered for good.
 *
 * Replaces the `retryStrategy` in the options of a live connection: written against
 * ioredis 5.9.3, which reads it again at each reconnection and fails what is queued once
 * it gives up. No upstream issue known.
 */
export function stopRetrying(connection: Redis): void {
  if (connection.status === 'ready' || connection.status === 'end') return;
  connection.options.retryStrategy = () => null;
  if (connection.status !== 'reconnecting') connection.disconnect();
}
