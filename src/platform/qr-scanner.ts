/** The outcome of asking for the camera. */
export type CameraPermission = 'authorized' | 'denied' | 'denied-for-now';

/**
 * The camera QR scanner. Its preview lies behind the app's view; show and hide
 * make the view see-through over it or opaque again.
 */
export abstract class QrScanner {
  /** Asks for the camera; rejects when there is no usable camera. */
  abstract prepare(): Promise<CameraPermission>;
  /**
   * The text of the next QR code seen. A scan ended by `stop` never resolves;
   * a scan rejects only when the camera cannot be started.
   */
  abstract scan(): Promise<string>;
  /** Ends the scan in progress and releases the camera. */
  abstract stop(): void;
  abstract show(): void;
  abstract hide(): void;
  /** Lets the preview run again if the camera paused it. */
  abstract resumePreview(): void;
}
