/*
 * Pins an Aedes behaviour that onBrokerError depends on: an exception from the store during a
 * round of wills reaches the listener as the very error thrown.
 */
import { Aedes } from 'aedes';
import { afterEach, expect, it } from 'vitest';
import { onBrokerError } from '../../src/shims/broker-errors';

let broker: Aedes | undefined;
afterEach(
  () => new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve())),
);

it("Aedes reports a fault of its store in its rounds of wills as 'error' on itself", async () => {
  // The short heartbeat interval makes a round of wills come almost at once.
  broker = await Aedes.createBroker({ heartbeatInterval: 5 });
  // The persistence Aedes made for itself, untyped too: its rounds of wills fail.
  const { persistence } = broker as unknown as { persistence: { streamWill: () => never } };
  persistence.streamWill = () => {
    throw new Error('store away');
  };
  const heard = await new Promise<Error>((resolve) => onBrokerError(broker!, resolve));
  expect(heard.message).toBe('store away');
});
