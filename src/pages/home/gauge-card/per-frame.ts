import { Injectable } from '@angular/core';

/** Something drawn straight into the page, at most once per animation frame. */
export interface FrameDrawing {
  draw(): void;
}

/**
 * The gauges' one drawing loop. The first change in a frame is drawn at once; later ones wait
 * for the frame's own callback, which draws only their latest state, so a board sending faster
 * than the screen refreshes is not drawn more often than that, and both gauges' changes of one
 * frame land in the same frame.
 */
@Injectable({ providedIn: 'root' })
export class GaugeFrames {
  private readonly waiting = new Set<FrameDrawing>();
  private frame: number | undefined;

  /** A drawing changed: it is drawn now if this frame has drawn nothing yet, else with it. */
  changed(drawing: FrameDrawing): void {
    if (this.frame === undefined) this.drawn(drawing);
    else this.waiting.add(drawing);
  }

  forget(drawing: FrameDrawing): void {
    this.waiting.delete(drawing);
  }

  private drawWaiting(): void {
    const drawings = [...this.waiting];
    this.waiting.clear();
    for (const drawing of drawings) this.drawn(drawing);
  }

  private drawn(drawing: FrameDrawing): void {
    drawing.draw();
    this.frame ??= requestAnimationFrame(() => this.nextFrame());
  }

  private nextFrame(): void {
    this.frame = undefined;
    if (this.waiting.size > 0) this.drawWaiting();
  }
}
