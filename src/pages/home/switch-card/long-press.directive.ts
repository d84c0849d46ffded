import { capturePointer } from '../pointer-capture';
import { DestroyRef, Directive, ElementRef, inject, output, signal } from '@angular/core';

/** What a switch's button reports: a recognised long press, or the end of a touch. */
export interface SwitchGesture {
  readonly type: 'press' | 'touchend';
}

/** How long a finger rests before the touch counts as a long press, as common toolkits do. */
export const LONG_PRESS_MS = 251;
/** How far a resting finger may drift and still make a long press. */
export const LONG_PRESS_SLOP_PX = 10;

/**
 * Long press and touch end on pointer events. Every touch ends with exactly one
 * "touchend", also one the system cancelled, so the board is never left held.
 * Enter and Space act as a finger on the button.
 */
@Directive({
  selector: '[appLongPress]',
  host: {
    '[class.pressed]': 'pressed()',
    '[attr.aria-pressed]': 'pressed()',
    '(pointerdown)': 'onPointerDown($event)',
    '(pointermove)': 'onPointerMove($event)',
    '(pointerup)': 'onPointerEnd($event)',
    '(pointercancel)': 'onPointerEnd($event)',
    '(touchcancel)': 'end()',
    '(keydown)': 'onKeyDown($event)',
    '(keyup)': 'onKeyUp($event)',
    '(blur)': 'end()',
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class LongPressDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly gesture = output<SwitchGesture>();
  readonly pressed = signal(false);

  private pointerId: number | undefined;
  private startX = 0;
  private startY = 0;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelPress());
  }

  protected onPointerDown(event: PointerEvent): void {
    if (this.pressed() || !event.isPrimary || event.button !== 0) return;
    this.pointerId = event.pointerId;
    this.startX = event.clientX;
    this.startY = event.clientY;
    // Keeps the end of the touch on this button when the finger or mouse slides off it.
    capturePointer(this.host, event.pointerId);
    this.begin();
  }

  protected onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    const drift = Math.hypot(event.clientX - this.startX, event.clientY - this.startY);
    if (drift > LONG_PRESS_SLOP_PX) this.cancelPress();
  }

  protected onPointerEnd(event: PointerEvent): void {
    if (event.pointerId === this.pointerId) this.end();
  }

  protected onKeyDown(event: KeyboardEvent): void {
    if (!isActivationKey(event)) return;
    event.preventDefault();
    if (!event.repeat && !this.pressed()) this.begin();
  }

  protected onKeyUp(event: KeyboardEvent): void {
    if (isActivationKey(event)) this.end();
  }

  private begin(): void {
    this.pressed.set(true);
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.gesture.emit({ type: 'press' });
    }, LONG_PRESS_MS);
  }

  /** The end of the touch, whatever ended it; reported once per touch. */
  protected end(): void {
    if (!this.pressed()) return;
    this.cancelPress();
    this.pointerId = undefined;
    this.pressed.set(false);
    this.gesture.emit({ type: 'touchend' });
  }

  private cancelPress(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }
}

function isActivationKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}
