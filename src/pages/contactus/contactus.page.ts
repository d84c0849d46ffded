/*
 * Shows the maker's mail address, website and Facebook page, and hands a tap on one of them to
 * ContactLinks. That service picks the address and route for the platform, and ignores a link that
 * fails to open, so the page has no result to handle. The texts shown and the links followed come
 * from the same injected settings. Entering and leaving are reported to a ScreenFrame, as on the
 * About page.
 */
import { Component, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { globeOutline, logoFacebook, mailOutline } from 'ionicons/icons';
import { ZANBO_SETTINGS } from '../../app/build-settings';
import { ScreenFrame } from '../../app/screen-frame';
import { Navigation } from '../../platform/navigation';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { ContactLinks } from './contact-links';

@Component({
  selector: 'app-contactus',
  templateUrl: './contactus.page.html',
  styleUrl: './contactus.page.scss',
  imports: [IonCard, IonContent, IonHeader, IonIcon, ScreenToolbarComponent],
})
export class ContactusPage implements ViewDidEnter, ViewWillLeave {
  private readonly navigation = inject(Navigation);
  private readonly links = inject(ContactLinks);
  /**
   * The frame gets goHome as its callback; the arrow keeps `this` on the page.
   */
  private readonly frame = new ScreenFrame(() => this.goHome());
  /**
   * Protected and not private, because the template reads it.
   */
  protected readonly contact = inject(ZANBO_SETTINGS).contact;

  constructor() {
    // Makes the three icons available to the template by name.
    addIcons({ globeOutline, logoFacebook, mailOutline });
  }

  ionViewDidEnter(): void {
    this.frame.entered();
  }

  ionViewWillLeave(): void {
    this.frame.aboutToLeave();
  }

  /**
   * Gives no sign of failure: a platform without a link and a rejected `open` both end silently in
   * ContactLinks.
   */
  mail(): void {
    this.links.mail();
  }

  website(): void {
    this.links.website();
  }

  facebook(): void {
    this.links.facebook();
  }

  goHome(): void {
    void this.navigation.setRoot('home');
  }
}
