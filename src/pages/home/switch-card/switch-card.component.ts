import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { LongPressDirective, type SwitchGesture } from './long-press.directive';

/** One of the two push switches: a round button whose touches go to the board. */
@Component({
  selector: 'app-switch-card',
  templateUrl: './switch-card.component.html',
  styleUrl: './switch-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LongPressDirective],
})
export class SwitchCardComponent {
  readonly index = input.required<1 | 2>();
  readonly gesture = output<SwitchGesture>();

  protected readonly name = computed(() => `Switch ${this.index()}`);
}
