import { type Signal, isSignal, signal, untracked } from '@angular/core';

export type LiveListener<T> = (value: T) => void;

/**
 * A signal that can also be followed by a listener, called as soon as a new value is set.
 * A gauge draws its board's values through the listener, straight into the page, so that
 * twenty values a second wake neither Angular's scheduler nor its change detection.
 */
export type LiveValue<T> = Signal<T> & {
  set(value: T): void;
  /** Calls `listener` with each new value until the returned function is called. */
  follow(listener: LiveListener<T>): () => void;
};

export function liveValue<T>(initial: T): LiveValue<T> {
  const source = signal(initial);
  const listeners = new Set<LiveListener<T>>();
  return Object.assign(source.asReadonly(), {
    set(value: T): void {
      const changed = !Object.is(untracked(source), value);
      source.set(value);
      if (changed) for (const listener of listeners) listener(value);
    },
    follow(listener: LiveListener<T>): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
}

export function isLiveValue<T>(value: unknown): value is LiveValue<T> {
  return isSignal(value) && typeof (value as Partial<LiveValue<T>>).follow === 'function';
}
