/*
 * Records each message in call order and displays nothing.
 */
import { Toasts } from './toasts';

export class FakeToasts extends Toasts {
  readonly shown: string[] = [];

  show(message: string): void {
    this.shown.push(message);
  }
}
