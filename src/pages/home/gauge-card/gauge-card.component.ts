import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  computed,
  inject,
  input,
  isSignal,
  signal,
  type Signal,
  untracked,
} from '@angular/core';
import type { GaugeLook } from '../board-config';
import { FreshnessCaptionComponent } from '../freshness/freshness-caption.component';
import { type Freshness, NO_VALUE, WAITING_CAPTION } from '../freshness/freshness';
import type { GaugeLimits } from 'zanbo-wire';
import { formatGaugeValue } from '../gauge-value';
import { type PassedLimit, passedLimit } from '../limits/limit-state';
import { LimitTicksComponent } from '../limits/limit-ticks.component';
import { isLiveValue } from '../live-value';
import { type DialState, GaugeDial } from './gauge-dial';
import {
  ARC_CENTRE_X,
  ARC_CENTRE_Y,
  ARC_STROKE,
  HIDDEN_HALF_PATH,
  arcPath,
  gaugeFraction,
} from './gauge-drawing';
import { GaugeFrames } from './per-frame';

/** The value now; a live value is read without being followed, as its listener draws it. */
function valueNow(given: number | Signal<number>): number {
  if (!isSignal(given)) return given;
  return isLiveValue<number>(given) ? untracked(given) : given();
}

/** One of the two live gauges: the board's title, a half-circle arc, the value and its unit. */
@Component({
  selector: 'app-gauge-card',
  templateUrl: './gauge-card.component.html',
  styleUrl: './gauge-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FreshnessCaptionComponent, LimitTicksComponent],
  // One text for a screen reader, read when asked: no live region, so values are not announced.
  host: { role: 'img' },
})
export class GaugeCardComponent {
  readonly index = input.required<1 | 2>();
  /**
   * Title, unit, colour, full scale and value. Given a live value, each new value is drawn
   * through its listener, without checking the dashboard or the card for it.
   */
  readonly look = input.required<GaugeLook>();
  readonly freshness = input<Freshness>(NO_VALUE);
  readonly limits = input<GaugeLimits | undefined>();

  protected readonly width = ARC_CENTRE_X * 2;
  protected readonly height = ARC_CENTRE_Y;
  protected readonly stroke = ARC_STROKE;
  protected readonly trackPath = arcPath(1);
  protected readonly fillPath = HIDDEN_HALF_PATH;

  protected readonly heading = computed(() => this.look().title);
  protected readonly unitText = computed(() => this.look().unit);
  protected readonly fullScale = computed(() => this.look().fullScale);
  /** The value's signal itself, so a new title does not follow the same value again. */
  private readonly value = computed(() => this.look().value);
  protected readonly waiting = computed(() => this.freshness().waiting === true);
  /** The limit the value is beyond: set by the dial's drawing, so it changes only at a crossing. */
  private readonly passed = signal<PassedLimit | null>(null, {
    equal: (a, b) => a?.caption === b?.caption,
  });
  protected readonly caption = computed(() => {
    if (this.waiting()) return WAITING_CAPTION;
    // The limit comes first: a narrow card cuts the end of the line.
    return [this.passed()?.caption, this.freshness().text].filter(Boolean).join(' · ');
  });
  protected readonly arcColour = computed(() => this.look().colour);

  /** The dial, once the card has been rendered. */
  private readonly dial = signal<GaugeDial | undefined>(undefined);

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const frames = inject(GaugeFrames);
    afterNextRender(() => {
      const part = (selector: string) => host.querySelector<HTMLElement>(selector);
      const [turn, value] = [part('.gauge-turn'), part('.gauge-value')];
      if (turn && value) this.dial.set(new GaugeDial({ host, turn, value }, frames));
    });
    // Titles, units, scales and freshness change seldom: Angular brings them, and a value that
    // is not live. A live value's listener draws it, and the effect never reads it.
    effect(() => this.dial()?.show(this.dialState(valueNow(this.value()))));
    effect((onCleanup) => {
      const given = this.value();
      const dial = this.dial();
      if (!dial || !isLiveValue<number>(given)) return;
      onCleanup(
        given.follow((value) =>
          dial.show(
            untracked(() => this.dialState(value)),
            true,
          ),
        ),
      );
    });
    inject(DestroyRef).onDestroy(() => this.dial()?.destroy());
  }

  private dialState(value: number): DialState {
    const text = formatGaugeValue(value);
    const passed = this.waiting() ? null : passedLimit(value, this.limits(), this.unitText());
    this.passed.set(passed);
    return {
      text,
      fraction: gaugeFraction(value, this.fullScale()),
      spoken: this.spokenText(text, passed),
      beyond: passed !== null,
    };
  }

  private spokenText(valueText: string, passed: PassedLimit | null): string {
    // The placeholder number is not the board's: it is not read out.
    if (this.waiting()) return `${this.heading()} waiting`;
    const text = [this.heading(), valueText, this.unitText()].filter((part) => part !== '');
    // Only a value that is not live is said to be so: the ticking age would be noise.
    const { stale, fromBefore } = this.freshness();
    const age = stale ? ', stale' : fromBefore ? ', from before' : '';
    return text.join(' ') + (passed ? `, ${passed.caption}` : '') + age;
  }
}
