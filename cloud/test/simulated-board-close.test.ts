/*
 * Checks that closing a simulated board settles even when a publish will never be answered. The
 * test starts a publish, begins the close and then cuts the connection from the broker's side. The
 * hook after each test shuts down whatever broker the test left in `stopBroker`.
 */
import { Aedes, type Client } from 'aedes';
import { type AddressInfo, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedBoard } from '../src/board/simulated-board';
import { BOARD_A } from './helpers';

let stopBroker: (() => Promise<void>) | undefined;
afterEach(() => stopBroker?.());

/** A broker that takes publishes and never acknowledges them. */
async function silentBroker(): Promise<{ url: string; clients: Client[] }> {
  const clients: Client[] = [];
  // `authorizePublish` never calls its callback, so a publish stays pending inside the broker.
  const broker = await Aedes.createBroker({ authorizePublish: () => undefined });
  broker.on('client', (client) => clients.push(client));
  const server = createServer((socket) => broker.handle(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stopBroker = async () => {
    // The broker goes first because it ends its clients; `server.close` calls back only once its
    // sockets are gone.
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return { url: `mqtt://127.0.0.1:${(server.address() as AddressInfo).port}`, clients };
}

describe('a simulated board closing', () => {
  it('ends when its connection is lost while it waits for an acknowledgement', async () => {
    const { url, clients } = await silentBroker();
    const board = await SimulatedBoard.connect({ mqttUrl: url, id: BOARD_A, secret: 's' });
    void board.publish('/G1', '21.5').catch(() => undefined);
    // Gives the publish time to leave before the close begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closing = board.close().then(() => 'closed');
    clients.forEach((client) => client.conn.destroy());
    // A hang becomes a readable mismatch after 3 s instead of a test timeout.
    const outcome = await Promise.race([
      closing,
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000)),
    ]);
    expect(outcome).toBe('closed');
  });
});
