import { Aedes } from 'aedes';

interface BrokerClient {
  id: string;
  subscriptions: Record<string, unknown>;
}

const brokers: Aedes[] = [];
let watching = false;

/**
 * Keeps hold of every broker the cloud creates in this process, so the bench can read what
 * each connection holds on the broker itself rather than what a client says it asked for.
 */
export function watchBrokers(): void {
  if (watching) return;
  watching = true;
  const create = Aedes.createBroker.bind(Aedes);
  Aedes.createBroker = async (...args: Parameters<typeof Aedes.createBroker>) => {
    const broker = await create(...args);
    brokers.push(broker);
    return broker;
  };
}

/** Topics each connected client holds on the newest broker, by client id. */
export function heldSubscriptions(): Map<string, string[]> {
  const broker = brokers.at(-1) as unknown as { clients?: Record<string, BrokerClient> };
  const held = new Map<string, string[]>();
  for (const client of Object.values(broker?.clients ?? {})) {
    held.set(client.id, Object.keys(client.subscriptions));
  }
  return held;
}
