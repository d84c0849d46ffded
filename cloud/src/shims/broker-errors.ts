import type { Aedes } from 'aedes';
import type { EventEmitter } from 'node:events';

/**
 * Hears the broker's own faults (its shared store away, say); unheard, one would end the
 * process. Aedes emits them as 'error' on itself, an event its types leave out: written
 * against aedes 1.2.0. No upstream issue known.
 */
export function onBrokerError(broker: Aedes, listener: (error: Error) => void): void {
  (broker as unknown as EventEmitter).on('error', listener);
}
