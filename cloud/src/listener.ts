import type { Server as TcpServer, Socket } from 'node:net';

/** A listening server seen from the cloud's close: no new connections, then none at all. */
export interface Listener {
  /** Takes no new connections; resolves once every connection it took has ended. */
  stopListening(): Promise<void>;
  /** Ends the connections it still holds: WebSockets, boards, logins the broker does not know yet. */
  endConnections(): void;
}

/** Keeps the server's sockets, whatever they became (HTTP, WebSocket, MQTT), to end them at close. */
export function trackConnections(server: TcpServer): Listener {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  let closed: Promise<void> | undefined;
  return {
    stopListening: () => (closed ??= new Promise((resolve) => server.close(() => resolve()))),
    endConnections: () => open.forEach((socket) => socket.destroy()),
  };
}
