import { Component, DestroyRef, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import { ScreenFrame } from '../../app/screen-frame';
import { AppPlatform } from '../../platform/app-platform';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { Orientation } from '../../platform/orientation';
import { type CameraPermission, QrScanner } from '../../platform/qr-scanner';
import type { Unsubscribe } from '../../platform/subscription';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { BoardPairing } from './board-pairing';

export { isBoardCode } from './board-pairing';

/** "portrait" and "landscape" decide; any other kind of orientation says nothing. */
export function portraitOf(orientationType: string): boolean | undefined {
  const kind = orientationType.split('-')[0];
  if (kind === 'portrait') return true;
  return kind === 'landscape' ? false : undefined;
}

@Component({
  selector: 'app-qrscanner',
  templateUrl: './qrscanner.page.html',
  styleUrl: './qrscanner.page.scss',
  imports: [
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonToolbar,
    ScreenToolbarComponent,
  ],
})
export class QRScannerPage implements ViewDidEnter, ViewWillLeave {
  private readonly scanner = inject(QrScanner);
  private readonly pairing = inject(BoardPairing);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly orientation = inject(Orientation);
  private readonly frame = new ScreenFrame(() => this.goback());

  readonly portrait = signal<boolean | undefined>(undefined);

  private previewShown = false;
  /** Set once scanning has been stopped and the preview hidden for good. */
  private released = false;
  /** Set when this screen is being popped rather than covered. */
  private removing = false;
  private endOrientationNotices: Unsubscribe | undefined;

  constructor() {
    addIcons({ helpCircleOutline });
    void inject(AppPlatform)
      .ready()
      .then(() => this.qrscanner());
    inject(DestroyRef).onDestroy(() => {
      this.endOrientationNotices?.();
      this.release();
    });
  }

  async qrscanner(): Promise<void> {
    // A screen already gone must not open the camera.
    if (this.released) return;
    let permission: CameraPermission;
    try {
      permission = await this.scanner.prepare();
    } catch (error) {
      this.dialogs.plainMessage('Error is' + errorText(error));
      return;
    }
    // Denied, for good or for now: the screen stays without a preview.
    if (permission !== 'authorized' || this.released) return;
    void this.scan();
    this.scanner.resumePreview();
    this.showCamera();
  }

  async scan(): Promise<void> {
    let text: string;
    try {
      text = await this.scanner.scan();
    } catch {
      return; // a camera that cannot start leaves the screen without a preview, silently
    }
    if (this.released) return;
    if (await this.take(text)) this.scanAgain();
  }

  /**
   * "Enter code", for a phone without a camera or without leave to use it: the typed code
   * meets the same check, confirmation and pairing as a scanned one. A scan that runs goes on.
   */
  async enterCode(): Promise<void> {
    const typed = await this.dialogs.prompt("The board's code", {
      label: 'Board code',
      placeholder: 'AB-CD-EF-01-23-45',
    });
    // Blanks around it come from the keyboard, not from the board.
    if (typed !== undefined && !this.released) await this.take(typed.trim());
  }

  /** Checks, confirms and pairs a board's code; true when the user is to try again. */
  private async take(text: string): Promise<boolean> {
    if (!(await this.pairing.confirm(text))) return true;
    await this.pairing.pair(text, () => this.release());
    this.goback();
    return false;
  }

  /** This screen's: every widget on, and no change notice (the dashboard reads it on return). */
  setWidget(): Promise<void> {
    return this.pairing.setWidget();
  }

  showCamera(): void {
    this.previewShown = true;
    this.scanner.show();
  }

  hideCamera(): void {
    if (!this.previewShown) return;
    this.previewShown = false;
    this.scanner.hide();
  }

  goback(): void {
    this.removing = true;
    void this.navigation.back();
  }

  goTutorial(): void {
    void this.navigation.open('tutorial');
  }

  ionViewDidEnter(): void {
    this.frame.entered();
    void this.orientation.type().then(
      (type) => this.applyOrientation(type),
      () => undefined,
    );
    this.endOrientationNotices ??= this.orientation.onChange((type) => this.applyOrientation(type));
    this.showCamera();
  }

  ionViewWillLeave(): void {
    if (this.removing) this.release();
    this.hideCamera();
    this.frame.aboutToLeave();
  }

  private scanAgain(): void {
    if (!this.released) void this.scan();
  }

  /** Hides the preview and stops scanning, once, when the screen goes away. */
  private release(): void {
    if (this.released) return;
    this.released = true;
    this.hideCamera();
    this.scanner.stop();
  }

  private applyOrientation(type: string): void {
    const portrait = portraitOf(type);
    if (portrait !== undefined) this.portrait.set(portrait);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
