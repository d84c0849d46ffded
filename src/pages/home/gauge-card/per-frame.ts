import { DestroyRef, type Signal, effect, inject, signal, untracked } from '@angular/core';

/**
 * A copy of `source` that changes at most once per animation frame: the first change in a
 * frame shows at once, later ones wait for the next frame and only the latest is kept, so a
 * board sending faster than the screen refreshes is not drawn more often than that.
 * Call it where `inject` works.
 */
export function perFrame<T>(source: Signal<T>): Signal<T> {
  const shown = signal(untracked(source));
  let frame: number | undefined;
  let pending: { value: T } | undefined;
  const nextFrame = (): void => {
    frame = undefined;
    if (!pending) return;
    shown.set(pending.value);
    pending = undefined;
    frame = requestAnimationFrame(nextFrame);
  };
  effect(() => {
    const value = source();
    untracked(() => {
      if (frame !== undefined) {
        pending = { value };
        return;
      }
      shown.set(value);
      frame = requestAnimationFrame(nextFrame);
    });
  });
  inject(DestroyRef).onDestroy(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  });
  return shown.asReadonly();
}
