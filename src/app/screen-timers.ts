import { DestroyRef, inject } from '@angular/core';

export interface PeriodicTimer {
  stop(): void;
}

/**
 * Timers owned by one screen: one-shot delays and periodic timers run on while the
 * screen is covered and end when it is destroyed.
 */
export class ScreenTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly periodic = new Set<ReturnType<typeof setInterval>>();

  constructor(destroyRef: DestroyRef = inject(DestroyRef)) {
    destroyRef.onDestroy(() => this.dispose());
  }

  delay(ms: number, action: () => void): void {
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      action();
    }, ms);
    this.pending.add(handle);
  }

  every(ms: number, action: () => void): PeriodicTimer {
    const handle = setInterval(action, ms);
    this.periodic.add(handle);
    return {
      stop: () => {
        clearInterval(handle);
        this.periodic.delete(handle);
      },
    };
  }

  get activeCount(): number {
    return this.pending.size + this.periodic.size;
  }

  dispose(): void {
    for (const handle of this.pending) clearTimeout(handle);
    for (const handle of this.periodic) clearInterval(handle);
    this.pending.clear();
    this.periodic.clear();
  }
}
