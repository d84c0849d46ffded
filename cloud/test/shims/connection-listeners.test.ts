/*
 * Verifies that the listeners Node's servers, and the MQTT server, put on their connection events
 * can be removed and called later without harm to the connection. Servers listen on a free local
 * port and are closed after each test. For HTTP and HTTPS, a real request has to be answered
 * although its socket was handed over late; for MQTT, the broker must not see the socket until the
 * removed listener is called.
 */
import {
  type ServerResponse,
  createServer as createHttpServer,
  request as httpRequest,
} from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import { type AddressInfo, type Server, type Socket, connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { keyAndCertificate } from '../../src/http/certificate';
import { type ConnectionEvent, takeListeners } from '../../src/shims/connection-listeners';
import { createTcpServer } from '../../src/broker/transports';

const servers: (Server & { closeAllConnections?: () => void })[] = [];
afterEach(async () => {
  // Splicing empties the list, so no server is closed twice. Plain TCP servers lack
  // closeAllConnections, hence the optional call; on the others it ends open connections, for
  // which close would otherwise wait.
  for (const server of servers.splice(0)) {
    server.closeAllConnections?.();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function listening<T extends Server>(server: T): Promise<T> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const port = (server: Server) => (server.address() as AddressInfo).port;

/**
 * Holds each connection back from the listeners Node put on `event` until `until` settles:
 * the request must be answered only once they are handed the socket.
 */
function holdBack(server: Server, event: ConnectionEvent, until: Promise<void>): () => boolean {
  const taken = takeListeners(server, event);
  expect(taken).toHaveLength(1);
  expect(server.listenerCount(event)).toBe(0);
  let passed = false;
  server.on(event, (socket: Socket) => {
    void until.then(() => {
      passed = true;
      // Node's listeners expect the server as their this, so they are called with it.
      for (const listener of taken) listener.call(server, socket);
    });
  });
  // Returned as a function, because the flag changes only after a connection has come in.
  return () => passed;
}

describe("Node's connection listeners, taken off a server", () => {
  // A TLS handshake needs the listener before the request can be sent; a parser does not.
  it.each([
    ['http, its parser on connection', false, 'connection', true],
    ['https, its parser on secureConnection', true, 'secureConnection', true],
    ['https, its handshake on connection', true, 'connection', false],
  ] as const)('%s', async (_name, tls, event, holdUntilSent) => {
    const pair = tls
      ? await keyAndCertificate({}, undefined, ['localhost'], () => undefined)
      : undefined;
    // The handler is needed to create the server, and the server is needed for holdBack, so the
    // real check is assigned later.
    let passedOn = () => false;
    const handler = (_req: unknown, res: ServerResponse) => {
      expect(passedOn()).toBe(true);
      res.end('answered');
    };
    const server = await listening(
      pair ? createHttpsServer(pair, handler) : createHttpServer(handler),
    );
    let sent = () => {};
    passedOn = holdBack(
      server,
      event,
      holdUntilSent ? new Promise((resolve) => (sent = resolve)) : Promise.resolve(),
    );
    const body = await new Promise<string>((resolve, reject) => {
      const options = { host: '127.0.0.1', port: port(server), rejectUnauthorized: false };
      const req = (tls ? httpsRequest : httpRequest)(options, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      // By 'finish' the whole request has been handed over for sending, which releases the socket
      // to the held-back parser.
      req.on('finish', () => sent());
      req.end();
    });
    expect(body).toBe('answered');
  });

  it("the MQTT server's one connection listener is the one that hands a socket to the broker", async () => {
    const handled: Socket[] = [];
    // Handling a socket is all this test needs of a broker, and the array shows when it happens.
    const broker = { handle: (socket: Socket) => handled.push(socket) };
    const server = await listening(
      createTcpServer(
        broker as never,
        () => undefined,
        () => false,
      ),
    );
    const taken = takeListeners(server, 'connection');
    expect(taken).toHaveLength(1);
    const reached = new Promise<Socket>((resolve) => server.on('connection', resolve));
    const client = connect(port(server), '127.0.0.1');
    const socket = await reached;
    // The connection has arrived, yet with the listener removed the broker hasn't been given it.
    expect(handled).toHaveLength(0);
    taken[0]!.call(server, socket);
    expect(handled).toEqual([socket]);
    client.destroy();
  });
});
