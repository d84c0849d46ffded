import { Injectable, type Signal, computed, inject, signal } from '@angular/core';
import { SettingsStore } from '../../app/settings-store';
import { StorageChannel } from '../../app/storage-channel';
import { nestsWithin } from '../../app/stored-records';
import { DisplaySettings } from '../../services/display/display-settings';
import {
  DEFAULT_PRESENTATION,
  type GaugeIndex,
  type GaugeLook,
  type PresentationField,
  type PresentationValues,
  applyBoardConfig,
  feedLook,
  fullBoardConfig,
  gaugeLook,
} from './board-config';
import { receivedTopic } from './board-topics';
import { readGaugeValue } from './gauge-value';
import { liveValue } from './live-value';
import { type ShownGauge, shownGauge } from './shown-gauge';

/** The board-driven look of the dashboard: titles, units, colours, full scales and values. */
@Injectable()
export class DashboardPresentation {
  private readonly store = inject(SettingsStore);
  private readonly channel = inject(StorageChannel);

  /** The board-driven values as the board sent them: what is stored under `CFG`. */
  private readonly values = signal<Readonly<PresentationValues>>(DEFAULT_PRESENTATION);

  /** Each value as the board sent it, by the name the dashboard has always given it. */
  readonly titleG1 = this.field('titleG1');
  readonly unitG1 = this.field('unitG1');
  readonly colorG1 = this.field('colorG1');
  readonly maxG1 = this.field('maxG1');
  readonly titleG2 = this.field('titleG2');
  readonly unitG2 = this.field('unitG2');
  readonly colorG2 = this.field('colorG2');
  readonly maxG2 = this.field('maxG2');
  readonly titleF = this.field('titleF');
  readonly titleF1 = this.field('titleF1');
  readonly colorF1 = this.field('colorF1');
  readonly titleF2 = this.field('titleF2');
  readonly colorF2 = this.field('colorF2');
  readonly currentG1 = liveValue(0);
  readonly currentG2 = liveValue(0);

  private readonly boardG1 = { value: this.currentG1, unit: this.unitG1, max: this.maxG1 };
  private readonly boardG2 = { value: this.currentG2, unit: this.unitG2, max: this.maxG2 };
  private readonly temperatureUnit = inject(DisplaySettings).temperatureUnit;
  /** The gauges as drawn: value, unit and full scale in the temperature unit the user chose. */
  readonly shownG1 = shownGauge(this.boardG1, this.temperatureUnit);
  readonly shownG2 = shownGauge(this.boardG2, this.temperatureUnit);

  /** The gauge cards' looks, in the temperature unit chosen. */
  readonly gauge1 = this.gaugeLook(1, this.shownG1);
  readonly gauge2 = this.gaugeLook(2, this.shownG2);
  /** The gauges in the board's own unit, in which their limits are kept. */
  readonly boardGauge1 = this.gaugeLook(1, this.boardG1);
  readonly boardGauge2 = this.gaugeLook(2, this.boardG2);
  /** The feed card's title and lines. */
  readonly feedLook = computed(() => feedLook(this.values()));

  /** Counts the board's configuration messages, so that an older stored one never wins. */
  private configsReceived = 0;

  /** The IoT client's "message" event. */
  handleMessage(topic: string, body: string): void {
    const drives = receivedTopic(topic)?.drives;
    // Anything but 'config' is the name of the gauge signal to set; an unrecognised topic yields
    // undefined and the message is dropped.
    if (drives === 'config') this.receiveConfig(body);
    else if (drives) this[drives].set(readGaugeValue(body));
  }

  /** At "connected": the stored configuration is applied, and nothing is written. */
  async applyStored(): Promise<void> {
    const receivedBefore = this.configsReceived;
    const stored = await this.store.boardConfig.get();
    if (stored !== null && this.configsReceived === receivedBefore) this.apply(stored);
  }

  /** Back to the defaults after a clear; the gauges keep their last values. */
  reset(): void {
    this.values.set(DEFAULT_PRESENTATION);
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
    void this.store.boardConfig.set(fullBoardConfig(this.values()));
    this.channel.publish('CFGchange');
  }

  private apply(record: unknown): void {
    this.values.update((values) => applyBoardConfig(values, record));
  }

  private field(name: PresentationField): Signal<unknown> {
    return computed(() => this.values()[name]);
  }

  private gaugeLook(
    index: GaugeIndex,
    parts: Pick<ShownGauge, 'value' | 'unit' | 'max'>,
  ): Signal<GaugeLook> {
    const [title, colour] =
      index === 1 ? [this.titleG1, this.colorG1] : [this.titleG2, this.colorG2];
    return computed(() =>
      gaugeLook(
        index,
        { title: title(), colour: colour(), unit: parts.unit(), max: parts.max() },
        parts.value,
      ),
    );
  }
}
