/*
 * Stands in for navigation with a plain array of screen names and a log of the calls made, both of
 * which a test can read.
 */
import { Navigation, type ScreenName } from './navigation';

export class FakeNavigation extends Navigation {
  stack: ScreenName[] = ['home'];
  readonly calls: string[] = [];

  async open(screen: ScreenName): Promise<void> {
    this.calls.push(`open ${screen}`);
    this.stack.push(screen);
  }

  async back({ animated = false }: { animated?: boolean } = {}): Promise<void> {
    this.calls.push(animated ? 'back animated' : 'back');
    // The last screen stays: a back on ['home'] is logged, but the stack keeps its one entry.
    if (this.stack.length > 1) this.stack.pop();
  }

  async setRoot(screen: ScreenName): Promise<void> {
    this.calls.push(`root ${screen}`);
    this.stack = [screen];
  }

  activeScreen(): string {
    return this.stack[this.stack.length - 1] ?? '';
  }
}
