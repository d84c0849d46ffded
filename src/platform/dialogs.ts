import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

type Alert = Awaited<ReturnType<AlertController['create']>>;
type AlertInput = NonNullable<
  NonNullable<Parameters<AlertController['create']>[0]>['inputs']
>[number];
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
  /** An alert with one text field; resolves with its text for "OK", undefined otherwise. */
  abstract prompt(message: string, field: PromptField): Promise<string | undefined>;
}

export interface PromptField {
  /** The field's accessible name. */
  readonly label: string;
  readonly placeholder: string;
  /** What the field holds when it opens. */
  readonly value?: string;
  /** Off for names, which are written as the user likes; codes are upper case. */
  readonly capitalize?: 'characters' | 'sentences';
}

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);
  private controller: Promise<AlertController> | undefined;

  async confirm(message: string): Promise<boolean> {
    const { role } = await this.show(message, [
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

  async prompt(message: string, field: PromptField): Promise<string | undefined> {
    const closed = await this.show(
      message,
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
      {
        name: 'text',
        type: 'text',
        placeholder: field.placeholder,
        value: field.value,
        attributes: {
          'aria-label': field.label,
          autocomplete: 'off',
          autocapitalize: field.capitalize ?? 'characters',
          spellcheck: false,
          // The keyboard's Enter answers as "OK" does.
          enterkeyhint: 'done',
        },
      },
    );
    const values = closed.data as { values?: { text?: unknown } } | undefined;
    const text = values?.values?.text;
    return closed.role === 'confirm' && typeof text === 'string' ? text : undefined;
  }

  /** Shows a titled alert that only its buttons or Escape close; resolves with how it closed. */
  private async show(
    message: string,
    buttons: AlertButton[],
    input?: AlertInput,
  ): Promise<{ role: string | undefined; data: unknown }> {
    const controller = await this.alerts();
    const alert = await controller.create({
      header: APP_TITLE,
      message,
      backdropDismiss: false,
      buttons,
      inputs: input ? [input] : [],
    });
    if (input) submitOnEnter(alert);
    await presentClosableByEscape(alert);
    const { role, data } = await alert.onDidDismiss();
    return { role, data };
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

/** Enter in the alert's field presses its "OK", as a form's submit would; from the first key. */
function submitOnEnter(alert: Alert): void {
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    alert.querySelector<HTMLButtonElement>('.alert-button-role-confirm')?.click();
  });
  alert.addEventListener('ionAlertDidPresent', () => alert.querySelector('input')?.focus(), {
    once: true,
  });
}
