/*
 * Gives a test a real Aedes broker over TCP and MQTT clients connected to it, and registers the
 * clean-up itself. Call brokerPerTest where afterEach may be registered, await start, and only
 * then connect, which reads the port from the listening server.
 */
import { Aedes, type AedesOptions } from 'aedes';
import { type IClientOptions, type MqttClient, connect } from 'mqtt';
import { type AddressInfo, type Server, createServer } from 'node:net';
import { afterEach } from 'vitest';

/** Aedes on a loopback port for each test, closed after it with the clients the test made. */
export function brokerPerTest() {
  let broker: Aedes | undefined;
  let server: Server | undefined;
  const clients: MqttClient[] = [];
  afterEach(async () => {
    // Clients go first and by force: server.close calls back only when its connections have ended.
    clients.splice(0).forEach((client) => client.end(true));
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    await new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve()));
    // Cleared so that a following test that starts no broker does not close this one again.
    [broker, server] = [undefined, undefined];
  });
  return {
    async start(options?: Partial<AedesOptions>): Promise<Aedes> {
      broker = await Aedes.createBroker(options);
      server = createServer((socket) => broker!.handle(socket));
      // Port 0 lets the system pick a free port.
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      return broker;
    },
    /** An MQTT client of the started broker. */
    connect(options: IClientOptions): MqttClient {
      const { port } = server!.address() as AddressInfo;
      const client = connect(`mqtt://127.0.0.1:${port}`, options);
      clients.push(client);
      return client;
    },
  };
}
