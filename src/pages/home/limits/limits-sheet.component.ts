import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LimitsEditor } from './limits-editor';

/** The sheet that sets a gauge's low and high limits and whether the user wants notices. */
@Component({
  selector: 'app-limits-sheet',
  templateUrl: './limits-sheet.component.html',
  styleUrl: './limits-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonInput, IonModal, IonToggle],
})
export class LimitsSheetComponent {
  protected readonly editor = inject(LimitsEditor);
  protected readonly breakpoints = [0, SHEET_HEIGHT, 1];
  protected readonly initialBreakpoint = SHEET_HEIGHT;
  protected readonly unitSuffix = computed(() =>
    this.editor.unit() ? ` (${this.editor.unit()})` : '',
  );

  protected notifyChanged(on: boolean): void {
    void this.editor.setNotify(on);
  }

  protected save(event: Event): void {
    event.preventDefault();
    void this.editor.save();
  }
}

/** Of the screen's height: room for the fields and buttons above a phone's keyboard. */
const SHEET_HEIGHT = 0.6;
