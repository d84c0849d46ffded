import { type AddressInfo, type Socket, createServer, connect } from 'node:net';

export interface TcpRelay {
  port: number;
  /** Ends every connection through it, as a network that drops them; new ones still pass. */
  cut(): void;
  close(): Promise<void>;
}

/**
 * A loopback relay to the port `target` gives (asked at each connection, so a server started
 * after the relay can name it), so a test can drop its clients' connections at will.
 */
export async function startTcpRelay(target: () => number): Promise<TcpRelay> {
  const open = new Set<Socket>();
  const server = createServer((inbound) => {
    const outbound = connect(target(), '127.0.0.1');
    for (const [from, to] of [
      [inbound, outbound],
      [outbound, inbound],
    ] as const) {
      open.add(from);
      from.on('error', () => to.destroy());
      from.once('close', () => {
        open.delete(from);
        to.destroy();
      });
      from.pipe(to);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    cut: () => open.forEach((socket) => socket.destroy()),
    close: async () => {
      open.forEach((socket) => socket.destroy());
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
