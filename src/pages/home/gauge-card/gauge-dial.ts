import { EASE_OUT_CUBIC, turnOf } from './gauge-drawing';
import type { FrameDrawing, GaugeFrames } from './per-frame';

const GAUGE_MOVE_MS = 800;
const MOVE = `transform ${GAUGE_MOVE_MS}ms ${EASE_OUT_CUBIC}`;
/** An empty arc hides its ring, whose edge would show along the dial's foot; after the move. */
const MOVE_THEN_HIDE = `${MOVE}, visibility 0s linear ${GAUGE_MOVE_MS}ms`;
const LONG_TEXT = 6;

/** What the dial shows: the value's text, how much of the arc it fills, and what is read out. */
export interface DialState {
  readonly text: string;
  readonly fraction: number;
  readonly spoken: string;
  /** Beyond one of the gauge's limits: the value is drawn in the alert colour. */
  readonly beyond: boolean;
}

/** The elements the dial writes into, outside the card's template bindings. */
export interface DialParts {
  readonly host: HTMLElement;
  readonly turn: HTMLElement;
  readonly value: HTMLElement;
}

/**
 * The changing part of a gauge: its value text, the arc's turn and the spoken text, written
 * straight into the page by the gauges' frame loop instead of the card's template, so a new
 * value refreshes no view. The arc moves by a transition the compositor runs, so a new value
 * costs one style change instead of a script on every frame.
 */
export class GaugeDial implements FrameDrawing {
  private state: DialState | undefined;
  private readonly text = document.createTextNode('');
  /** Reduced motion is read at each change, as the user may switch it at any time. */
  private readonly reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');
  private readonly written = {
    text: '',
    turn: '',
    transition: '',
    spoken: '',
    beyond: false,
    empty: undefined as boolean | undefined,
  };

  /** Styles the empty arc once, so that a first value moves in too; after the first render. */
  constructor(
    private readonly parts: DialParts,
    private readonly frames: GaugeFrames,
  ) {
    parts.value.append(this.text);
    this.writeTurn(0);
    void getComputedStyle(parts.turn).transform;
  }

  /**
   * A new state: drawn at once if the dial has drawn nothing since the last frame, else with
   * a frame. `strict` for the board's values, each of which must show in a frame of its own.
   */
  show(state: DialState, strict = false): void {
    this.state = state;
    this.frames.changed(this, strict);
  }

  draw(): void {
    if (this.state) this.write(this.state);
  }

  destroy(): void {
    this.frames.forget(this);
  }

  private write({ text, fraction, spoken, beyond }: DialState): void {
    if (text !== this.written.text) {
      const long = text.length > LONG_TEXT;
      if (long !== this.written.text.length > LONG_TEXT) {
        this.parts.value.classList.toggle('long', long);
      }
      this.text.data = text;
    }
    this.writeTurn(fraction);
    if (spoken !== this.written.spoken) this.parts.host.setAttribute('aria-label', spoken);
    if (beyond !== this.written.beyond) this.parts.value.classList.toggle('beyond', beyond);
    this.written.text = text;
    this.written.spoken = spoken;
    this.written.beyond = beyond;
  }

  private writeTurn(fraction: number): void {
    const turn = `rotate(${turnOf(fraction)}deg)`;
    const empty = turnOf(fraction) === 0;
    const transition = this.reducedMotion.matches ? 'none' : empty ? MOVE_THEN_HIDE : MOVE;
    const style = this.parts.turn.style;
    if (transition !== this.written.transition) style.transition = transition;
    if (turn !== this.written.turn) style.transform = turn;
    if (empty !== this.written.empty) style.visibility = empty ? 'hidden' : 'visible';
    this.written.turn = turn;
    this.written.transition = transition;
    this.written.empty = empty;
  }
}
