/*
 * Holds an orientation, a lock and a set of listeners in memory, so that a test can turn the phone
 * and see what was locked.
 */
import { Orientation } from './orientation';
import type { Unsubscribe } from './subscription';

export class FakeOrientation extends Orientation {
  current = 'portrait-primary';
  locked: 'portrait' | undefined;
  private readonly listeners = new Set<(type: string) => void>();

  async type(): Promise<string> {
    return this.current;
  }

  onChange(listener: (type: string) => void): Unsubscribe {
    // A fresh wrapper per call keeps two registrations of one function apart in the set.
    const entry = (type: string) => listener(type);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async lockPortrait(): Promise<void> {
    this.locked = 'portrait';
  }

  async unlock(): Promise<void> {
    this.locked = undefined;
  }

  /** The phone turns. */
  turn(type: string): void {
    // Set before the listeners run, so one that asks for the type gets the new value.
    this.current = type;
    for (const listener of [...this.listeners]) listener(type);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
