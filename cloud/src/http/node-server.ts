import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { type Server as HttpsServer, createServer as createHttpsServer } from 'node:https';
import type { KeyAndCertificate } from './certificate';
import { capConnections } from './connection-cap';

/**
 * How long an idle connection is kept: past the app's feed refresh (every 7.5 s), so that a
 * phone, or a load balancer's pooled connection, sends its next read on the same connection
 * instead of opening (and on a phone, handshaking) a new one. Node's default is 5 s.
 */
const IDLE_KEEP_ALIVE_MS = 10_000;

/**
 * How long a connection may take over its TLS handshake, and a request over its headers
 * (Node's 120 s and 60 s let one address hold thousands of sockets that send nothing).
 */
const TLS_DEADLINE_MS = 5000;
const HEADERS_DEADLINE_MS = 5000;

export type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The Node server under Fastify: its deadlines, the 503 past `maxConnections` before
 * anything is parsed, TLS when asked.
 */
export function nodeServer(
  options: { tls?: KeyAndCertificate; maxConnections: number },
  listener: Listener,
): Server | HttpsServer {
  const deadlines = {
    headersTimeout: HEADERS_DEADLINE_MS,
    // Node looks for connections past their deadline this often (30 s by default).
    connectionsCheckingInterval: 1000,
  };
  const server = options.tls
    ? createHttpsServer(
        { ...options.tls, ...deadlines, handshakeTimeout: TLS_DEADLINE_MS },
        listener,
      )
    : createServer(deadlines, listener);
  server.keepAliveTimeout = IDLE_KEEP_ALIVE_MS;
  capConnections(server, options.maxConnections);
  return server;
}
