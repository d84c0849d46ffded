import { Injectable } from '@angular/core';

/** Something drawn straight into the page, at most once per animation frame. */
export interface FrameDrawing {
  draw(): void;
}

/**
 * How a drawing last drew: between two frames (shown by the next one) or in a frame's own
 * callback (shown by that frame); `strict` when a change drawn between frames must not be
 * drawn over by the callback of the very frame that shows it.
 */
interface Drawn {
  between: boolean;
  strict: boolean;
  waiting: boolean;
}

/**
 * The gauges' one drawing loop. A drawing's first change after a frame is drawn at once,
 * later ones wait for a frame's own callback, which draws only their latest state, so a
 * board sending faster than the screen refreshes is not drawn more often than that. Each
 * drawing keeps its own pace: one gauge's value never waits for the other's.
 */
@Injectable({ providedIn: 'root' })
export class GaugeFrames {
  private readonly drawn = new Map<FrameDrawing, Drawn>();
  private frame: number | undefined;

  /**
   * A drawing changed. `strict` for a change that must show in every frame it is drawn
   * for; otherwise the frame after a change drawn at once may draw the next one over it.
   */
  changed(drawing: FrameDrawing, strict = false): void {
    const drawn = this.drawn.get(drawing);
    if (drawn) {
      drawn.waiting = true;
      return;
    }
    drawing.draw();
    this.drawn.set(drawing, { between: true, strict, waiting: false });
    this.frame ??= requestAnimationFrame(() => this.nextFrame());
  }

  forget(drawing: FrameDrawing): void {
    this.drawn.delete(drawing);
  }

  private nextFrame(): void {
    this.frame = undefined;
    for (const [drawing, drawn] of this.drawn) {
      if (drawn.between && drawn.strict) {
        drawn.between = false;
      } else if (drawn.waiting) {
        drawing.draw();
        Object.assign(drawn, { between: false, waiting: false });
      } else {
        this.drawn.delete(drawing);
      }
    }
    if (this.drawn.size > 0) this.frame = requestAnimationFrame(() => this.nextFrame());
  }
}
