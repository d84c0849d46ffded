import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { drawableColour } from '../board-colour';
import { boardText } from '../board-text';
import { formatGaugeValue } from '../gauge-value';
import {
  ARC_CENTRE_X,
  ARC_CENTRE_Y,
  ARC_STROKE,
  arcPath,
  easeOutCubic,
  gaugeFraction,
} from './gauge-drawing';
import { perFrame } from './per-frame';

export const GAUGE_MOVE_MS = 800;
const DEFAULT_COLOURS = { 1: '#2766b6', 2: '#e9392c' } as const;

/** One of the two live gauges: the board's title, a half-circle arc, the value and its unit. */
@Component({
  selector: 'app-gauge-card',
  templateUrl: './gauge-card.component.html',
  styleUrl: './gauge-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GaugeCardComponent {
  readonly index = input.required<1 | 2>();
  readonly title = input<unknown>();
  readonly value = input(0);
  readonly unit = input<unknown>();
  readonly max = input<unknown>(100);
  readonly color = input<unknown>();

  protected readonly width = ARC_CENTRE_X * 2;
  protected readonly height = ARC_CENTRE_Y;
  protected readonly stroke = ARC_STROKE;
  protected readonly trackPath = arcPath(1);

  /** What the card draws of `value`: a burst of readings shows at most once per frame. */
  private readonly shownValue = perFrame(this.value);

  protected readonly heading = computed(() => boardText(this.title()) || `Gauge ${this.index()}`);
  protected readonly valueText = computed(() => formatGaugeValue(this.shownValue()));
  protected readonly unitText = computed(() => boardText(this.unit()));
  protected readonly arcColour = computed(() =>
    drawableColour(this.color(), DEFAULT_COLOURS[this.index()]),
  );

  /** The part of the arc drawn now, moving towards the value's part. */
  private readonly drawnFraction = signal(0);
  protected readonly valuePath = computed(() => arcPath(this.drawnFraction()));

  private frame: number | undefined;

  constructor() {
    const target = computed(() => gaugeFraction(this.shownValue(), this.max()));
    effect(() => {
      const fraction = target();
      untracked(() => this.moveTo(fraction));
    });
    inject(DestroyRef).onDestroy(() => this.stopMoving());
  }

  private moveTo(fraction: number): void {
    this.stopMoving();
    const from = this.drawnFraction();
    if (from === fraction) return;
    if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
      this.drawnFraction.set(fraction);
      return;
    }
    let startedAt: number | undefined;
    const step = (now: number): void => {
      startedAt ??= now;
      const progress = Math.min(1, (now - startedAt) / GAUGE_MOVE_MS);
      this.drawnFraction.set(from + (fraction - from) * easeOutCubic(progress));
      this.frame = progress < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.frame = requestAnimationFrame(step);
  }

  private stopMoving(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
