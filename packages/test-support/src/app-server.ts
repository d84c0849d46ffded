/*
 * Serves a built app's folder over loopback HTTP for tests, passing GET and HEAD requests to the
 * cloud's file handler.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { staticFiles } from 'zanbo-cloud';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** A built app served on 127.0.0.1 and a free port by the cloud's own file server, without the cloud. */
export async function serveApp(folder: string): Promise<AppServer> {
  const files = await staticFiles(folder);
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    // Once headers are out the status can no longer change, so a late failure just ends the
    // response.
    files(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done, fail) => {
        // Browsers keep connections open between requests, and `close` calls back only when all
        // have ended.
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
