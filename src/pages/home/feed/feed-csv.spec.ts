/*
 * Checks the CSV text made from the feed's series, and the names given to shared files. The
 * helpers build series from pairs of seconds and value, counted from T0, and split the result into
 * lines, so that an expectation reads as a table.
 */
import { feedCsv } from './feed-csv';
import { shareFileName } from './feed-share';
import type { FeedSeries, SeriesSlots } from './feed-series';

/**
 * Months count from 0, so 11 is December. Building the time in UTC keeps the expected text the
 * same in every time zone.
 */
const T0 = Date.UTC(2026, 11, 23, 14, 5, 0);
const at = (seconds: number) => T0 + seconds * 1000;
const series = (name: string | undefined, points: [number, unknown][]): FeedSeries => ({
  name,
  points: points.map(([seconds, value]) => ({ time: at(seconds), value })),
});

/**
 * The CSV ends with a line break, which is why the expected lists end with an empty string.
 */
const lines = (csv: string) => csv.split('\r\n');

describe('feed CSV', () => {
  it('puts series of different times on one time column, leaving missing values empty', () => {
    const multi: SeriesSlots = [
      series('Temperature', [
        [0, 21.5],
        [60, 21.75],
        [120, 22],
      ]),
      series('Humidity', [
        [30, 40],
        [120, 41.125],
      ]),
    ];
    expect(lines(feedCsv(multi))).toEqual([
      'time,Temperature,Humidity',
      '2026-12-23T14:05:00.000Z,21.5,',
      '2026-12-23T14:05:30.000Z,,40',
      '2026-12-23T14:06:00.000Z,21.75,',
      '2026-12-23T14:07:00.000Z,22,41.125',
      '',
    ]);
  });

  // Position counts from the empty slot, hence series 2 for the lone series. A leading minus alone
  // does not bring an apostrophe: -4e-7 and the text -3 match the number pattern and stay, while
  // -cmd|calc and =1+2 get one.
  it.each<[string, SeriesSlots, string[]]>([
    ['no series', [], ['time', '']],
    [
      'an empty position and a series without a name, as the chart shows them',
      [undefined, series(undefined, [[0, 1]])],
      ['time,series 2', '2026-12-23T14:05:00.000Z,1', ''],
    ],
    [
      'values as the cloud sent them, also when they are not numbers',
      [
        series('field1', [
          [0, 0.1 + 0.2],
          [1, null],
          [2, 'n/a'],
          [3, -4e-7],
          [4, true],
        ]),
      ],
      [
        'time,field1',
        '2026-12-23T14:05:00.000Z,0.30000000000000004',
        '2026-12-23T14:05:01.000Z,',
        '2026-12-23T14:05:02.000Z,n/a',
        '2026-12-23T14:05:03.000Z,-4e-7',
        '2026-12-23T14:05:04.000Z,true',
        '',
      ],
    ],
    [
      'two values of one series at one time: the later, as on the chart',
      [
        series('field1', [
          [0, 1],
          [0, 2],
        ]),
      ],
      ['time,field1', '2026-12-23T14:05:00.000Z,2', ''],
    ],
    [
      'names and texts quoted where they hold a separator, and never run as formulas',
      [series('Temp, "inside"', [[0, '=1+2']]), series('-cmd|calc', [[0, '-3']])],
      ['time,"Temp, ""inside""",\'-cmd|calc', "2026-12-23T14:05:00.000Z,'=1+2,-3", ''],
    ],
  ])('%s', (_, multi, expected) => {
    expect(lines(feedCsv(multi))).toEqual(expected);
  });
});

describe('shared file names', () => {
  // As expected here, a run of other characters becomes one hyphen, none is left at either end,
  // and accented letters stay. A title with nothing left falls back to FeedView, and an empty
  // range adds no hyphen.
  it.each([
    ['Greenhouse', '1hr', 'csv', 'Greenhouse-1hr.csv'],
    ['Climate of the greenhouse', '12hr', 'png', 'Climate-of-the-greenhouse-12hr.png'],
    ['../../etc/passwd', '1d', 'csv', 'etc-passwd-1d.csv'],
    ['Température °C', '1w', 'csv', 'Température-C-1w.csv'],
    ['***', '', 'csv', 'FeedView.csv'],
  ])('%s over %s: %s', (title, range, extension, name) => {
    expect(shareFileName(title, range, extension)).toBe(name);
  });
});
