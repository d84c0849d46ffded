import { type Signal, computed, isSignal, signal, untracked } from '@angular/core';

export type LiveListener<T> = (value: T) => void;

/**
 * A signal that can also be followed by a listener, called as soon as a new value is set.
 * A gauge draws its board's values through the listener, straight into the page, so that
 * twenty values a second wake neither Angular's scheduler nor its change detection.
 */
export type FollowedValue<T> = Signal<T> & {
  /** Calls `listener` with each new value until the returned function is called. */
  follow(listener: LiveListener<T>): () => void;
};

export type LiveValue<T> = FollowedValue<T> & {
  set(value: T): void;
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

/**
 * `source` seen through `map`, still followed by listeners. A new `map` (a signal it reads
 * changed) reaches listeners only with the source's next value, so whatever changes `map`
 * must also redraw what follows it.
 */
export function mappedValue<T, U>(
  source: FollowedValue<T>,
  map: (value: T) => U,
): FollowedValue<U> {
  return Object.assign(
    computed(() => map(source())),
    {
      follow: (listener: LiveListener<U>) =>
        source.follow((value) => listener(untracked(() => map(value)))),
    },
  );
}

export function isLiveValue<T>(value: unknown): value is FollowedValue<T> {
  return isSignal(value) && typeof (value as Partial<FollowedValue<T>>).follow === 'function';
}
