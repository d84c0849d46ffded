import { Dialogs } from './dialogs';

interface OpenDialog {
  kind: 'confirm' | 'inform' | 'prompt';
  message: string;
  answer(ok: boolean, text?: string): void;
}

/** Records every dialog; the test answers the open ones. */
export class FakeDialogs extends Dialogs {
  readonly shown: { kind: 'confirm' | 'inform' | 'plain' | 'prompt'; message: string }[] = [];
  private readonly open: OpenDialog[] = [];

  confirm(message: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', message });
    return new Promise((resolve) => this.open.push({ kind: 'confirm', message, answer: resolve }));
  }

  inform(message: string): Promise<void> {
    this.shown.push({ kind: 'inform', message });
    // Either answer closes an inform dialog, since its promise carries no result.
    return new Promise((resolve) =>
      this.open.push({ kind: 'inform', message, answer: () => resolve() }),
    );
  }

  plainMessage(text: string): void {
    // Logged but not queued: a plain message has nothing to await.
    this.shown.push({ kind: 'plain', message: text });
  }

  prompt(message: string): Promise<string | undefined> {
    this.shown.push({ kind: 'prompt', message });
    return new Promise((resolve) =>
      this.open.push({
        kind: 'prompt',
        message,
        answer: (ok, text) => resolve(ok ? (text ?? '') : undefined),
      }),
    );
  }

  /** Taps "OK" (true) or "Cancel" (false) on the oldest open dialog, having typed `text`. */
  answer(ok: boolean, text?: string): void {
    const dialog = this.open.shift();
    if (!dialog) throw new Error('no dialog is open');
    dialog.answer(ok, text);
  }

  get openCount(): number {
    return this.open.length;
  }
}
