import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  isSignal,
  signal,
  type Signal,
} from '@angular/core';
import type { GaugeLimits } from 'zanbo-wire';
import { drawableColour } from '../board-colour';
import { DEFAULT_COLOURS } from '../board-config';
import { FreshnessCaptionComponent } from '../freshness/freshness-caption.component';
import { type Freshness, NO_VALUE, WAITING_CAPTION } from '../freshness/freshness';
import { boardText } from '../board-text';
import { formatGaugeValue } from '../gauge-value';
import { gaugeHeading } from '../limits/gauge-labels';
import { passedLimit } from '../limits/limit-state';
import { LimitTicksComponent } from '../limits/limit-ticks.component';
import {
  ARC_CENTRE_X,
  ARC_CENTRE_Y,
  ARC_STROKE,
  EASE_OUT_CUBIC,
  HIDDEN_HALF_PATH,
  arcPath,
  gaugeFraction,
  turnOf,
} from './gauge-drawing';
import { perFrame } from './per-frame';

export const GAUGE_MOVE_MS = 800;
const turnStyle = (fraction: number) => `rotate(${turnOf(fraction)}deg)`;
const EMPTY_TURN = turnStyle(0);

/** One of the two live gauges: the board's title, a half-circle arc, the value and its unit. */
@Component({
  selector: 'app-gauge-card',
  templateUrl: './gauge-card.component.html',
  styleUrl: './gauge-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FreshnessCaptionComponent, LimitTicksComponent],
  // One text for a screen reader, read when asked: no live region, so values are not announced.
  host: { role: 'img', '[attr.aria-label]': 'spokenText()' },
})
export class GaugeCardComponent {
  readonly index = input.required<1 | 2>();
  readonly title = input<unknown>();
  /**
   * The value, or the signal that carries it: given the signal, a new value reaches only this
   * card, without checking the whole dashboard for it.
   */
  readonly value = input<number | Signal<number>>(0);
  readonly unit = input<unknown>();
  readonly max = input<unknown>(100);
  readonly color = input<unknown>();
  readonly freshness = input<Freshness>(NO_VALUE);
  readonly limits = input<GaugeLimits | undefined>();

  protected readonly width = ARC_CENTRE_X * 2;
  protected readonly height = ARC_CENTRE_Y;
  protected readonly stroke = ARC_STROKE;
  protected readonly trackPath = arcPath(1);

  /** What the card draws of `value`: a burst of readings shows at most once per frame. */
  private readonly shownValue = perFrame(
    computed(() => {
      const value = this.value();
      return isSignal(value) ? value() : value;
    }),
  );

  protected readonly heading = computed(() => gaugeHeading(this.title(), this.index()));
  protected readonly valueText = computed(() => formatGaugeValue(this.shownValue()));
  protected readonly unitText = computed(() => boardText(this.unit()));
  protected readonly waiting = computed(() => this.freshness().waiting === true);
  protected readonly passed = computed(() =>
    this.waiting() ? null : passedLimit(this.shownValue(), this.limits(), this.unitText()),
  );
  protected readonly caption = computed(() => {
    if (this.waiting()) return WAITING_CAPTION;
    // The limit comes first: a narrow card cuts the end of the line.
    return [this.passed()?.caption, this.freshness().text].filter(Boolean).join(' · ');
  });
  protected readonly spokenText = computed(() => {
    // The placeholder number is not the board's: it is not read out.
    if (this.waiting()) return `${this.heading()} waiting`;
    const text = [this.heading(), this.valueText(), this.unitText()].filter((part) => part !== '');
    // Only a value that is not live is said to be so: the ticking age would be noise.
    const { stale, fromBefore } = this.freshness();
    const age = stale ? ', stale' : fromBefore ? ', from before' : '';
    const passed = this.passed();
    return text.join(' ') + (passed ? `, ${passed.caption}` : '') + age;
  });
  protected readonly arcColour = computed(() =>
    drawableColour(this.color(), DEFAULT_COLOURS[this.index()]),
  );

  protected readonly fillPath = HIDDEN_HALF_PATH;

  /**
   * The arc moves by turning a half ring into view. The browser's compositor runs the
   * transition, so a new value costs one style change instead of a script on every frame.
   * Reduced motion is read at each change, as the user may switch it at any time.
   */
  private readonly reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');
  /** False until the empty arc has been styled once, so that a first value moves in too. */
  private readonly styled = signal(false);
  protected readonly turn = computed(() => {
    const fraction = this.styled() ? gaugeFraction(this.shownValue(), this.max()) : 0;
    return turnStyle(fraction);
  });
  /** An empty arc hides its ring, whose edge would show along the dial's foot; after the move. */
  protected readonly empty = computed(() => this.turn() === EMPTY_TURN);
  protected readonly transition = computed(() => {
    const empty = this.empty();
    if (this.reducedMotion.matches) return 'none';
    const move = `transform ${GAUGE_MOVE_MS}ms ${EASE_OUT_CUBIC}`;
    return empty ? `${move}, visibility 0s linear ${GAUGE_MOVE_MS}ms` : move;
  });

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    afterNextRender({
      read: () => {
        const turning = host.querySelector('.gauge-turn');
        if (turning) void getComputedStyle(turning).transform;
        this.styled.set(true);
      },
    });
  }
}
