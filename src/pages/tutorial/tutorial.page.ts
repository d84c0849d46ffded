/*
 * Shows the tutorial as a horizontal track of slides with page dots, held in portrait while the
 * screen is entered. The activeSlide signal is the state shared by both directions of control:
 * scrolling the track derives it from the position, and choosing a slide sets it along with the
 * position. Ionic's enter and leave hooks drive the screen frame and the orientation lock as a
 * pair, so a change to one hook usually needs its counterpart in the other.
 */
import { Component, type ElementRef, inject, signal, viewChild } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ZANBO_SETTINGS } from '../../app/build-settings';
import { ScreenFrame } from '../../app/screen-frame';
import { Navigation } from '../../platform/navigation';
import { Orientation } from '../../platform/orientation';
import { ContactLinks } from '../contactus/contact-links';
import { ScreenToolbarComponent } from '../screen-toolbar.component';

export interface TutorialSlide {
  picture: string;
  caption: string;
  description: string;
}

/**
 * Array order is slide order: a position here is the index that showSlide takes and activeSlide
 * holds.
 */
export const TUTORIAL_SLIDES: readonly TutorialSlide[] = [
  {
    picture: 'assets/imgs/tutorial-1.svg',
    caption: '1. Create IoT Blockly',
    description: 'A laptop showing a program built from coloured blocks',
  },
  {
    picture: 'assets/imgs/tutorial-2.svg',
    caption: '2. Set Wifi and Enable IoT',
    description: 'A board sending Wi-Fi waves, with its IoT switch turned on',
  },
  {
    picture: 'assets/imgs/tutorial-3.svg',
    caption: '3. Scan Zanbo QR Code',
    description: 'A phone scanning the QR code on a board',
  },
];

@Component({
  selector: 'app-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  imports: [IonButton, IonContent, IonFooter, IonHeader, IonToolbar, ScreenToolbarComponent],
})
export class TutorialPage implements ViewDidEnter, ViewWillLeave {
  private readonly navigation = inject(Navigation);
  private readonly orientation = inject(Orientation);
  private readonly links = inject(ContactLinks);
  /**
   * The callback is an arrow function, so goback runs with this page as its receiver whenever the
   * frame calls it.
   */
  private readonly frame = new ScreenFrame(() => this.goback());
  private readonly slideTrack = viewChild.required<ElementRef<HTMLElement>>('slideTrack');

  protected readonly slides = TUTORIAL_SLIDES;
  protected readonly moreInfo =
    `more info: ${inject(ZANBO_SETTINGS).contact.websiteName}`.toLowerCase();
  protected readonly activeSlide = signal(0);

  ionViewDidEnter(): void {
    this.frame.entered();
    // A refused lock is swallowed: the tutorial still works unlocked, and without the catch it
    // would surface as an unhandled rejection.
    void this.orientation.lockPortrait().catch(() => undefined);
  }

  ionViewWillLeave(): void {
    void this.orientation.unlock().catch(() => undefined);
    this.frame.aboutToLeave();
  }

  website(): void {
    this.links.website();
  }

  goback(): void {
    void this.navigation.back({ animated: true });
  }

  protected showSlide(index: number): void {
    const track = this.slideTrack().nativeElement;
    // The track's smooth scroll behaviour animates this; the scroll handler follows it.
    track.scrollLeft = index * track.clientWidth;
    // Set here as well, so the dot changes without waiting for a scroll event.
    this.activeSlide.set(index);
  }

  protected onSlidesScroll(): void {
    const track = this.slideTrack().nativeElement;
    // A track without layout has width 0, and 0 / 0 would put NaN into the signal.
    if (track.clientWidth === 0) return;
    // The nearest slide wins: at width 390, an offset of 180 gives 0 and 200 gives 1. The clamp
    // below covers overscroll, where -200 would round to -1.
    const index = Math.round(track.scrollLeft / track.clientWidth);
    this.activeSlide.set(Math.min(Math.max(index, 0), this.slides.length - 1));
  }
}
