import { Injectable, computed, inject, signal } from '@angular/core';
import { DisplayKeyValueStore } from '../../platform/key-value-store';
import {
  DEFAULT_DISPLAY,
  type DisplayChoice,
  type DisplayRecord,
  parseDisplay,
} from './display-record';

/** The key of the record in its own store; the first screen's script reads it too. */
export const DISPLAY_KEY = 'display';

/**
 * How the app shows temperatures and times and which theme it wears, for any part to read.
 * A choice applies to the signals at once and is written in the order made; a failed read
 * or write is silent, as the settings' are, and leaves the defaults or the choice made.
 */
@Injectable({ providedIn: 'root' })
export class DisplaySettings {
  private readonly backing = inject(DisplayKeyValueStore);
  private readonly record = signal<DisplayRecord>(DEFAULT_DISPLAY);
  readonly temperatureUnit = computed(() => this.record().temperatureUnit);
  readonly timeFormat = computed(() => this.record().timeFormat);
  readonly theme = computed(() => this.record().theme);
  private loading: Promise<void> | undefined;
  private writes: Promise<unknown> = Promise.resolve();

  /** Reads the stored record once; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= this.backing.get(DISPLAY_KEY).then(
      (text) => this.record.set(parseDisplay(text)),
      () => undefined,
    );
    return this.loading;
  }

  /** Applies a choice and stores it; the stored record is read first, so that it keeps the others. */
  async choose<K extends DisplayChoice>(choice: K, value: DisplayRecord[K]): Promise<void> {
    await this.load();
    if (this.record()[choice] === value) return;
    this.record.update((record) => ({ ...record, [choice]: value }));
    const text = JSON.stringify(this.record());
    const done = this.writes.then(() => this.backing.set(DISPLAY_KEY, text)).catch(() => undefined);
    this.writes = done;
    await done;
  }
}
