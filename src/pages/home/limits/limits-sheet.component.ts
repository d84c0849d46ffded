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
  /** Of the screen's height, the share the form needs, so that a tall screen shows no void. */
  protected readonly initialBreakpoint = Math.min(
    1,
    Math.ceil((SHEET_HEIGHT_PX / window.innerHeight) * 100) / 100,
  );
  protected readonly breakpoints = [0, this.initialBreakpoint, 1];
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

/** The form with a note or an error under it. */
const SHEET_HEIGHT_PX = 500;
