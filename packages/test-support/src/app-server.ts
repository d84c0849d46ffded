import type { AddressInfo } from 'node:net';
import { appFileServer } from 'zanbo-cloud';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** A built app served on 127.0.0.1 and a free port by the cloud's own file server, without the cloud. */
export async function serveApp(folder: string): Promise<AppServer> {
  const app = await appFileServer(folder);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
