import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline, closeOutline } from 'ionicons/icons';

/**
 * A screen's title bar: its title centred between a back arrow at the start or a close
 * cross at the end, and an invisible twin of that button on the other side.
 */
@Component({
  selector: 'app-screen-toolbar',
  templateUrl: './screen-toolbar.component.html',
  imports: [IonButton, IonButtons, IonIcon, IonTitle, IonToolbar, NgTemplateOutlet],
  // The toolbar is laid out as the header's own child.
  host: { style: 'display: contents' },
})
export class ScreenToolbarComponent {
  readonly title = input.required<string>();
  readonly leaveBy = input<'back' | 'close'>('back');
  readonly testId = input('back-button');
  readonly leave = output();

  protected readonly icon = computed(() =>
    this.leaveBy() === 'back' ? 'arrow-back-outline' : 'close-outline',
  );
  protected readonly label = computed(() => (this.leaveBy() === 'back' ? 'Back' : 'Close'));

  constructor() {
    addIcons({ arrowBackOutline, closeOutline });
  }
}
