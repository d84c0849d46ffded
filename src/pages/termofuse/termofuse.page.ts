import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-termofuse',
  template: `<ion-header
      ><ion-toolbar
        ><ion-title class="screen-title">TERM OF USE</ion-title></ion-toolbar
      ></ion-header
    ><ion-content></ion-content>`,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class TermofusePage {}
