import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { GaugeTopic } from 'zanbo-wire';
import { DashboardPresentation } from '../presentation';
import { gaugeLabels, limitsHeading } from './gauge-labels';
import { LimitsEditor } from './limits-editor';

/** A finger that moved this far was scrolling, refreshing or opening a menu: not a tap. */
const TAP_SLOP_PX = 10;

/**
 * The whole gauge card as one button that opens its limits sheet. It lies over the card
 * rather than inside it, so that the card stays one image to a screen reader.
 */
@Component({
  selector: 'app-limits-button',
  template: `<button
    type="button"
    aria-haspopup="dialog"
    [attr.aria-label]="label()"
    [attr.aria-describedby]="describedBy()"
    [attr.data-testid]="'limits-open-' + gauge()"
    (pointerdown)="pressedAt = [$event.clientX, $event.clientY]"
    (click)="tapped($event)"
  ></button>`,
  styles: `
    :host {
      position: absolute;
      inset: var(--ion-grid-column-padding, 5px);
    }
    button {
      display: block;
      width: 100%;
      height: 100%;
      padding: 0;
      border: none;
      border-radius: var(--zanbo-card-radius);
      background: transparent;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LimitsButtonComponent {
  private readonly editor = inject(LimitsEditor);
  private readonly presentation = inject(DashboardPresentation);

  readonly gauge = input.required<GaugeTopic>();
  /** The card whose reading a screen reader hears with the button. */
  readonly describedBy = input<string>();

  protected pressedAt: [number, number] | undefined;
  protected readonly label = computed(() =>
    limitsHeading(gaugeLabels(this.presentation, this.gauge()).title),
  );

  protected tapped(event: MouseEvent): void {
    const from = this.pressedAt;
    this.pressedAt = undefined;
    // A keyboard's click has no press before it.
    if (from && Math.hypot(event.clientX - from[0], event.clientY - from[1]) > TAP_SLOP_PX) return;
    this.editor.open(this.gauge());
  }
}
