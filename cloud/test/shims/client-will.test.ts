import { Aedes, type Client, type PublishPacket } from 'aedes';
import { type MqttClient, connect } from 'mqtt';
import { type AddressInfo, type Server, createServer } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { connectingWill, isClientsWill, leaveOutWill } from '../../src/shims/client-will';

let broker: Aedes | undefined;
let server: Server | undefined;
const clients: MqttClient[] = [];
afterEach(async () => {
  clients.splice(0).forEach((client) => client.end(true));
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  await new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve()));
});

it("Aedes holds a CONNECT's will in _will during the login and fires that object as the client's will", async () => {
  const sentWills: Record<string, string | undefined> = {};
  const authorized: { client: string; topic: string; clientsWill: boolean }[] = [];
  broker = await Aedes.createBroker({
    authenticate(client, username, _password, done) {
      sentWills[client.id] = connectingWill(client)?.topic;
      if (username === 'without-will') leaveOutWill(client);
      done(null, true);
    },
    authorizePublish(client: Client | null, packet: PublishPacket, done) {
      authorized.push({
        client: client?.id ?? '',
        topic: packet.topic,
        clientsWill: isClientsWill(client, packet),
      });
      done(null);
    },
  });
  server = createServer((socket) => broker!.handle(socket));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const url = `mqtt://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const gone = new Set<string>();
  let disconnected = () => {};
  broker.on('clientDisconnect', (client) => {
    gone.add(client.id);
    disconnected();
  });
  for (const name of ['with-will', 'without-will']) {
    const client = connect(url, {
      clientId: name,
      username: name,
      reconnectPeriod: 0,
      will: { topic: `gone/${name}`, payload: Buffer.from('x'), qos: 0, retain: false },
    });
    clients.push(client);
    client.on('error', () => undefined);
    await new Promise((connected) => client.once('connect', connected));
    // Cut off, not a DISCONNECT: that is when a will fires.
    client.stream.destroy();
  }
  // Aedes asks to publish a will before it lets the client go, so by then all were asked.
  while (gone.size < 2) await new Promise<void>((resolve) => (disconnected = resolve));

  expect(sentWills).toEqual({ 'with-will': 'gone/with-will', 'without-will': 'gone/without-will' });
  expect(authorized).toEqual([{ client: 'with-will', topic: 'gone/with-will', clientsWill: true }]);
});
