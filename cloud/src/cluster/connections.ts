import type { Redis } from 'ioredis';
import { stopRetrying } from '../shims/stop-retrying';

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
