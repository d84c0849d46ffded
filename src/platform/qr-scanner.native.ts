/*
 * Scans QR codes on a phone through the ML Kit plugin. Asking for permission and opening the
 * camera are separate steps: the camera opens on a scan or on a resumed preview, and both share
 * one opening promise. Codes arrive as plugin events and go to the scan that is waiting; the
 * camera runs on after a code until it is stopped.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import { PreviewVisibility } from './preview-visibility';
import { type CameraPermission, QrScanner } from './qr-scanner';

// Loaded on first use so that the plugin stays out of the start-up bundle.
const plugin = () => import('@capacitor-mlkit/barcode-scanning');

/** ML Kit's scanner; its camera preview lies behind the web view. */
export class NativeQrScanner extends QrScanner {
  private readonly visibility = new PreviewVisibility();
  /**
   * Resolves the scan in progress; a newer scan replaces it, and the older promise then stays
   * unsettled.
   */
  private pending: ((text: string) => void) | undefined;
  /**
   * Set from the start of opening, not its end, so that overlapping calls do not open a second
   * camera.
   */
  private camera: Promise<PluginListenerHandle> | undefined;

  async prepare(): Promise<CameraPermission> {
    const { BarcodeScanner } = await plugin();
    if (!(await BarcodeScanner.isSupported()).supported) {
      throw new Error('this device has no camera for scanning');
    }
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') {
      ({ camera } = await BarcodeScanner.requestPermissions());
    }
    // A state still at 'prompt' after the request becomes 'denied-for-now'.
    return permissionOf(camera);
  }

  scan(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.pending = resolve;
      this.startCamera().catch(reject);
    });
  }

  stop(): void {
    this.pending = undefined;
    const camera = this.camera;
    this.camera = undefined;
    this.visibility.setRunning(false);
    // The camera may still be opening, so closing waits for it. A failed opening leaves nothing to
    // close.
    if (camera) void camera.then(closeCamera, () => undefined);
  }

  show(): void {
    this.visibility.show();
  }

  hide(): void {
    this.visibility.hide();
  }

  resumePreview(): void {
    // Opens the camera if none is open or opening; with one already there this changes nothing.
    this.startCamera().catch(() => undefined);
  }

  private startCamera(): Promise<PluginListenerHandle> {
    if (!this.camera) {
      const camera = openCamera((event) => this.deliver(event));
      this.camera = camera;
      camera.then(
        () => {
          // A stop during the opening has cleared or replaced `camera`; without this check the
          // view would turn see-through over a camera about to close.
          if (this.camera === camera) this.visibility.setRunning(true);
        },
        () => {
          // Forgets the failed attempt, so that the next scan tries again.
          if (this.camera === camera) this.camera = undefined;
        },
      );
    }
    return this.camera;
  }

  private deliver(event: BarcodesScannedEvent): void {
    const text = event.barcodes[0]?.rawValue;
    const resolve = this.pending;
    // Codes seen while no scan waits are dropped, as are events without a code.
    if (text === undefined || !resolve) return;
    this.pending = undefined;
    resolve(text);
  }
}

function permissionOf(state: PermissionState | 'limited'): CameraPermission {
  if (state === 'granted' || state === 'limited') return 'authorized';
  return state === 'denied' ? 'denied' : 'denied-for-now';
}

async function openCamera(
  onScanned: (event: BarcodesScannedEvent) => void,
): Promise<PluginListenerHandle> {
  const { BarcodeScanner, BarcodeFormat, LensFacing } = await plugin();
  // Listens before the scan starts, so that an early code is not missed.
  const listener = await BarcodeScanner.addListener('barcodesScanned', onScanned);
  try {
    await BarcodeScanner.startScan({
      formats: [BarcodeFormat.QrCode],
      lensFacing: LensFacing.Back,
    });
  } catch (error) {
    // Without this, each failed start would leave a listener behind.
    await listener.remove();
    throw error;
  }
  return listener;
}

async function closeCamera(listener: PluginListenerHandle): Promise<void> {
  const { BarcodeScanner } = await plugin();
  await listener.remove();
  await BarcodeScanner.stopScan().catch(() => undefined);
}
