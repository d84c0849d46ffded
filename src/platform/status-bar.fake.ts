/*
 * Remembers the last colour set, undefined until then.
 */
import { StatusBarColor } from './status-bar';

export class FakeStatusBarColor extends StatusBarColor {
  color: string | undefined;

  async setBackgroundColor(color: string): Promise<void> {
    this.color = color;
  }
}
