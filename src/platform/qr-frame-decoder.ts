import jsQR from 'jsqr';

// Frames are shrunk to this size at most: enough for a code that fills the aiming frame.
const MAX_SIDE = 480;

/** Finds a QR code in the current frame of a video. */
export class FrameDecoder {
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });

  decode(video: HTMLVideoElement): string | null {
    const { videoWidth, videoHeight } = video;
    if (!this.context || video.readyState < video.HAVE_CURRENT_DATA || videoWidth === 0) {
      return null;
    }
    const scale = Math.min(1, MAX_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.context.drawImage(video, 0, 0, width, height);
    const image = this.context.getImageData(0, 0, width, height);
    return jsQR(image.data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  }
}
