/*
 * Turns a gauge's limits into short lines across its half-circle arc and draws them as an SVG laid
 * over the dial. The component holds no state of its own: its two inputs feed a computed list of
 * ticks, and the geometry is a plain function that can be called without Angular. Centre, radius
 * and stroke come from the gauge's own drawing constants, so the ticks follow the arc if those
 * change.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { GaugeLimits } from 'zanbo-wire';
import { ARC_CENTRE_X, ARC_CENTRE_Y, ARC_RADIUS, ARC_STROKE } from '../gauge-card/gauge-drawing';

/** A tick reaches a little inside the ring and out to the dial's edge. */
const TICK_INNER = ARC_RADIUS - ARC_STROKE / 2 - 4;
const TICK_OUTER = ARC_RADIUS + ARC_STROKE / 2;

/**
 * The two ends of a tick in SVG coordinates: x1 and y1 on the inner side, x2 and y2 at the dial's
 * edge.
 */
export interface Tick {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** Where each limit crosses the arc; a limit outside the scale has no place on it. */
export function limitTicks(limits: GaugeLimits | undefined, scale: number | undefined): Tick[] {
  if (!limits || scale === undefined) return [];
  // Both ends of the scale count as on it. Low stays before high, and an empty side is dropped, so
  // there are between zero and two ticks.
  return [limits.low, limits.high]
    .filter((limit): limit is number => limit !== null && limit >= 0 && limit <= scale)
    .map((limit) => {
      // The scale runs from left to right over the top: 0 gives an angle of π, the full scale
      // gives 0, and 25 of 50 gives π/2, the top of the arc.
      const angle = Math.PI * (1 - limit / scale);
      // The sine is subtracted because y grows downwards in SVG.
      const point = (radius: number) => [
        round(ARC_CENTRE_X + radius * Math.cos(angle)),
        round(ARC_CENTRE_Y - radius * Math.sin(angle)),
      ];
      const [x1, y1] = point(TICK_INNER) as [number, number];
      const [x2, y2] = point(TICK_OUTER) as [number, number];
      return { x1, y1, x2, y2 };
    });
}

/**
 * Two decimals are enough for drawing, and they hide floating-point remainders such as a cosine of
 * π/2 that isn't quite zero.
 */
function round(coordinate: number): number {
  return Math.round(coordinate * 100) / 100;
}

/** The gauge's limits as ticks across its arc, drawn over the moving fill. */
@Component({
  selector: 'app-limit-ticks',
  template: `
    <svg
      [attr.width]="width"
      [attr.height]="height"
      [attr.viewBox]="'0 0 ' + width + ' ' + height"
      aria-hidden="true"
    >
      @for (tick of ticks(); track $index) {
        <line
          class="tick-edge"
          [attr.x1]="tick.x1"
          [attr.y1]="tick.y1"
          [attr.x2]="tick.x2"
          [attr.y2]="tick.y2"
        />
        <line
          class="tick"
          [attr.x1]="tick.x1"
          [attr.y1]="tick.y1"
          [attr.x2]="tick.x2"
          [attr.y2]="tick.y2"
        />
      }
    </svg>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    svg {
      display: block;
    }
    // An edge in the card's colour keeps the tick apart from any arc colour.
    .tick-edge {
      stroke: var(--zanbo-card-background);
      stroke-width: 5;
    }
    .tick {
      stroke: var(--zanbo-text-strong);
      stroke-width: 2;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LimitTicksComponent {
  readonly limits = input<GaugeLimits | undefined>();
  readonly fullScale = input<number>();

  /**
   * The box is as wide as the full circle but only as high as its centre, since the arc is the
   * upper half.
   */
  protected readonly width = ARC_CENTRE_X * 2;
  protected readonly height = ARC_CENTRE_Y;
  protected readonly ticks = computed(() => limitTicks(this.limits(), this.fullScale()));
}
