import { type CameraPermission, QrScanner } from './qr-scanner';

/** Records every call; the test decides what the camera sees. */
export class FakeQrScanner extends QrScanner {
  /** What prepare answers; an Error makes it reject with it. */
  permission: CameraPermission | Error = 'authorized';
  readonly calls: string[] = [];
  previewShown = false;
  private pending: ((text: string) => void) | undefined;

  async prepare(): Promise<CameraPermission> {
    this.calls.push('prepare');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  scan(): Promise<string> {
    this.calls.push('scan');
    return new Promise((resolve) => (this.pending = resolve));
  }

  stop(): void {
    this.calls.push('stop');
    this.pending = undefined;
  }

  show(): void {
    this.calls.push('show');
    this.previewShown = true;
  }

  hide(): void {
    this.calls.push('hide');
    this.previewShown = false;
  }

  resumePreview(): void {
    this.calls.push('resumePreview');
  }

  get scanning(): boolean {
    return this.pending !== undefined;
  }

  /** The camera sees a code: the scan in progress delivers its text. */
  see(text: string): void {
    const resolve = this.pending;
    if (!resolve) throw new Error('no scan is in progress');
    this.pending = undefined;
    resolve(text);
  }

  count(call: string): number {
    return this.calls.filter((entry) => entry === call).length;
  }
}
