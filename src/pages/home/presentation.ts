import { Injectable, type WritableSignal, inject, signal } from '@angular/core';
import { SettingsStore } from '../../app/settings-store';
import { StorageChannel } from '../../app/storage-channel';
import { nestsWithin } from '../../app/stored-records';
import { DisplaySettings } from '../../services/display/display-settings';
import {
  DEFAULT_PRESENTATION,
  type PresentationField,
  type PresentationValues,
  applyBoardConfig,
  fullBoardConfig,
} from './board-config';
import { receivedTopic } from './board-topics';
import { readGaugeValue } from './gauge-value';
import { liveValue } from './live-value';
import { shownGauge } from './shown-gauge';

/** The board-driven look of the dashboard: titles, units, colours, full scales and values. */
@Injectable()
export class DashboardPresentation {
  private readonly store = inject(SettingsStore);
  private readonly channel = inject(StorageChannel);

  readonly titleG1 = signal<unknown>(DEFAULT_PRESENTATION.titleG1);
  readonly unitG1 = signal<unknown>(DEFAULT_PRESENTATION.unitG1);
  readonly colorG1 = signal<unknown>(DEFAULT_PRESENTATION.colorG1);
  readonly maxG1 = signal<unknown>(DEFAULT_PRESENTATION.maxG1);
  readonly titleG2 = signal<unknown>(DEFAULT_PRESENTATION.titleG2);
  readonly unitG2 = signal<unknown>(DEFAULT_PRESENTATION.unitG2);
  readonly colorG2 = signal<unknown>(DEFAULT_PRESENTATION.colorG2);
  readonly maxG2 = signal<unknown>(DEFAULT_PRESENTATION.maxG2);
  readonly titleF = signal<unknown>(DEFAULT_PRESENTATION.titleF);
  readonly titleF1 = signal<unknown>(DEFAULT_PRESENTATION.titleF1);
  readonly colorF1 = signal<unknown>(DEFAULT_PRESENTATION.colorF1);
  readonly titleF2 = signal<unknown>(DEFAULT_PRESENTATION.titleF2);
  readonly colorF2 = signal<unknown>(DEFAULT_PRESENTATION.colorF2);
  readonly currentG1 = liveValue(0);
  readonly currentG2 = liveValue(0);

  private readonly temperatureUnit = inject(DisplaySettings).temperatureUnit;
  /** The gauges as drawn: value, unit and full scale in the temperature unit the user chose. */
  readonly shownG1 = shownGauge(
    { value: this.currentG1, unit: this.unitG1, max: this.maxG1 },
    this.temperatureUnit,
  );
  readonly shownG2 = shownGauge(
    { value: this.currentG2, unit: this.unitG2, max: this.maxG2 },
    this.temperatureUnit,
  );

  private readonly fields: Record<PresentationField, WritableSignal<unknown>> = {
    titleG1: this.titleG1,
    colorG1: this.colorG1,
    unitG1: this.unitG1,
    maxG1: this.maxG1,
    titleG2: this.titleG2,
    colorG2: this.colorG2,
    unitG2: this.unitG2,
    maxG2: this.maxG2,
    titleF: this.titleF,
    titleF1: this.titleF1,
    colorF1: this.colorF1,
    titleF2: this.titleF2,
    colorF2: this.colorF2,
  };

  /** Counts the board's configuration messages, so that an older stored one never wins. */
  private configsReceived = 0;

  /** The IoT client's "message" event. */
  handleMessage(topic: string, body: string): void {
    const drives = receivedTopic(topic)?.drives;
    if (drives === 'config') this.receiveConfig(body);
    else if (drives) this[drives].set(readGaugeValue(body));
  }

  /** At "connected": the stored configuration is applied, and nothing is written. */
  async applyStored(): Promise<void> {
    const receivedBefore = this.configsReceived;
    const stored = await this.store.get('CFG');
    if (stored !== null && this.configsReceived === receivedBefore) this.apply(stored);
  }

  /** Back to the defaults after a clear; the gauges keep their last values. */
  reset(): void {
    this.assign(DEFAULT_PRESENTATION);
  }

  private receiveConfig(body: string): void {
    let record: unknown;
    try {
      record = JSON.parse(body);
    } catch {
      return;
    }
    // Nested deeper than any configuration needs, a record could not be stored or shown.
    if (record === null || !nestsWithin(record)) return;
    this.configsReceived += 1;
    this.apply(record);
    void this.store.set('CFG', fullBoardConfig(this.snapshot()));
    this.channel.publish('CFGchange');
  }

  private apply(record: unknown): void {
    this.assign(applyBoardConfig(this.snapshot(), record));
  }

  private snapshot(): PresentationValues {
    const entries = Object.entries(this.fields).map(([name, field]) => [name, field()]);
    return Object.fromEntries(entries) as PresentationValues;
  }

  private assign(values: Readonly<PresentationValues>): void {
    for (const [name, field] of Object.entries(this.fields)) {
      field.set(values[name as PresentationField]);
    }
  }
}
