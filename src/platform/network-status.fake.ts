/*
 * Lets a test play the network's part: it registers listeners as the real one does, then tells
 * them of a loss or a return.
 */
import { type NetworkListeners, NetworkStatus } from './network-status';
import type { Unsubscribe } from './subscription';

export class FakeNetworkStatus extends NetworkStatus {
  private readonly listeners = new Set<NetworkListeners>();

  listen(listeners: NetworkListeners): Unsubscribe {
    // The copy gives each call its own entry, so the same object registered twice is told twice
    // and unsubscribed separately.
    const entry = { ...listeners };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  lose(): void {
    // Goes over a copy, so a listener may unsubscribe during the round.
    for (const listener of [...this.listeners]) listener.lost();
  }

  regain(): void {
    for (const listener of [...this.listeners]) listener.regained();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
