import type { Server } from 'node:http';
import { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { BUSY_MESSAGE, BUSY_RETRY_AFTER_S } from './answers';

export interface AcceptLimits {
  /** Open HTTP connections, WebSockets not counted, past which new ones are refused. */
  maxConnections: number;
  /** True while the process is too busy to take on new work. */
  overloaded: () => boolean;
}

/** How long a refused connection may linger for its peer to read the answer and close. */
const LINGER_MS = 2000;
/** How a phone's MQTT WebSocket begins: one already paired, which is served as before. */
const WEBSOCKET_REQUEST = /^GET \/mqtt[ ?]/;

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
 * Answers 503 on a new connection before its request is parsed, while the process is
 * overloaded (a WebSocket to the broker excepted) or holds too many HTTP connections:
 * past capacity, a refusal must not wait behind the handling of the requests before it.
 */
export function shedAtAccept(server: Server | HttpsServer, limits: AcceptLimits): void {
  // Plain HTTP parses what 'connection' hands over; HTTPS what 'secureConnection' does.
  const event = server instanceof HttpsServer ? 'secureConnection' : 'connection';
  const parsers = server.listeners(event) as ((socket: Socket) => void)[];
  server.removeAllListeners(event);
  const answer = busyAnswer();
  const open = new Set<Socket>();

  const take = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    for (const parse of parsers) parse.call(server, socket);
  };
  server.on(event, (socket: Socket) => {
    if (open.size >= limits.maxConnections) refuse(socket, answer);
    else if (!limits.overloaded()) take(socket);
    else takeOnlyWebSocket(socket, take, answer);
  });
  // A WebSocket lives on in the broker, no longer an HTTP connection.
  server.on('upgrade', (_req, socket: Socket) => open.delete(socket));
}

/** Looks at the first bytes only: a WebSocket goes on to the parser with them, the rest get `answer`. */
function takeOnlyWebSocket(socket: Socket, take: (socket: Socket) => void, answer: string): void {
  const silent = setTimeout(() => socket.destroy(), LINGER_MS);
  const failed = () => socket.destroy();
  socket.on('error', failed);
  socket.once('data', (first: Buffer) => {
    clearTimeout(silent);
    socket.off('error', failed);
    if (!WEBSOCKET_REQUEST.test(first.subarray(0, 16).toString('latin1'))) {
      refuse(socket, answer);
      return;
    }
    take(socket);
    // The parser listens now; it gets the bytes already read before any later ones.
    socket.emit('data', first);
  });
}

function refuse(socket: Socket, answer: string): void {
  socket.on('error', () => socket.destroy());
  // Reading what the peer sent lets the close end in FIN, not a reset that could
  // discard the answer before the peer reads it.
  socket.resume();
  socket.setTimeout(LINGER_MS, () => socket.destroy());
  socket.end(answer);
}
