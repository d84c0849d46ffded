import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ScreenFrame } from '../../app/screen-frame';
import { Navigation } from '../../platform/navigation';
import type { DisplayChoice, DisplayRecord } from '../../services/display/display-record';
import { DisplaySettings } from '../../services/display/display-settings';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { SETTING_GROUPS } from './settings-choices';

/** How the app shows temperatures and times, and its theme: each choice applies at once. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonHeader,
    IonItem,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    ScreenToolbarComponent,
  ],
})
export class SettingsPage implements ViewDidEnter, ViewWillLeave {
  private readonly display = inject(DisplaySettings);
  private readonly navigation = inject(Navigation);
  private readonly frame = new ScreenFrame(() => this.goback());

  protected readonly groups = SETTING_GROUPS;
  protected readonly current: { readonly [K in DisplayChoice]: () => DisplayRecord[K] } = {
    temperatureUnit: this.display.temperatureUnit,
    timeFormat: this.display.timeFormat,
    theme: this.display.theme,
  };

  constructor() {
    void this.display.load();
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

  protected choose(choice: DisplayChoice, value: unknown): void {
    const known = SETTING_GROUPS.find((group) => group.choice === choice)?.options;
    const option = known?.find((candidate) => candidate.value === value);
    if (option) void this.display.choose(choice, option.value as DisplayRecord[typeof choice]);
  }
}
