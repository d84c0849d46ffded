import type { Server } from 'node:http';
import { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { takeListeners } from '../shims/connection-listeners';
import { BUSY_MESSAGE, BUSY_RETRY_AFTER_S } from './answers';

/** How long a refused connection may linger for its peer to read the answer and close. */
const LINGER_MS = 2000;

function busyAnswer(): string {
  const body = JSON.stringify({ code: 503, message: BUSY_MESSAGE });
  return [
    'HTTP/1.1 503 Service Unavailable',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    `Retry-After: ${BUSY_RETRY_AFTER_S}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Past `maxConnections` open HTTP connections (WebSockets not counted) answers a new one
 * 503 as soon as it is taken, before anything of it is read or parsed, and closes it.
 */
export function capConnections(server: Server | HttpsServer, maxConnections: number): void {
  // Plain HTTP parses what 'connection' hands over; HTTPS what 'secureConnection' does.
  const event = server instanceof HttpsServer ? 'secureConnection' : 'connection';
  const parsers = takeListeners(server, event);
  const answer = busyAnswer();
  const open = new Set<Socket>();

  server.on(event, (socket: Socket) => {
    if (open.size >= maxConnections) {
      refuse(socket, answer);
      return;
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    for (const parser of parsers) parser.call(server, socket);
  });
  // A WebSocket lives on in the broker, no longer an HTTP connection.
  server.on('upgrade', (_req, socket: Socket) => open.delete(socket));
}

function refuse(socket: Socket, answer: string): void {
  socket.on('error', () => socket.destroy());
  // Reading what the peer sent lets the close end in FIN, not a reset that could
  // discard the answer before the peer reads it.
  socket.resume();
  socket.setTimeout(LINGER_MS, () => socket.destroy());
  socket.end(answer);
}
