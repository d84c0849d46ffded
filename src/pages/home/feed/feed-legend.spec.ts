/*
 * Checks the legend's labels and colours, and the text of the time span. Dates are built from
 * local parts, so the expected clock times hold in whatever zone the tests run.
 */
import { stubCssColourParser } from '../../../testing/css-colours';
import { legendEntries, timeSpanText } from './feed-legend';
import type { FeedSeries } from './feed-series';

const series = (name: string | undefined, times: Date[]): FeedSeries => ({
  name,
  points: times.map((time) => ({ time: time.getTime(), value: 1 })),
});

describe('feed legend', () => {
  it('names each line shown with its unit, in its colour, skipping empty positions', () => {
    stubCssColourParser();
    // Colours and units go by position: the empty first slot uses up "#111111", and the unnamed
    // third one becomes "series 3".
    const multi = [undefined, series('Temperature', []), series(undefined, [])];
    expect(legendEntries(multi, ['#111111', '#e9392c', '#2766b6'], ['', '°C', ''])).toEqual([
      { label: 'Temperature (°C)', colour: '#e9392c' },
      { label: 'series 3', colour: '#2766b6' },
    ]);
  });

  // The span covers the lines together: 11:30 on the second line lies within 11:02 to 12:02 and
  // changes nothing.
  it.each<[string, Date[][], string]>([
    ['nothing shown', [], ''],
    [
      'within a day: the date once',
      [[new Date(2027, 0, 4, 11, 2), new Date(2027, 0, 4, 12, 2)], [new Date(2027, 0, 4, 11, 30)]],
      '1/4/2027 11:02 – 12:02',
    ],
    [
      'across days: both dates',
      [[new Date(2027, 0, 3, 15, 0)], [new Date(2027, 0, 4, 9, 5)]],
      '1/3/2027 15:00 – 1/4/2027 09:05',
    ],
  ])('gives the time span of %s in local time', (_, lines, text) => {
    expect(timeSpanText(lines.map((times) => series('x', times)))).toBe(text);
  });
});
