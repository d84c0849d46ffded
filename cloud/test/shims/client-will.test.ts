/*
 * Checks the private Aedes state that the client-will helpers read. Two clients log in with a will
 * and are cut off; for one of them the will is removed during authentication. The broker's
 * callbacks record what they saw, and only the kept will may come up for publishing.
 */
import type { Client, PublishPacket } from 'aedes';
import { expect, it } from 'vitest';
import { connectingWill, isClientsWill, leaveOutWill } from '../../src/shims/client-will';
import { brokerPerTest } from './tcp-broker';

const tcp = brokerPerTest();

it("Aedes holds a CONNECT's will in _will during the login and fires that object as the client's will", async () => {
  const sentWills: Record<string, string | undefined> = {};
  const authorized: { client: string; topic: string; clientsWill: boolean }[] = [];
  const broker = await tcp.start({
    authenticate(client, username, _password, done) {
      // The will is noted before it may be taken out, so both topics are recorded.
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

  // The handler notes who has left and wakes the waiting loop, which checks the count again
  // because one wake-up may stand for only one client.
  const gone = new Set<string>();
  let disconnected = () => {};
  broker.on('clientDisconnect', (client) => {
    gone.add(client.id);
    disconnected();
  });
  for (const name of ['with-will', 'without-will']) {
    const client = tcp.connect({
      clientId: name,
      username: name,
      reconnectPeriod: 0,
      will: { topic: `gone/${name}`, payload: Buffer.from('x'), qos: 0, retain: false },
    });
    client.on('error', () => undefined);
    await new Promise((connected) => client.once('connect', connected));
    // Cut off, not a DISCONNECT: that is when a will fires.
    client.stream.destroy();
  }
  // Aedes asks to publish a will before it lets the client go, so by then all were asked.
  while (gone.size < 2) await new Promise<void>((resolve) => (disconnected = resolve));

  expect(sentWills).toEqual({ 'with-will': 'gone/with-will', 'without-will': 'gone/without-will' });
  // A will that survived leaveOutWill would add a second entry here.
  expect(authorized).toEqual([{ client: 'with-will', topic: 'gone/with-will', clientsWill: true }]);
});
