/*
 * Keeps back-button registrations in a list, so that a test can press the button and inspect the
 * priorities.
 */
import { BackButton } from './back-button';
import type { Unsubscribe } from './subscription';

interface Registration {
  priority: number;
  action: () => void;
}

export class FakeBackButton extends BackButton {
  private readonly registrations: Registration[] = [];

  register(priority: number, action: () => void): Unsubscribe {
    const registration = { priority, action };
    this.registrations.push(registration);
    return () => {
      // Found by object identity, so equal registrations stay distinct and a second unsubscribe
      // does nothing.
      const index = this.registrations.indexOf(registration);
      if (index >= 0) this.registrations.splice(index, 1);
    };
  }

  /** Runs the action the platform would: the highest priority, latest first among equals. */
  press(): boolean {
    // The sort is stable, so reversing first puts the latest ahead among equals: priorities 10,
    // 20, 20 run the third.
    const top = [...this.registrations].reverse().sort((a, b) => b.priority - a.priority)[0];
    top?.action();
    return top !== undefined;
  }

  priorities(): number[] {
    return this.registrations.map((registration) => registration.priority);
  }
}
