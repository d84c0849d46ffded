import { Redis } from 'ioredis';

/**
 * A connection whose failed commands are always heard. Aedes' Redis persistence sends some
 * commands without waiting for them (a will's list entry, at every login); one that fails
 * while Redis is away or the connection closes would otherwise end the process.
 */
export class HeardRedis extends Redis {
  override sendCommand(...args: Parameters<Redis['sendCommand']>): unknown {
    const result = super.sendCommand(...args);
    if (result instanceof Promise) result.catch(() => undefined);
    return result;
  }
}

/**
 * Fails what waits for a Redis that is away, instead of keeping it for Redis to return:
 * the connection's next attempt is its last, and ends it. ioredis' own disconnect() while
 * it waits to reconnect leaves the queued commands unanswered for good.
 */
export function stopRetrying(connection: Redis): void {
  if (connection.status === 'ready' || connection.status === 'end') return;
  connection.options.retryStrategy = () => null;
  if (connection.status !== 'reconnecting') connection.disconnect();
}

/** Ends the connection once what it was asked is answered, or at once while Redis is away. */
export function endConnection(connection: Redis): Promise<void> {
  if (connection.status === 'end') return Promise.resolve();
  const ended = new Promise<void>((resolve) => connection.once('end', () => resolve()));
  const quit = () => connection.quit().catch(() => stopRetrying(connection));
  if (connection.status === 'ready') {
    void quit();
  } else {
    // A Redis back before the last attempt fails is told goodbye.
    connection.once('ready', () => void quit());
    stopRetrying(connection);
  }
  return ended;
}
