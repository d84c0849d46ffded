import { HapticFeedback } from './haptics';

export class FakeHapticFeedback extends HapticFeedback {
  readonly played: ('light impact' | 'selection tick' | 'warning')[] = [];

  lightImpact(): void {
    this.played.push('light impact');
  }

  selectionTick(): void {
    this.played.push('selection tick');
  }

  warning(): void {
    this.played.push('warning');
  }
}
