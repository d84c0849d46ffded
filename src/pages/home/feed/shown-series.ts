import type { TemperatureUnit } from '../../../services/display/display-record';
import { shownTemperature } from '../../../services/display/temperature';
import type { SeriesSlots } from './feed-series';

/** The chart's series as shown: each line's values and unit in the temperature unit chosen. */
export interface ShownSeries {
  readonly multi: SeriesSlots;
  readonly units: readonly string[];
}

/**
 * Converts the lines whose unit names Celsius or Fahrenheit; the others, and every line
 * while the board's units stand, are the very series given, so the chart sees no change.
 */
export function shownSeries(
  multi: SeriesSlots,
  units: readonly string[],
  choice: TemperatureUnit,
): ShownSeries {
  if (choice === 'board') return { multi, units };
  const shown = multi.map((_, position) => shownTemperature(units[position] ?? '', choice));
  if (shown.every((look, position) => look.unit === (units[position] ?? ''))) {
    return { multi, units };
  }
  return {
    multi: multi.map((series, position) => {
      const look = shown[position];
      if (!series || !look || look.unit === (units[position] ?? '')) return series;
      return {
        ...series,
        points: series.points.map((point) => ({ ...point, value: look.convert(point.value) })),
      };
    }),
    units: shown.map((look) => String(look.unit)),
  };
}
