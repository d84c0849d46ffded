/*
 * Checks the CSV text built from chart series, the local timestamps in it and the names of shared
 * files. Series are given as second offsets from one fixed UTC instant, so expected rows can stand
 * as literal text. Timestamps follow the process's time zone, so the tests that compare them set
 * TZ first.
 */
import { feedCsv, localIsoTime } from './feed-csv';
import { shareFileName } from './feed-share';
import type { FeedSeries, SeriesSlots } from './feed-series';

const T0 = Date.UTC(2026, 11, 23, 14, 5, 0);
const at = (seconds: number) => T0 + seconds * 1000;
const series = (name: string | undefined, points: [number, unknown][]): FeedSeries => ({
  name,
  points: points.map(([seconds, value]) => ({ time: at(seconds), value })),
});

/**
 * The CSV ends with a line break, so the split leaves an empty string last: that is the '' closing
 * each expected list.
 */
const lines = (csv: string) => csv.split('\r\n');

/** Node reads the zone again whenever TZ is set. */
function inZone(zone: string): void {
  const before = process.env['TZ'];
  beforeEach(() => (process.env['TZ'] = zone));
  afterEach(() => (process.env['TZ'] = before));
}

describe('feed CSV', () => {
  inZone('UTC');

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
    // Five points give four rows: both series have a value at 120 s and share the 14:07:00 row.
    expect(lines(feedCsv(multi))).toEqual([
      'time,Temperature,Humidity',
      '2026-12-23T14:05:00+00:00,21.5,',
      '2026-12-23T14:05:30+00:00,,40',
      '2026-12-23T14:06:00+00:00,21.75,',
      '2026-12-23T14:07:00+00:00,22,41.125',
      '',
    ]);
  });

  // An empty position gets no column but still counts, hence "series 2" for the first column
  // shown. The value -4e-7 rounds to negative zero, which is printed as plain 0. The text "-3"
  // reads as a number and keeps its minus without an apostrophe, unlike "-cmd|calc".
  it.each<[string, SeriesSlots, string[]]>([
    ['no series', [], ['time', '']],
    [
      'an empty position and a series without a name, as the chart shows them',
      [undefined, series(undefined, [[0, 1]])],
      ['time,series 2', '2026-12-23T14:05:00+00:00,1', ''],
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
        '2026-12-23T14:05:00+00:00,0.3',
        '2026-12-23T14:05:01+00:00,',
        '2026-12-23T14:05:02+00:00,n/a',
        '2026-12-23T14:05:03+00:00,0',
        '2026-12-23T14:05:04+00:00,true',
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
      ['time,field1', '2026-12-23T14:05:00+00:00,2', ''],
    ],
    [
      'names and texts quoted where they hold a separator, and never run as formulas',
      [series('Temp, "inside"', [[0, '=1+2']]), series('-cmd|calc', [[0, '-3']])],
      ['time,"Temp, ""inside""",\'-cmd|calc', "2026-12-23T14:05:00+00:00,'=1+2,-3", ''],
    ],
  ])('%s', (_, multi, expected) => {
    expect(lines(feedCsv(multi))).toEqual(expected);
  });
});

describe('feed CSV times and figures in the phone zone', () => {
  // St. John's is 210 minutes behind UTC: the sign is written once, then 3 and 30 without theirs,
  // and 02:00 falls back to 22:30 in the previous year. Milliseconds appear just where they are
  // not zero.
  it.each([
    ['Europe/Paris', Date.UTC(2027, 0, 4, 9, 15), '2027-01-04T10:15:00+01:00'],
    ['Europe/Paris', Date.UTC(2027, 6, 4, 9, 15, 30), '2027-07-04T11:15:30+02:00'],
    ['America/St_Johns', Date.UTC(2027, 0, 1, 2, 0), '2026-12-31T22:30:00-03:30'],
    ['Asia/Kolkata', Date.UTC(2027, 0, 4, 20, 0, 0, 250), '2027-01-05T01:30:00.250+05:30'],
    ['UTC', Date.UTC(2027, 0, 4, 9, 15), '2027-01-04T09:15:00+00:00'],
  ])('in %s: %s', (zone, time, expected) => {
    const before = process.env['TZ'];
    process.env['TZ'] = zone;
    try {
      expect(localIsoTime(time)).toBe(expected);
    } finally {
      process.env['TZ'] = before;
    }
  });

  it('prints numbers to at most 6 decimals and keeps what is not a number', () => {
    const values: [number, unknown][] = [
      [0, 61 / 3],
      [1, 1e-7],
      [2, 123456.1234567],
      [3, -12.5],
      [4, 7],
      [5, 'n/a'],
      [6, 2e21],
    ];
    // Cuts the header and the empty last line, then keeps the value column, so the zone does not
    // matter here.
    const cells = lines(feedCsv([series('F', values)]))
      .slice(1, -1)
      .map((row) => row.split(',')[1]);
    expect(cells).toEqual(['20.333333', '0', '123456.123457', '-12.5', '7', 'n/a', '2e+21']);
  });
});

describe('shared file names', () => {
  // Leading and trailing hyphens are trimmed, so "../../etc/passwd" begins with "etc". A title
  // without letters or digits becomes "FeedView", and an empty range adds no hyphen.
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
