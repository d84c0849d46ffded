import type { Duplex } from 'node:stream';

/**
 * Passes each chunk the broker reads from `connection` through `through` first; null hands
 * the broker nothing this time.
 *
 * Replaces the connection's `read`: written against aedes 1.2.0, whose client reads each
 * chunk with `conn.read(null)` on 'readable' and never takes 'data' or pipes the connection.
 * The packet size limit needs it: https://github.com/moscajs/aedes/issues/1086
 */
export function filterReads(connection: Duplex, through: (chunk: Buffer) => Buffer | null): void {
  const read = connection.read.bind(connection);
  // The broker reads each chunk with read() on 'readable'; nothing else reads the connection.
  connection.read = (size?: number) => {
    const chunk = read(size) as Buffer | string | null;
    if (chunk === null) return null;
    return through(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  };
}
