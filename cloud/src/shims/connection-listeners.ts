import type { Server as TcpServer, Socket } from 'node:net';

export type ConnectionEvent = 'connection' | 'secureConnection';

/**
 * Takes off a server the listeners Node put on `event` (its HTTP parser, TLS handshake),
 * so that one of ours runs first and calls them only for a connection it lets through.
 *
 * Written against Node 24.24.0: `http.Server` parses what its own 'connection' listener is
 * handed, `https.Server` what its 'secureConnection' one is, and `tls.Server` starts the
 * handshake in its 'connection' one; `net.createServer(fn)` puts fn on 'connection'.
 * No upstream issue known.
 */
export function takeListeners(
  server: TcpServer,
  event: ConnectionEvent,
): ((socket: Socket) => void)[] {
  const listeners = server.listeners(event) as ((socket: Socket) => void)[];
  server.removeAllListeners(event);
  return listeners;
}
