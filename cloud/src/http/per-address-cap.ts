import type { Server as TcpServer, Socket } from 'node:net';
import { takeListeners } from '../shims/connection-listeners';
import { type TrustedProxies, plainAddress } from './client-address';

/**
 * At most `max` open connections from one address on this server, counted as each is
 * taken, before its TLS handshake or its first byte: one more is reset at once, so one
 * address cannot hold all the file descriptors. Balancers (`exempt`) carry everybody's.
 */
export function capPerAddress(server: TcpServer, max: number, exempt: TrustedProxies): void {
  // Whatever the server does with a connection (TLS, HTTP, MQTT) runs only once it passes.
  const takers = takeListeners(server, 'connection');
  const open = new Map<string, number>();

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? 'unknown');
    const count = open.get(address) ?? 0;
    if (count >= max && !exempt(address)) {
      socket.on('error', () => undefined);
      socket.resetAndDestroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
    for (const taker of takers) taker.call(server, socket);
  });
}
