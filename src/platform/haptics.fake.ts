/*
 * Notes each kind of feedback by name, in order, without vibrating.
 */
import { HapticFeedback } from './haptics';

export class FakeHapticFeedback extends HapticFeedback {
  readonly played: ('light impact' | 'selection tick')[] = [];

  lightImpact(): void {
    this.played.push('light impact');
  }

  selectionTick(): void {
    this.played.push('selection tick');
  }
}
