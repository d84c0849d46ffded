/*
 * Shows the app's version and leads on to the tutorial, privacy and terms screens. Ionic's enter
 * and leave hooks are passed on to a ScreenFrame, which also holds the way back to the dashboard.
 * The buttons go through Navigation: the info screens are opened above this one, while going home
 * sets a new root.
 */
import { Component, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { helpCircleOutline, listOutline, lockClosedOutline } from 'ionicons/icons';
import { ScreenFrame } from '../../app/screen-frame';
import { Navigation } from '../../platform/navigation';
import { ScreenToolbarComponent } from '../screen-toolbar.component';

/** The version this screen shows; the version gate compares a number of its own. */
export const SHOWN_VERSION = '1.1.4';

@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [
    IonButton,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonNote,
    ScreenToolbarComponent,
  ],
})
export class AboutPage implements ViewDidEnter, ViewWillLeave {
  private readonly navigation = inject(Navigation);
  /**
   * An arrow function keeps `this` bound to the page when the frame calls back.
   */
  private readonly frame = new ScreenFrame(() => this.goHome());
  protected readonly version = SHOWN_VERSION;

  constructor() {
    // Icons are registered under their names, so that the template can ask for
    // "help-circle-outline" and the like; one left out here would not be drawn.
    addIcons({ helpCircleOutline, listOutline, lockClosedOutline });
  }

  /**
   * Has to stay paired with ionViewWillLeave, so that the frame hears of both the arrival and the
   * departure.
   */
  ionViewDidEnter(): void {
    this.frame.entered();
  }

  ionViewWillLeave(): void {
    this.frame.aboutToLeave();
  }

  /**
   * Replaces the root and does not open "home" above this page; the result is not waited for.
   */
  goHome(): void {
    void this.navigation.setRoot('home');
  }

  goTutorial(): void {
    void this.navigation.open('tutorial');
  }

  goPrivacy(): void {
    void this.navigation.open('privacy');
  }

  goTermofuse(): void {
    void this.navigation.open('termofuse');
  }
}
