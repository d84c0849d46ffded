import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Unsubscribe } from './subscription';

export type PlatformKind = 'ios' | 'android' | 'other';

/** Readiness, platform kind, window size, and whether the app is in the background. */
export abstract class AppPlatform {
  abstract readonly kind: PlatformKind;
  abstract ready(): Promise<void>;
  /** Still running, but not on screen: the phone's app switched away, or the tab hidden. */
  abstract inBackground(): boolean;
  abstract width(): number;
  abstract height(): number;
  abstract onResize(listener: () => void): Unsubscribe;
}

@Injectable()
export class IonicAppPlatform extends AppPlatform {
  private readonly platform = inject(Platform);
  readonly kind: PlatformKind = this.platform.is('ios')
    ? 'ios'
    : this.platform.is('android')
      ? 'android'
      : 'other';
  private paused = false;

  constructor() {
    super();
    // The native shell says pause and resume; a browser only hides the page.
    this.platform.pause.subscribe(() => (this.paused = true));
    this.platform.resume.subscribe(() => (this.paused = false));
  }

  inBackground(): boolean {
    return this.paused || document.visibilityState === 'hidden';
  }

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
