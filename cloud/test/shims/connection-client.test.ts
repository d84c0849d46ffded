/*
 * Shows when clientIdOf can name the client of a connection: it gives an empty string before the
 * broker handles it, and the id once the login is through.
 */
import { Aedes } from 'aedes';
import { duplexPair } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { connectPacket } from 'zanbo-test-support/mqtt-login';
import { clientIdOf } from '../../src/shims/connection-client';

let broker: Aedes | undefined;
afterEach(
  () => new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve())),
);

it('Aedes puts its client on the connection it handles; its id is known once CONNECT is read', async () => {
  broker = await Aedes.createBroker();
  const [connection, peer] = duplexPair();
  expect(clientIdOf(connection)).toBe('');
  broker.handle(connection);
  // The listener is set before the CONNECT is written, so the event can't be missed.
  const connected = new Promise((resolve) => broker!.once('client', resolve));
  peer.on('data', () => undefined);
  peer.write(connectPacket('board-7', 'user', 'secret'));
  await connected;
  expect(clientIdOf(connection)).toBe('board-7');
});
