/** The body class under which the app's own view is see-through (see src/global.scss). */
export const SEE_THROUGH_CLASS = 'camera-preview-shown';

/**
 * The app's view turns see-through only while the preview is both wanted and
 * running, so that without a camera the screen keeps its own dark background
 * instead of whatever lies behind the web view.
 */
export class PreviewVisibility {
  private wanted = false;
  private running = false;

  show(): void {
    this.wanted = true;
    this.apply();
  }

  hide(): void {
    this.wanted = false;
    this.apply();
  }

  setRunning(running: boolean): void {
    this.running = running;
    this.apply();
  }

  private apply(): void {
    document.body.classList.toggle(SEE_THROUGH_CLASS, this.wanted && this.running);
  }
}
