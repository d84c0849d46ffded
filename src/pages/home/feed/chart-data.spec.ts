import { stubCssColourParser } from '../../../testing/css-colours';
import {
  alignSeries,
  chartLines,
  isLonePoint,
  tidyTimeRange,
  axisTimeRange,
  tidyValueRange,
  timeAxisLabels,
} from './chart-data';
import type { FeedSeries } from './feed-series';

const MINUTE = 60_000;
// Local 09:00, so that whole steps of the local clock fall on whole minutes of T0.
const T0 = new Date(2025, 0, 6, 9, 0).getTime();
/**
 * Fractions are allowed: `at(0.5)` is 30 seconds after T0.
 */
const at = (minutes: number) => T0 + minutes * MINUTE;
/**
 * Values are unknown, so that a test can pass texts or null as a board might send them.
 */
const series = (...points: [number, unknown][]): FeedSeries => ({
  name: undefined,
  points: points.map(([time, value]) => ({ time, value })),
});

describe('alignSeries', () => {
  // The lengths differ and `f2` is out of order, so the times must be merged and sorted rather
  // than taken from the first line.
  it('puts two series with different times and lengths on one ascending x array with gaps', () => {
    const f1 = series([at(0), 20], [at(2), 21], [at(4), 22]);
    const f2 = series([at(3), 60], [at(1), 61]);
    expect(alignSeries([f1.points, f2.points])).toEqual([
      [at(0), at(1), at(2), at(3), at(4)],
      [20, null, 21, null, 22],
      [null, 61, null, 60, null],
    ]);
  });

  // The text '21' is not parsed into a number. At `at(1)` the 6 overwrites the 5, because points
  // are written in their given order.
  it('draws a value that is not a finite number as a gap, and a repeated time once', () => {
    const f1 = series([at(0), '21'], [at(1), 5], [at(1), 6], [at(2), null]);
    expect(alignSeries([f1.points])).toEqual([
      [at(0), at(1), at(2)],
      [null, 6, null],
    ]);
  });

  // Only the first case can reuse the first line's times as the axis. The others each break one
  // condition for that, by differing times, descending order or a repeated time, and must still
  // come out right through the merge.
  it.each<[string, FeedSeries[], unknown[]]>([
    [
      'the same buckets in both lines',
      [series([at(0), 1], [at(1), 2]), series([at(0), 3], [at(1), 'x'])],
      [
        [at(0), at(1)],
        [1, 2],
        [3, null],
      ],
    ],
    [
      'as many points at other times',
      [series([at(0), 1], [at(2), 2]), series([at(1), 3], [at(2), 4])],
      [
        [at(0), at(1), at(2)],
        [1, null, 2],
        [null, 3, 4],
      ],
    ],
    [
      'the same times in descending order',
      [series([at(1), 1], [at(0), 2]), series([at(1), 3], [at(0), 4])],
      [
        [at(0), at(1)],
        [2, 1],
        [4, 3],
      ],
    ],
    [
      'the same times with one repeated',
      [series([at(0), 1], [at(0), 2]), series([at(0), 3], [at(0), 4])],
      [[at(0)], [2], [4]],
    ],
  ])('aligns %s', (_case, lines, aligned) => {
    expect(alignSeries(lines.map((line) => line.points))).toEqual(aligned);
  });

  it('gives an empty x array and no lines for no series', () => {
    expect(alignSeries([])).toEqual([[]]);
  });
});

describe('chartLines', () => {
  // `drawableColour` asks `CSS.supports`; without it every colour would turn into the fallback.
  beforeEach(() => stubCssColourParser());
  afterEach(() => vi.unstubAllGlobals());

  // The colour index is the position in the input, not in the output: the first drawn line still
  // gets '#222222'. The 7 is not a text, so its line gets the fallback.
  it('skips positions without a series and colours each line by its position', () => {
    const f2 = series([at(0), 1]);
    const f3 = series([at(0), 2]);
    const lines = chartLines([undefined, f2, f3], ['#111111', '#222222', 7]);
    expect(lines.map((line) => line.stroke)).toEqual(['#222222', '#8a949e']);
    expect(lines.map((line) => line.points)).toEqual([f2.points, f3.points]);
  });

  // The first two are refused by the pattern and the empty text by the blank check; 'not-a-colour'
  // gets as far as the CSS parser.
  it.each(['red;background:url(javascript:alert(1))', 'expression(alert(1))', 'not-a-colour', ''])(
    'draws a board colour %j that is not a plain colour in the fallback',
    (colour) => {
      expect(chartLines([series([at(0), 1])], [colour])[0]?.stroke).toBe('#8a949e');
    },
  );
});

describe('tidy ranges', () => {
  // For 20.3 to 25.7 the padding is 0.27, giving 20.03 to 25.97. A fifth of that span is 1.188, so
  // the step is 2 and the ends are 20 and 26. Equal values are padded by at least 1, which keeps
  // the range from being empty.
  it.each([
    [20.3, 25.7, [20, 26]],
    [981, 1019, [970, 1030]],
    [0.012, 0.047, [0.01, 0.05]],
    [-3.2, 7.9, [-5, 10]],
    [5, 5, [4, 6]],
    [null, null, [0, 10]],
  ])('scales values %s..%s to the data on tidy ends', (min, max, range) => {
    expect(tidyValueRange(min, max)).toEqual(range);
  });

  // The step is the first whose sixfold covers the span: 57.7 minutes take 10-minute steps, hence
  // 0 to 70. One point counts as a minute's span and takes 15-second steps; it already lies on
  // one, so a step is added at the end.
  it.each([
    ['an hour', at(3.3), at(61), [at(0), at(70)]],
    ['six hours', at(2), at(359), [at(0), at(360)]],
    ['one point', at(7.25), at(7.25), [at(7.25), at(7.5)]],
  ])('puts the ends of %s of data on whole steps', (_span, min, max, range) => {
    expect(tidyTimeRange(min, max)).toEqual(range);
  });
});

describe('the time axis', () => {
  // Here 719.5 minutes take 3-hour steps, whose rounded end would be `at(900)`; the latest value
  // cuts it to `at(720.5)`. A single point is not later than the start, so it keeps the added
  // step.
  it.each([
    [
      'twelve hours up to now: no hours past the latest value',
      at(1),
      at(720.5),
      [at(0), at(720.5)],
    ],
    ['an hour', at(3.3), at(61), [at(0), at(61)]],
    ['one point: a step of room', at(7.25), at(7.25), [at(7.25), at(7.5)]],
  ])('ends at the latest time for %s', (_span, min, max, range) => {
    expect(axisTimeRange(min, max)).toEqual(range);
  });
});

describe('the chart of a single bucket and of short spans', () => {
  it.each<[string, (number | null)[], boolean]>([
    ['one value among gaps', [null, 21.5, null], true],
    ['one value', [3], true],
    ['two values', [1, null, 2], false],
    ['no value', [null, null], false],
  ])('shows a dot for a line with %s: %s', (_case, values, dot) => {
    expect(isLonePoint(values)).toBe(dot);
  });

  const HOUR = 60 * MINUTE;
  // The step passed in, not the distance between ticks, sets how fine the labels are. The first
  // tick has no predecessor and so counts as a new year; midnight on 1/7 is only a new day and
  // gets no year.
  it.each<[string, number[], number, string[]]>([
    [
      'seconds apart',
      [at(0), at(0.5), at(1), at(1.5)],
      30_000,
      ['9:00:00am\n1/6/25', '9:00:30', '9:01:00', '9:01:30'],
    ],
    ['minutes apart', [at(0), at(10), at(20)], 10 * MINUTE, ['9:00am\n1/6/25', '9:10am', '9:20am']],
    [
      'hours apart, over midnight',
      [at(9 * 60), at(12 * 60), at(15 * 60)],
      3 * HOUR,
      ['6pm\n1/6/25', '9pm', '12am\n1/7'],
    ],
    [
      'days apart, over a new year',
      [new Date(2025, 11, 31).getTime(), new Date(2026, 0, 1).getTime()],
      24 * HOUR,
      ['12/31\n2025', '1/1\n2026'],
    ],
  ])('labels ticks %s as readable times', (_case, ticks, step, labels) => {
    expect(timeAxisLabels(ticks, step)).toEqual(labels);
  });
});
