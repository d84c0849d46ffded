/*
 * Checks the reason given when the browser offers no camera interface: an insecure page, or a
 * browser without one.
 */
import { BrowserQrScanner } from './qr-scanner.browser';

describe('BrowserQrScanner without a camera interface', () => {
  // Kept so that each test's overrides can be put back afterwards.
  const { mediaDevices } = navigator;
  const secure = window.isSecureContext;
  afterEach(() => {
    Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
    Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
  });

  it.each([
    [false, / the camera needs an https address or localhost, and this page is http:\/\//],
    [true, /^ this browser gives no access to a camera$/],
  ])('on a page whose secure context is %s says why', async (isSecure, reason) => {
    // `configurable` lets the property be defined again, by the next case and by the restore.
    // Without `mediaDevices`, prepare rejects before it asks for a camera.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    Object.defineProperty(window, 'isSecureContext', { value: isSecure, configurable: true });
    await expect(new BrowserQrScanner().prepare()).rejects.toThrow(reason);
  });
});
