import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** Short messages that come and go by themselves, read out politely by a screen reader. */
export abstract class Toasts {
  abstract show(message: string): void;
}

export const TOAST_MS = 5000;

@Injectable()
export class IonicToasts extends Toasts {
  private readonly injector = inject(Injector);
  private controller: Promise<ToastController> | undefined;

  show(message: string): void {
    void this.toasts()
      .then(async (controller) => {
        const toast = await controller.create({
          message,
          duration: TOAST_MS,
          position: 'top',
          cssClass: 'app-toast',
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
        await toast.present();
      })
      .catch(() => undefined);
  }

  /** Loaded on first use: most sessions show none. */
  private toasts(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then(
      ({ ToastController }) => this.injector.get(ToastController),
      (error: unknown) => {
        this.controller = undefined;
        throw error;
      },
    );
    return this.controller;
  }
}
