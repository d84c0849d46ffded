import { type Signal, computed } from '@angular/core';
import type { TemperatureUnit } from '../../services/display/display-record';
import { type ShownTemperature, shownTemperature } from '../../services/display/temperature';
import { roundGaugeValue } from './gauge-value';
import { type FollowedValue, mappedValue } from './live-value';

/** A gauge as drawn: the board's value, unit and full scale in the temperature unit chosen. */
export interface ShownGauge {
  /**
   * Followed as the board's value is, so that a new value is still drawn without change
   * detection. A new choice of unit redraws the card through its unit and full scale.
   */
  readonly value: FollowedValue<number>;
  readonly unit: Signal<unknown>;
  readonly max: Signal<unknown>;
  /** How a number in the board's unit is shown, for what is drawn beside the value. */
  readonly temperature: Signal<ShownTemperature>;
}

export function shownGauge(
  board: { value: FollowedValue<number>; unit: Signal<unknown>; max: Signal<unknown> },
  choice: Signal<TemperatureUnit>,
): ShownGauge {
  const shown = computed(() => shownTemperature(board.unit(), choice()));
  return {
    value: mappedValue(board.value, (value) => gaugeNumber(value, shown()) as number),
    unit: computed(() => shown().unit),
    max: computed(() => gaugeNumber(board.max(), shown())),
    temperature: shown,
  };
}

/** Converted, then rounded to hundredths as a value read from the board is. */
export function gaugeNumber(value: unknown, shown: ShownTemperature): unknown {
  const converted = shown.convert(value);
  return converted === value || typeof converted !== 'number'
    ? converted
    : roundGaugeValue(converted);
}
