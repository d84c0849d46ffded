import { Injectable } from '@angular/core';
import type { Unsubscribe } from '../platform/subscription';

export type ChangeAction = 'clear' | 'wgchange' | 'nfctchange' | 'CFGchange';

export type ChangeReaction = (action: ChangeAction) => void;

/**
 * The app-wide channel on which screens announce changed settings. Delivery is
 * synchronous: publish returns after every subscriber has reacted, and a notice
 * published from inside a reaction is delivered before the outer one goes on.
 */
@Injectable({ providedIn: 'root' })
export class StorageChannel {
  private readonly subscribers = new Set<ChangeReaction>();

  subscribe(reaction: ChangeReaction): Unsubscribe {
    const entry: ChangeReaction = (action) => reaction(action);
    this.subscribers.add(entry);
    return () => this.subscribers.delete(entry);
  }

  publish(action: ChangeAction): void {
    for (const subscriber of [...this.subscribers]) {
      if (this.subscribers.has(subscriber)) subscriber(action);
    }
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}
