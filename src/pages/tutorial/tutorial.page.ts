import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tutorial',
  template: `<ion-header
      ><ion-toolbar><ion-title class="screen-title">TUTORIAL</ion-title></ion-toolbar></ion-header
    ><ion-content></ion-content>`,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class TutorialPage {}
