/*
 * Stands in for the platform in tests, which set its kind, size and background flag directly.
 * Readiness is one shared promise, resolved at construction or later through becomeReady.
 */
import { AppPlatform, type PlatformKind } from './app-platform';
import type { Unsubscribe } from './subscription';

export class FakeAppPlatform extends AppPlatform {
  kind: PlatformKind = 'other';
  size = { width: 390, height: 844 };
  background = false;
  private readonly resizeListeners = new Set<() => void>();
  private markReady!: () => void;
  /**
   * A promise runs its executor at once, so markReady is already assigned when the constructor
   * body calls it.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(readyAtOnce = true) {
    super();
    if (readyAtOnce) this.markReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  becomeReady(): void {
    this.markReady();
  }

  inBackground(): boolean {
    return this.background;
  }

  width(): number {
    return this.size.width;
  }

  height(): number {
    return this.size.height;
  }

  onResize(listener: () => void): Unsubscribe {
    this.resizeListeners.add(listener);
    return () => this.resizeListeners.delete(listener);
  }

  resize(width: number, height: number): void {
    this.size = { width, height };
    // The size is replaced first, so listeners read the new one. Looping over a copy keeps a
    // listener that subscribes or unsubscribes from altering this round.
    for (const listener of [...this.resizeListeners]) listener();
  }

  get resizeListenerCount(): number {
    return this.resizeListeners.size;
  }
}
