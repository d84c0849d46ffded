/*
 * Reproduces what a failing read of the outgoing queue does to clients in Aedes, first without and
 * then with quietCleanQueues. A real client connects over TCP to a broker whose queue reads all
 * fail. Unshimmed, it is disconnected; shimmed, it can still subscribe and receive. The last test
 * calls the wrapper directly to show that only clean clients are spared.
 */
import { Readable } from 'node:stream';
import { expect, it } from 'vitest';
import { quietCleanQueues } from '../../src/shims/clean-queue-reads';
import { drain } from './redis-libraries';
import { brokerPerTest } from './tcp-broker';

const tcp = brokerPerTest();

/** A queue read as one fails while Redis is away. */
const failingRead = (_client?: unknown) =>
  new Readable({
    objectMode: true,
    read() {
      this.destroy(new Error('Redis is away'));
    },
  });

/** A broker whose every read of an outgoing queue fails, shimmed or not, and a clean client. */
async function cleanClientOf(shimmed: boolean) {
  const broker = await tcp.start();
  const { persistence } = broker as unknown as {
    persistence: { outgoingStream(client: unknown): unknown };
  };
  persistence.outgoingStream = failingRead;
  // Wrapping comes after the failing read is in place, so the shim has that read beneath it.
  if (shimmed) quietCleanQueues(persistence);
  // Without reconnecting, a dropped client stays dropped and can't hide the loss.
  const client = tcp.connect({ clean: true, reconnectPeriod: 0 });
  // Listening starts before the connection is up, so a drop right after the CONNACK is noticed.
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
  await new Promise((connected) => client.once('connect', connected));
  return { client, closed };
}

it("Aedes reads a clean client's queue after its CONNACK and drops it when the read fails", async () => {
  const { closed } = await cleanClientOf(false);
  await closed;
});

it('shimmed, the clean client stays and is served', async () => {
  const { client, closed } = await cleanClientOf(true);
  let dropped = false;
  void closed.then(() => (dropped = true));
  await client.subscribeAsync('t');
  const message = new Promise<string>((resolve) =>
    client.once('message', (_topic, payload) => resolve(payload.toString())),
  );
  await client.publishAsync('t', 'still here');
  expect(await message).toBe('still here');
  expect(dropped).toBe(false);
});

it('a failed read of a kept session is still a failure', async () => {
  const persistence = quietCleanQueues({ outgoingStream: failingRead });
  await expect(drain(persistence.outgoingStream({ clean: false }))).rejects.toThrow(
    'Redis is away',
  );
  expect(await drain(persistence.outgoingStream({ clean: true }))).toEqual([]);
});
