import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The one lazy screen: a header with a title and content with a text. */
@Component({
  selector: 'app-blank',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 data-testid="blank-text">No Dashboard</h2>
    </ion-content>
  `,
})
export class BlankPage {}
