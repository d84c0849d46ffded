import { Injectable, inject } from '@angular/core';
import { KnownBoards } from './boards/known-boards';
import { SettingsStore } from './settings-store';
import { StorageChannel } from './storage-channel';

/**
 * Clear Dashboard's steps after its confirmation, from the main menu or from removing the
 * current board: the current board is forgotten, the other known boards stay.
 */
@Injectable({ providedIn: 'root' })
export class ClearDashboard {
  private readonly store = inject(SettingsStore);
  private readonly channel = inject(StorageChannel);
  private readonly known = inject(KnownBoards);
  private readonly beforeClear = new Set<() => void>();

  /** Runs `step` first on each clear: the root drops the widget menu's titles. */
  onClearing(step: () => void): void {
    this.beforeClear.add(step);
  }

  async clear(): Promise<void> {
    for (const step of this.beforeClear) step();
    void this.known.forgetCurrent();
    // The notice goes out once the store is empty; the store reports no errors.
    await this.store.clear().catch(() => undefined);
    this.channel.publish('clear');
  }
}
