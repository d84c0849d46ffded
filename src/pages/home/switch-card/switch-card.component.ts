import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { HapticFeedback } from '../../../platform/haptics';
import { LongPressDirective, type SwitchGesture } from './long-press.directive';

/** One of the two push switches: a round button whose touches go to the board. */
@Component({
  selector: 'app-switch-card',
  templateUrl: './switch-card.component.html',
  styleUrl: './switch-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LongPressDirective],
  host: { '[class.muted]': '!connected()' },
})
export class SwitchCardComponent {
  readonly index = input.required<1 | 2>();
  /** False while the connection is known to be down: the card is muted and says so. */
  readonly connected = input(true);
  readonly gesture = output<SwitchGesture>();

  private readonly feedback = inject(HapticFeedback, { optional: true });
  /** A hold already warned at its press is not warned again as the finger lifts. */
  private warnedPress = false;

  protected readonly name = computed(() => `Switch ${this.index()}`);

  /** Every touch goes on to the switch's handler, which decides what is sent. */
  protected onGesture(event: SwitchGesture): void {
    if (!this.connected()) {
      if (!(event.type === 'touchend' && this.warnedPress)) this.feedback?.warning();
      this.warnedPress = event.type === 'press';
    } else {
      this.warnedPress = false;
    }
    this.gesture.emit(event);
  }
}
