import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-qrscanner',
  template: `<ion-header
      ><ion-toolbar
        ><ion-title class="screen-title">QR CODE READER</ion-title></ion-toolbar
      ></ion-header
    ><ion-content></ion-content>`,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class QRScannerPage {}
