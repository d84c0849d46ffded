/*
 * Puts readiness, kind and window size behind an abstract class, with an implementation that
 * delegates to Ionic's Platform. Sizes are read afresh on each call, while the kind is fixed at
 * construction.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Unsubscribe } from './subscription';

export type PlatformKind = 'ios' | 'android' | 'other';

/** Readiness, platform kind and window size. */
export abstract class AppPlatform {
  abstract readonly kind: PlatformKind;
  abstract ready(): Promise<void>;
  abstract width(): number;
  abstract height(): number;
  abstract onResize(listener: () => void): Unsubscribe;
}

@Injectable()
export class IonicAppPlatform extends AppPlatform {
  private readonly platform = inject(Platform);
  /**
   * Field initialisers run in order, so platform has to be declared above this line.
   */
  readonly kind: PlatformKind = this.platform.is('ios')
    ? 'ios'
    : this.platform.is('android')
      ? 'android'
      : 'other';

  async ready(): Promise<void> {
    // Awaiting without returning drops the value Ionic resolves with.
    await this.platform.ready();
  }

  width(): number {
    return this.platform.width();
  }

  height(): number {
    return this.platform.height();
  }

  onResize(listener: () => void): Unsubscribe {
    const subscription = this.platform.resize.subscribe(listener);
    return () => subscription.unsubscribe();
  }
}
