import { Injectable, inject } from '@angular/core';
import { SettingsStore } from '../../app/settings-store';
import { StorageChannel } from '../../app/storage-channel';
import { allWidgets } from '../../app/widget-toggles';
import { Dialogs } from '../../platform/dialogs';

// Where a board identifier, six groups of two joined by "-", has its separators.
const SEPARATOR_POSITIONS = [2, 5, 8, 11, 14];

/** Only the separators are checked, in 16-bit text units; length and other characters are free. */
export function isBoardCode(text: string): boolean {
  return SEPARATOR_POSITIONS.every((position) => text.charAt(position) === '-');
}

/**
 * Making a board the paired one, by whatever way its code came: scanned, typed, or picked
 * from the boards this phone knows.
 */
@Injectable({ providedIn: 'root' })
export class BoardPairing {
  private readonly store = inject(SettingsStore);
  private readonly channel = inject(StorageChannel);
  private readonly dialogs = inject(Dialogs);

  /** Checks the code's form and asks the user; true once they have said "OK". */
  async confirm(code: string): Promise<boolean> {
    if (!isBoardCode(code)) {
      await this.dialogs.inform('Invalid QR Code, Try again');
      return false;
    }
    return this.dialogs.confirm('Are you sure to Add Dashboard ?');
  }

  /** Stores the board; `afterRead` runs between reading the paired board and the writes. */
  async pair(code: string, afterRead: () => void): Promise<void> {
    const stored = await this.store.board.get();
    afterRead();
    if (stored !== null && stored !== code) {
      // Issued without waiting: the store keeps this order, so the dashboard's all-false
      // widget record written in its reaction to "clear" is followed by the all-true one.
      void this.store.clear();
      void this.store.board.set(code);
      this.channel.publish('clear');
      void this.setWidget();
    } else if (stored === null) {
      void this.store.board.set(code);
      void this.setWidget();
    }
  }

  /** Every widget on, and no change notice (the dashboard reads it on return). */
  setWidget(): Promise<void> {
    return this.store.widgets.set(allWidgets(true));
  }
}
