import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  type ViewDidEnter,
  type ViewWillLeave,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { ScreenFrame } from '../../app/screen-frame';
import { Navigation } from '../../platform/navigation';

@Component({
  selector: 'app-privacy',
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
})
export class PrivacyPage implements ViewDidEnter, ViewWillLeave {
  private readonly navigation = inject(Navigation);
  private readonly frame = new ScreenFrame(() => this.goback());

  constructor() {
    addIcons({ arrowBackOutline });
  }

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
