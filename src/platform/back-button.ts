/*
 * Registers back actions with Ionic's prioritised back-button stream. The returned function ends
 * the subscription; until it is called, the action keeps competing with the others for the press.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Unsubscribe } from './subscription';

/** The hardware back button: the highest-priority registered action runs. */
export abstract class BackButton {
  abstract register(priority: number, action: () => void): Unsubscribe;
}

@Injectable()
export class IonicBackButton extends BackButton {
  private readonly platform = inject(Platform);

  register(priority: number, action: () => void): Unsubscribe {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, action);
    return () => subscription.unsubscribe();
  }
}
