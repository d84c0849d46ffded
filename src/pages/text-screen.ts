import { Directive, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { ScreenFrame } from '../app/screen-frame';
import { Navigation } from '../platform/navigation';
import { ScreenToolbarComponent } from './screen-toolbar.component';

/** What a text screen's template uses: a header with a back arrow and one card. */
export const TEXT_SCREEN_IMPORTS = [
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  ScreenToolbarComponent,
];

/** A screen opened above another (a text from About, Settings): its back arrow and the hardware back pop it. */
@Directive()
export abstract class TextScreen implements ViewDidEnter, ViewWillLeave {
  private readonly navigation = inject(Navigation);
  private readonly frame = new ScreenFrame(() => this.goback());

  ionViewDidEnter(): void {
    this.frame.entered();
  }

  ionViewWillLeave(): void {
    this.frame.aboutToLeave();
  }

  goback(): void {
    void this.navigation.back();
  }
}
