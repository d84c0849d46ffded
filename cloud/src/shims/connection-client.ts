import type { Duplex } from 'node:stream';

/**
 * The id of the client the broker made of a connection, '' before its CONNECT.
 *
 * Reads the `client` that aedes 1.2.0 puts on each connection it handles, not in its
 * types. No upstream issue known.
 */
export function clientIdOf(connection: Duplex): string {
  return (connection as { client?: { id?: string } }).client?.id ?? '';
}
