/*
 * Connects the option tables to the display settings service: the current values come from the
 * service, and a picked radio goes back to it through choose. The stored record is requested on
 * construction, while entering, leaving and going back are inherited from the base screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import type { DisplayChoice, DisplayRecord } from '../../services/display/display-record';
import { DisplaySettings } from '../../services/display/display-settings';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { TextScreen } from '../text-screen';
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
export class SettingsPage extends TextScreen {
  private readonly display = inject(DisplaySettings);

  protected readonly groups = SETTING_GROUPS;
  /**
   * Keeps the functions themselves rather than their results, so every call reads the present
   * value. The mapped type makes a display choice without an entry here a compile error.
   */
  protected readonly current: { readonly [K in DisplayChoice]: () => DisplayRecord[K] } = {
    temperatureUnit: this.display.temperatureUnit,
    timeFormat: this.display.timeFormat,
    theme: this.display.theme,
  };

  constructor() {
    super();
    // Not awaited, so the page can be drawn before the stored record has arrived.
    void this.display.load();
  }

  protected choose(choice: DisplayChoice, value: unknown): void {
    const known = SETTING_GROUPS.find((group) => group.choice === choice)?.options;
    // The event's value is untyped, so it must strictly equal a listed option: 'dark' passes for
    // 'theme', while 'sepia' finds nothing and is dropped.
    const option = known?.find((candidate) => candidate.value === value);
    if (option) void this.display.choose(choice, option.value as DisplayRecord[typeof choice]);
  }
}
