import type { Aedes } from 'aedes';
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { type Server as TcpServer, createServer } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { type TrustedProxies, clientAddress, plainAddress } from '../http/client-address';
import { misdirected } from '../http/host-check';
import { MAX_PAYLOAD_BYTES } from './acl';
import { rememberAddress } from './connection-address';
import { MAX_PACKET_BYTES, limitPacketSize } from './packet-size';
import { clientIdOf } from '../shims/connection-client';
import { packetPerFrame } from '../shims/websocket-frames';

export const WEBSOCKET_PATH = '/mqtt';

/** Logs a publish over the packet limit that was acknowledged and dropped. */
function skippedLog(log: (line: string) => void, connection: Duplex): () => void {
  return () => {
    log(
      `mqtt: client ${JSON.stringify(clientIdOf(connection))}: publish over ${MAX_PACKET_BYTES} bytes refused; acknowledged and dropped`,
    );
  };
}

/** MQTT over WebSocket at /mqtt on the HTTP port; other upgrade requests are turned away. */
export function attachWebSocket(
  httpServer: HttpServer | HttpsServer,
  broker: Aedes,
  log: (line: string) => void,
  trustedProxies: TrustedProxies,
  servesHost: (host: string | undefined) => boolean,
): WebSocketServer {
  // Frames may carry a little more than one payload (topic, headers), never much more.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_PAYLOAD_BYTES });
  wss.on('connection', (socket, req) => {
    const stream = packetPerFrame(socket);
    stream.on('error', () => stream.destroy());
    const address = clientAddress(req, trustedProxies);
    rememberAddress(stream, trustedProxies(address) ? undefined : address);
    broker.handle(limitPacketSize(stream, skippedLog(log, stream)), req);
  });
  httpServer.on('upgrade', (req, socket, head) => {
    const pathname = new URL(`http://localhost${req.url ?? '/'}`).pathname;
    if (pathname !== WEBSOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    if (misdirected(req, pathname, servesHost)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  return wss;
}

/** MQTT over plain TCP, the way boards connect. */
export function createTcpServer(
  broker: Aedes,
  log: (line: string) => void,
  trustedProxies: TrustedProxies,
): TcpServer {
  return createServer((socket) => {
    const address = plainAddress(socket.remoteAddress ?? 'unknown');
    // Through a balancer every board shares its address: their failures count per board.
    rememberAddress(socket, trustedProxies(address) ? undefined : address);
    broker.handle(limitPacketSize(socket, skippedLog(log, socket)));
  });
}
