import { PreviewVisibility } from './preview-visibility';
import { type CameraPermission, QrScanner } from './qr-scanner';

// A modest rate: a code held in front of the camera is found within a few frames.
const SCAN_INTERVAL_MS = 150;

/** The browser's camera in a video behind the app's view, decoded with jsQR. */
export class BrowserQrScanner extends QrScanner {
  private readonly visibility = new PreviewVisibility();
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private loop: ReturnType<typeof setInterval> | undefined;
  /** Counts stops, so that a camera granted after a stop is closed at once. */
  private stops = 0;
  /** Counts scans and stops, so that only the latest scan runs. */
  private scans = 0;

  async prepare(): Promise<CameraPermission> {
    if (this.stream) return 'authorized';
    if (!navigator.mediaDevices?.getUserMedia) throw new Error(noCameraReason());
    const stops = this.stops;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      if (isRefusal(error)) return 'denied';
      throw error;
    }
    if (stops !== this.stops) {
      stopTracks(stream);
      return 'authorized';
    }
    this.stream = stream;
    this.previewElement().srcObject = stream;
    this.visibility.setRunning(true);
    return 'authorized';
  }

  scan(): Promise<string> {
    this.endLoop();
    const run = ++this.scans;
    return new Promise((resolve, reject) => {
      import('./qr-frame-decoder').then(({ FrameDecoder }) => {
        if (run !== this.scans) return;
        const decoder = new FrameDecoder();
        this.loop = setInterval(() => {
          const text = this.video ? decoder.decode(this.video) : null;
          if (text === null) return;
          this.endLoop();
          resolve(text);
        }, SCAN_INTERVAL_MS);
      }, reject);
    });
  }

  stop(): void {
    this.stops += 1;
    this.scans += 1;
    this.endLoop();
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
    this.visibility.setRunning(false);
  }

  show(): void {
    this.visibility.show();
  }

  hide(): void {
    this.visibility.hide();
  }

  resumePreview(): void {
    if (this.stream) this.video?.play().catch(() => undefined);
  }

  private endLoop(): void {
    clearInterval(this.loop);
    this.loop = undefined;
  }

  private previewElement(): HTMLVideoElement {
    if (!this.video) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-hidden', 'true');
      // Behind ion-app, which turns see-through while the preview is shown.
      Object.assign(video.style, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        zIndex: '-1',
      });
      document.body.prepend(video);
      this.video = video;
    }
    return this.video;
  }
}

/**
 * Why there is no camera, for the pairing screen's "Error is" box (hence the leading space).
 * Browsers give the camera only to secure pages: https, or localhost.
 */
function noCameraReason(): string {
  return window.isSecureContext
    ? ' this browser gives no access to a camera'
    : ` the camera needs an https address or localhost, and this page is ${location.origin}`;
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
