import { DestroyRef, type Signal, inject, signal } from '@angular/core';

const WITHOUT_IDLE_CALLBACKS_MS = 50;

/**
 * Counts from 0 up to `steps`, one step each time the browser is idle, so that work split by
 * step runs as short tasks between others instead of one long one. Call it where `inject`
 * works; the count stops with its owner.
 */
export function idleSteps(steps: number): Signal<number> {
  const step = signal(0);
  let cancel: () => void = () => undefined;
  const whenIdle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run);
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, WITHOUT_IDLE_CALLBACKS_MS);
      cancel = () => clearTimeout(handle);
    }
  };
  const next = () => {
    step.update((count) => count + 1);
    if (step() < steps) whenIdle(next);
  };
  whenIdle(next);
  inject(DestroyRef).onDestroy(() => cancel());
  return step.asReadonly();
}
