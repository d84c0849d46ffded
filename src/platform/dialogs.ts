import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

type Alert = Awaited<ReturnType<AlertController['create']>>;
interface AlertButton {
  text: string;
  role: 'cancel' | 'confirm';
}

export const APP_TITLE = 'Zanbo IoT';

/** Modal alerts titled with the app's name, and the platform's plain message box. */
export abstract class Dialogs {
  /** Resolves true for "OK", false for "Cancel" or a dismissal. */
  abstract confirm(message: string): Promise<boolean>;
  /** An alert with a single "OK"; resolves once it is closed. */
  abstract inform(message: string): Promise<void>;
  abstract plainMessage(text: string): void;
}

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);
  private controller: Promise<AlertController> | undefined;

  async confirm(message: string): Promise<boolean> {
    const role = await this.show(message, [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ]);
    return role === 'confirm';
  }

  async inform(message: string): Promise<void> {
    await this.show(message, [{ text: 'OK', role: 'confirm' }]);
  }

  plainMessage(text: string): void {
    window.alert(text);
  }

  /** Shows a titled alert that only its buttons or Escape close; resolves with the closing role. */
  private async show(message: string, buttons: AlertButton[]): Promise<string | undefined> {
    const controller = await this.alerts();
    const alert = await controller.create({
      header: APP_TITLE,
      message,
      backdropDismiss: false,
      buttons,
    });
    await presentClosableByEscape(alert);
    const { role } = await alert.onDidDismiss();
    return role;
  }

  /** The alert component is loaded on first use: no screen shows one as it opens. */
  private alerts(): Promise<AlertController> {
    this.controller ??= import('@ionic/angular/alert-controller').then(
      ({ AlertController }) => this.injector.get(AlertController),
      (error: unknown) => {
        this.controller = undefined;
        throw error;
      },
    );
    return this.controller;
  }
}

/**
 * Shows the alert; Escape dismisses it as its cancel button would. Ionic ties Escape to a
 * dismissal by the backdrop, which these alerts refuse so that a stray tap cannot close them.
 */
async function presentClosableByEscape(alert: Alert): Promise<void> {
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') void alert.dismiss(undefined, 'cancel');
  };
  document.addEventListener('keydown', onKey);
  void alert.onDidDismiss().then(() => document.removeEventListener('keydown', onKey));
  await alert.present();
}
