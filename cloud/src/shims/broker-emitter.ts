import type { Aedes } from 'aedes';

export interface EmittedMessage {
  topic: string;
  payload: unknown;
}

/** The broker's emitter: this process's own, or with several nodes the one they share. */
export interface BrokerEmitter {
  on(topic: string, listener: (message: EmittedMessage, done: () => void) => void): void;
  emit(message: EmittedMessage): void;
}

/**
 * Reads `broker.mq`, which Aedes does not type: written against aedes 1.2.0 with mqemitter
 * 7.1.0 and mqemitter-redis 7.2.0, whose `on` and `emit` reach every node sharing it.
 * No upstream issue known.
 */
export function brokerEmitter(broker: Aedes): BrokerEmitter {
  return (broker as unknown as { mq: BrokerEmitter }).mq;
}
