/*
 * Stands in for the app's dialogs without showing anything. Each call is logged in shown, while
 * confirm and inform also queue a resolver, so their promises stay pending until the test calls
 * answer.
 */
import { Dialogs } from './dialogs';

interface OpenDialog {
  kind: 'confirm' | 'inform';
  message: string;
  answer(ok: boolean): void;
}

/** Records every dialog; the test answers the open ones. */
export class FakeDialogs extends Dialogs {
  readonly shown: { kind: 'confirm' | 'inform' | 'plain'; message: string }[] = [];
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

  /** Taps "OK" (true) or "Cancel" (false) on the oldest open dialog. */
  answer(ok: boolean): void {
    // First in, first out: with two dialogs open, the first answer settles the earlier one.
    const dialog = this.open.shift();
    if (!dialog) throw new Error('no dialog is open');
    dialog.answer(ok);
  }

  get openCount(): number {
    return this.open.length;
  }
}
