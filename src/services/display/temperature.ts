import type { TemperatureUnit } from './display-record';

export type TemperatureScale = 'C' | 'F';

const SHOWN_UNIT: Record<TemperatureScale, string> = { C: '°C', F: '°F' };

// "°C", "ºC" (the ordinal sign that keyboards give for a degree), "℃", "degC", "deg C",
// "degrees Celsius", "Celsius"; the same for Fahrenheit. A bare "C" or "F" could be anything.
const CELSIUS = /^(?:(?:°|º|deg(?:rees?)?\s*)\s*c(?:elsius)?|℃|celsius)$/i;
const FAHRENHEIT = /^(?:(?:°|º|deg(?:rees?)?\s*)\s*f(?:ahrenheit)?|℉|fahrenheit)$/i;

/** The temperature scale a board's unit text names, if it names one. */
export function scaleOf(unit: unknown): TemperatureScale | undefined {
  if (typeof unit !== 'string') return undefined;
  const text = unit.trim();
  if (CELSIUS.test(text)) return 'C';
  if (FAHRENHEIT.test(text)) return 'F';
  return undefined;
}

/** A temperature from one scale in the other, exactly. */
export function convertTemperature(
  value: number,
  from: TemperatureScale,
  to: TemperatureScale,
): number {
  if (from === to) return value;
  return to === 'F' ? (value * 9) / 5 + 32 : ((value - 32) * 5) / 9;
}

/** How a value in the board's `unit` is shown: converted to `to`, or as it came. */
export interface ShownTemperature {
  /** The unit text to show: "°F" after a conversion, else the board's own. */
  readonly unit: unknown;
  /** Turns a value in the board's unit into the one shown; any value that is not a finite number stays. */
  readonly convert: <T>(value: T) => T | number;
  /** Turns a number typed in the unit shown back into the board's unit. */
  readonly toBoard: (value: number) => number;
}

const AS_SENT: Omit<ShownTemperature, 'unit'> = {
  convert: (value) => value,
  toBoard: (value) => value,
};

/**
 * The conversion for values in `unit` when the user chose `choice`. Only a unit that names
 * Celsius or Fahrenheit is converted, and only to the other scale; every other unit, and
 * every value of a unit left as it is, stays as the board sent it.
 */
export function shownTemperature(unit: unknown, choice: TemperatureUnit): ShownTemperature {
  const from = scaleOf(unit);
  if (choice === 'board' || from === undefined || from === choice) return { unit, ...AS_SENT };
  return {
    unit: SHOWN_UNIT[choice],
    convert: (value) =>
      typeof value === 'number' && Number.isFinite(value)
        ? convertTemperature(value, from, choice)
        : value,
    toBoard: (value) => convertTemperature(value, choice, from),
  };
}
