import { Capacitor } from '@capacitor/core';
import type { QrScanner } from './qr-scanner';
import { BrowserQrScanner } from './qr-scanner.browser';
import { NativeQrScanner } from './qr-scanner.native';

/** ML Kit on a phone; the browser's camera and jsQR elsewhere. */
export function createQrScanner(): QrScanner {
  return Capacitor.isNativePlatform() ? new NativeQrScanner() : new BrowserQrScanner();
}
