/*
 * Checks the readout's arithmetic without a DOM or a chart: two short series go through
 * `readoutLines` once, and the tests then ask which point lies nearest a time, what the figures
 * are and how they read as text. The fixtures are shared by the tests and only read. Their times
 * are deliberately out of step, so one finger position can give each series a point at a different
 * time.
 */
import {
  averageText,
  nearestPoint,
  readoutAt,
  readoutLines,
  readoutValue,
  seriesStats,
  statsText,
} from './chart-readout';
import type { FeedPoint } from './feed-series';

const points = (pairs: [number, unknown][]): FeedPoint[] =>
  pairs.map(([time, value]) => ({ time, value }));

// F1 every 60 s with a gap the cloud sent as null; F2 every 90 s, at other times.
const F1 = points([
  [0, 21.5],
  [60, 22.25],
  [120, null],
  [180, 20.125],
  [240, 23],
]);
const F2 = points([
  [30, 40],
  [120, 41.5],
  [210, 39],
]);
/**
 * No units are passed, so each line's unit is the empty string.
 */
const LINES = readoutLines(
  [
    { name: 'Temperature', points: F1 },
    { name: undefined, points: F2 },
  ],
  ['#2766b6', '#e9392c'],
);

describe('chart readout', () => {
  // The null at 120 is skipped, so time 125 compares 60 (65 away) with 180 (55 away) and picks
  // 180. At 30 both neighbours are 30 away and the earlier wins.
  it.each<[string, number, number | undefined]>([
    ['before the first point', -500, 0],
    ['nearer the second', 35, 60],
    ['at a point', 180, 180],
    ['half-way: the earlier', 30, 0],
    ['over a gap the cloud sent as null: the nearest drawn point', 125, 180],
    ['after the last', 9999, 240],
  ])('picks the nearest drawn point %s', (_, time, expected) => {
    expect(nearestPoint(F1, time)?.time).toBe(expected);
  });

  // With nothing to count the result is undefined, not an average of 0 / 0 or infinite limits.
  it('has no point in a series without drawn values', () => {
    expect(nearestPoint(points([[0, 'x']]), 0)).toBeUndefined();
    expect(seriesStats(points([[0, null]]))).toBeUndefined();
  });

  it('gives each series its minimum, average and maximum over the points shown', () => {
    expect(seriesStats(F1)).toEqual({ min: 20.125, avg: 21.71875, max: 23 });
    expect(seriesStats(F2)).toEqual({ min: 39, avg: 40.166666666666664, max: 41.5 });
    expect(averageText(40.166666666666664)).toBe('40.17');
  });

  // At 115 the first series offers 60 (55 away) and the second 120 (5 away): the line goes to 120,
  // while the first row keeps its point at 60.
  it('draws the line at the nearest point of any series, each row at its own nearest', () => {
    const readout = readoutAt(LINES, 115);
    expect(readout?.time).toBe(120);
    expect(readout?.rows.map((row) => [row.line.name, row.point.time, row.point.value])).toEqual([
      ['Temperature', 60, 22.25],
      ['series 2', 120, 41.5],
    ]);
  });

  it('shows nothing over a chart without drawn values', () => {
    expect(readoutAt([], 0)).toBeUndefined();
    expect(readoutAt(readoutLines([undefined], []), 0)).toBeUndefined();
  });
});

describe('readout figures', () => {
  it.each<[string, unknown, string, string]>([
    ['a bucket average', 25.197261904761906, '', '25.2'],
    ['float noise', 29.564999999999998, '°C', '29.56 °C'],
    ['trailing zeros', 17.5, '%', '17.5 %'],
    ['an integer', 20, '°C', '20 °C'],
    ['a negative value', -3.456, '°C', '-3.46 °C'],
    ['a negative value that rounds to zero', -0.004, '', '0'],
    ['a huge value', 1.5e22, '', '1.5e+22'],
    ['a value that is not a number, as sent', 'warm', '°C', 'warm'],
  ])('shows %s as the gauges do', (_, value, unit, expected) => {
    expect(readoutValue(value, unit)).toBe(expected);
  });

  it('puts the unit once, after the maximum', () => {
    const stats = seriesStats(
      points([
        [0, 17.858571428571427],
        [60, 29.564999999999998],
      ]),
    );
    expect(stats && statsText(stats, '°C')).toBe('min 17.86 · avg 23.71 · max 29.56 °C');
  });

  // Units are looked up by slot before empty slots are dropped, so the only line left takes '%'
  // from position 1, not '' from position 0.
  it('gives each line the unit of its position', () => {
    const lines = readoutLines(
      [undefined, { name: 'Humidity', points: F2 }],
      ['#2766b6', '#e9392c'],
      ['', '%'],
    );
    expect(lines.map((line) => [line.name, line.unit])).toEqual([['Humidity', '%']]);
  });
});
