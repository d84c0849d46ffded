import { type Signal, computed } from '@angular/core';
import type { TemperatureUnit } from '../../services/display/display-record';
import { type ShownTemperature, shownTemperature } from '../../services/display/temperature';
import { roundGaugeValue } from './gauge-value';

/** A gauge as drawn: the board's value, unit and full scale in the temperature unit chosen. */
export interface ShownGauge {
  /** A signal of its own, so that a new value still reaches only its card. */
  readonly value: Signal<number>;
  readonly unit: Signal<unknown>;
  readonly max: Signal<unknown>;
  /** How a number in the board's unit is shown, for what is drawn beside the value. */
  readonly temperature: Signal<ShownTemperature>;
}

export function shownGauge(
  board: { value: Signal<number>; unit: Signal<unknown>; max: Signal<unknown> },
  choice: Signal<TemperatureUnit>,
): ShownGauge {
  const shown = computed(() => shownTemperature(board.unit(), choice()));
  return {
    value: computed(() => gaugeNumber(board.value(), shown()) as number),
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
