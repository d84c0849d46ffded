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
/** How a new phone's session request begins; while overloaded those are turned away. */
const SESSION_REQUEST = /^POST \/iot\/api\/session[ ?]/;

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
 * Answers 503 on a new connection before its request is parsed when the process holds too
 * many HTTP connections, and on one that asks for a session while it is overloaded: past
 * capacity, a refusal must not wait behind the handling of the requests before it.
 */
export function shedAtAccept(server: Server | HttpsServer, limits: AcceptLimits): void {
  // Plain HTTP parses what 'connection' hands over; HTTPS what 'secureConnection' does.
  const event = server instanceof HttpsServer ? 'secureConnection' : 'connection';
  const parsers = server.listeners(event) as ((socket: Socket) => void)[];
  server.removeAllListeners(event);
  const answer = busyAnswer();
  const open = new Set<Socket>();

  const parse = (socket: Socket) => {
    for (const parser of parsers) parser.call(server, socket);
  };
  server.on(event, (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      refuse(socket, answer);
      return;
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    if (limits.overloaded()) refuseSessions(socket, parse, answer, server.headersTimeout);
    else parse(socket);
  });
  // A WebSocket lives on in the broker, no longer an HTTP connection.
  server.on('upgrade', (_req, socket: Socket) => open.delete(socket));
}

/** Looks at the first bytes only: a session request gets `answer`, others go on to the parser. */
function refuseSessions(
  socket: Socket,
  parse: (socket: Socket) => void,
  answer: string,
  silentMs: number,
): void {
  // As long as the parser would wait for a request's head.
  const silent = setTimeout(() => socket.destroy(), silentMs).unref();
  socket.once('close', () => clearTimeout(silent));
  const failed = () => socket.destroy();
  socket.on('error', failed);
  socket.once('data', (first: Buffer) => {
    clearTimeout(silent);
    socket.off('error', failed);
    if (SESSION_REQUEST.test(first.subarray(0, 32).toString('latin1'))) {
      refuse(socket, answer);
      return;
    }
    parse(socket);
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
