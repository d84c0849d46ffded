/*
 * Checks shownSeries on small hand-made series: which lines are converted, when the given arrays
 * come back untouched, and that the CSV built by feedCsv agrees with the converted result.
 */
import { feedCsv } from './feed-csv';
import type { FeedSeries, SeriesSlots } from './feed-series';
import { shownSeries } from './shown-series';

const T = new Date(2027, 0, 4, 10, 0).getTime();
/**
 * Points lie 30 seconds apart from T, in the order the values are given.
 */
const line = (name: string, ...values: unknown[]): FeedSeries => ({
  name,
  points: values.map((value, index) => ({ time: T + index * 30_000, value })),
});
const MULTI: SeriesSlots = [line('Temperature', 20, 25, null), line('Humidity', 40, 45)];
const UNITS = ['°C', '%'];
const values = (multi: SeriesSlots) => multi.map((series) => series?.points.map((p) => p.value));

describe('the chart as shown', () => {
  it('converts only the lines in a temperature unit, and names the unit shown', () => {
    const shown = shownSeries(MULTI, UNITS, 'F');
    // 20 × 9/5 + 32 is 68 and 25 gives 77; the null reading stays null instead of becoming a
    // number.
    expect(values(shown.multi)).toEqual([
      [68, 77, null],
      [40, 45],
    ]);
    expect(shown.units).toEqual(['°F', '%']);
    // Compares identity, not content: an unconverted line must be the same object.
    expect(shown.multi[1]).toBe(MULTI[1]);
    expect(shown.multi[0]?.name).toBe('Temperature');
  });

  it.each([
    ['as the board sends', MULTI, UNITS, 'board'],
    ['in the unit the board sends', MULTI, UNITS, 'C'],
    ['without a temperature line', [MULTI[1]], ['%'], 'F'],
    ['with no lines', [], [], 'F'],
  ] as const)('hands on the very series %s', (_case, multi, units, choice) => {
    const shown = shownSeries(multi, units, choice);
    expect(shown.multi).toBe(multi);
    expect(shown.units).toBe(units);
  });

  it('keeps empty positions and converts °F lines to °C', () => {
    const shown = shownSeries([undefined, line('Outside', 212)], ['', '°F'], 'C');
    // (212 − 32) × 5/9 is 100, and the undefined slot still holds its place.
    expect(values(shown.multi)).toEqual([undefined, [100]]);
    expect(shown.units).toEqual(['', '°C']);
  });

  it('makes a CSV whose header says the units and whose values are the ones shown', () => {
    const shown = shownSeries(MULTI, UNITS, 'F');
    const [header, first] = feedCsv(shown.multi, shown.units).split('\r\n');
    expect(header).toBe('time,Temperature (°F),Humidity (%)');
    // Drops the time column, leaving the first row's converted temperature and the untouched
    // humidity.
    expect(first?.split(',').slice(1)).toEqual(['68', '40']);
    expect(feedCsv(MULTI).split('\r\n')[0]).toBe('time,Temperature,Humidity');
  });
});
