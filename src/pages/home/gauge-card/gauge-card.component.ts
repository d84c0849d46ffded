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
} from '@angular/core';
import { drawableColour } from '../board-colour';
import { DEFAULT_COLOURS } from '../board-config';
import { FreshnessCaptionComponent } from '../freshness/freshness-caption.component';
import { type Freshness, NO_VALUE, WAITING_CAPTION } from '../freshness/freshness';
import { boardText } from '../board-text';
import { formatGaugeValue } from '../gauge-value';
import { GaugeDial } from './gauge-dial';
import {
  ARC_CENTRE_X,
  ARC_CENTRE_Y,
  ARC_STROKE,
  HIDDEN_HALF_PATH,
  arcPath,
  gaugeFraction,
} from './gauge-drawing';
import { GaugeFrames } from './per-frame';

/** One of the two live gauges: the board's title, a half-circle arc, the value and its unit. */
@Component({
  selector: 'app-gauge-card',
  templateUrl: './gauge-card.component.html',
  styleUrl: './gauge-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FreshnessCaptionComponent],
  // One text for a screen reader, read when asked: no live region, so values are not announced.
  host: { role: 'img' },
})
export class GaugeCardComponent {
  readonly index = input.required<1 | 2>();
  readonly title = input<unknown>();
  /**
   * The value, or the signal that carries it: given the signal, a new value reaches only this
   * card's dial, without checking the dashboard or the card for it.
   */
  readonly value = input<number | Signal<number>>(0);
  readonly unit = input<unknown>();
  readonly max = input<unknown>(100);
  readonly color = input<unknown>();
  readonly freshness = input<Freshness>(NO_VALUE);

  protected readonly width = ARC_CENTRE_X * 2;
  protected readonly height = ARC_CENTRE_Y;
  protected readonly stroke = ARC_STROKE;
  protected readonly trackPath = arcPath(1);
  protected readonly fillPath = HIDDEN_HALF_PATH;

  private readonly current = computed(() => {
    const value = this.value();
    return isSignal(value) ? value() : value;
  });

  protected readonly heading = computed(() => boardText(this.title()) || `Gauge ${this.index()}`);
  private readonly valueText = computed(() => formatGaugeValue(this.current()));
  protected readonly unitText = computed(() => boardText(this.unit()));
  protected readonly waiting = computed(() => this.freshness().waiting === true);
  protected readonly caption = computed(() =>
    this.waiting() ? WAITING_CAPTION : this.freshness().text,
  );
  private readonly spokenText = computed(() => {
    // The placeholder number is not the board's: it is not read out.
    if (this.waiting()) return `${this.heading()} waiting`;
    const text = [this.heading(), this.valueText(), this.unitText()].filter((part) => part !== '');
    // Only a value that is not live is said to be so: the ticking age would be noise.
    const { stale, fromBefore } = this.freshness();
    const age = stale ? ', stale' : fromBefore ? ', from before' : '';
    return text.join(' ') + age;
  });
  protected readonly arcColour = computed(() =>
    drawableColour(this.color(), DEFAULT_COLOURS[this.index()]),
  );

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
    effect(() => {
      const state = {
        text: this.valueText(),
        fraction: gaugeFraction(this.current(), this.max()),
        spoken: this.spokenText(),
      };
      this.dial()?.show(state);
    });
    inject(DestroyRef).onDestroy(() => this.dial()?.destroy());
  }
}
