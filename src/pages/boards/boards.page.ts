/*
 * Lists the known boards as rows and lets the user switch to one, rename it, remove it or go and
 * add another. The rows are derived from `known` and from a clock signal that a timer moves on, so
 * the ages change without new data. Renames and removals go through `known.update`, except that
 * removing the current board goes through `ClearDashboard`. Switching pairs first, then puts the
 * board's own settings in the store, publishes the change and leaves the screen.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { addOutline, checkmarkCircle, hardwareChipOutline } from 'ionicons/icons';
import {
  type KnownBoard,
  MAX_NAME_LENGTH,
  boardName,
  codeTail,
  removeBoard,
  renameBoard,
  validName,
} from '../../app/boards/boards-record';
import { ClearDashboard } from '../../app/clear-dashboard';
import { KnownBoards } from '../../app/boards/known-boards';
import { ScreenFrame } from '../../app/screen-frame';
import { SettingsStore } from '../../app/settings-store';
import { StorageChannel } from '../../app/storage-channel';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { BoardPairing } from '../qrscanner/board-pairing';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { lastValueText } from './last-value-text';

/** The rows' ages move on at this pace; none of them says less than a minute. */
export const AGE_TICK_MS = 15_000;

/**
 * Carries the board itself beside its derived texts, because `switchTo`, `rename` and `remove`
 * take a `KnownBoard`.
 */
interface BoardRow {
  readonly board: KnownBoard;
  readonly name: string;
  readonly tail: string;
  readonly age: string;
  readonly current: boolean;
}

@Component({
  selector: 'app-boards',
  templateUrl: './boards.page.html',
  styleUrl: './boards.page.scss',
  imports: [
    IonButton,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonNote,
    ScreenToolbarComponent,
  ],
})
export class BoardsPage implements ViewDidEnter, ViewWillLeave {
  private readonly known = inject(KnownBoards);
  private readonly pairing = inject(BoardPairing);
  private readonly store = inject(SettingsStore);
  private readonly channel = inject(StorageChannel);
  private readonly clearing = inject(ClearDashboard);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly frame = new ScreenFrame(() => this.goback());
  /**
   * One instant shared by all rows. A value that arrives after the last tick is later than this,
   * and `lastValueText` clamps its negative age to 0, so it reads "live".
   */
  private readonly now = signal(Date.now());

  /**
   * Recomputed whenever `now` is set. A last value 150000 ms old gives floor(150000 / 60000) = 2,
   * so "2 min ago"; a board without one says "never".
   */
  protected readonly rows = computed<BoardRow[]>(() =>
    this.known.boards().map((board) => ({
      board,
      name: boardName(board),
      tail: codeTail(board.code),
      age: lastValueText(board.lastValueAt, this.now()),
      current: board.code === this.known.current(),
    })),
  );

  constructor() {
    addIcons({ addOutline, checkmarkCircle, hardwareChipOutline });
    void this.known.load();
    const timer = setInterval(() => this.now.set(Date.now()), AGE_TICK_MS);
    // The timer runs until the page is destroyed, not just until it is left. `inject` works here
    // because the constructor is an injection context.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  ionViewDidEnter(): void {
    this.frame.entered();
    // Brings the ages up to date on entry instead of waiting up to 15 seconds for the next tick.
    this.now.set(Date.now());
  }

  ionViewWillLeave(): void {
    this.frame.aboutToLeave();
  }

  goback(): void {
    void this.navigation.back();
  }

  addBoard(): void {
    void this.navigation.open('qrscanner');
  }

  /**
   * The same confirmation and pairing as a typed code, then the board's own widget choices
   * and configuration, taken before the pairing's writes replace them.
   */
  async switchTo(board: KnownBoard): Promise<void> {
    if (board.code === this.known.current()) return;
    const { WG, CFG } = board;
    if (!(await this.pairing.confirm(board.code))) return;
    // Awaited so that the board's own settings are set after the pairing; if it rejects, nothing
    // below runs.
    await this.pairing.pair(board.code, () => undefined);
    if (WG) void this.store.widgets.set(WG);
    if (CFG) void this.store.boardConfig.set(CFG);
    // Sent even when the board has no `WG`, whereas `CFGchange` is sent only with a `CFG`.
    this.channel.publish('wgchange');
    if (CFG) this.channel.publish('CFGchange');
    this.goback();
  }

  async rename(board: KnownBoard, sliding: IonItemSliding): Promise<void> {
    void sliding.close();
    const typed = await this.dialogs.prompt(`Name of ${boardName(board)}`, {
      label: 'Board name',
      placeholder: `1 to ${MAX_NAME_LENGTH} characters`,
      value: boardName(board),
      capitalize: 'sentences',
    });
    // A prompt that ends without an answer gives undefined and changes nothing; an empty text goes
    // on to the length check.
    if (typed === undefined) return;
    if (validName(typed) === undefined) {
      await this.dialogs.inform(`A name has 1 to ${MAX_NAME_LENGTH} characters`);
      return;
    }
    // The board is found by its code, so two boards with the same name are not confused.
    await this.known.update((record) => renameBoard(record, board.code, typed));
  }

  async remove(board: KnownBoard, sliding: IonItemSliding): Promise<void> {
    void sliding.close();
    if (!(await this.dialogs.confirm(`Are you sure to Remove ${boardName(board)} ?`))) return;
    if (board.code === this.known.current()) await this.clearing.clear();
    else await this.known.update((record) => removeBoard(record, board.code));
  }
}
