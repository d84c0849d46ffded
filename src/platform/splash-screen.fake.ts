/*
 * Records that the splash screen was asked to hide.
 */
import { Splash } from './splash-screen';

export class FakeSplash extends Splash {
  hidden = false;

  async hide(): Promise<void> {
    this.hidden = true;
  }
}
