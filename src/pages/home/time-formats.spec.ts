/*
 * Pins how one time format setting shapes the clock texts, the chart readout, the freshness
 * captions and the labels of the time axis. Most tests call functions with fixed instants; the
 * caption test instead drives two stateful objects through getters, so that time and format can
 * change under them. "system" is not one fixed style: it gives 24-hour clock texts but 12-hour
 * axis labels.
 */
import type { TimeFormat } from '../../services/display/display-record';
import { clockText } from './clock-text';
import { timeAxisLabels } from './feed/chart-data';
import { readoutTime } from './feed/chart-readout';
import { RefreshFreshness, ValueFreshness, ageText } from './freshness/freshness';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// Local times, so that the cases read the same in any zone.
const MORNING = new Date(2027, 0, 4, 9, 5, 30).getTime();
const AFTERNOON = new Date(2027, 0, 4, 14, 5, 30).getTime();
const MIDNIGHT = new Date(2027, 0, 4, 0, 7, 0).getTime();
const NOON = new Date(2027, 0, 4, 12, 0, 0).getTime();
const EVENING = new Date(2027, 0, 4, 23, 59, 0).getTime();
const YESTERDAY = new Date(2027, 0, 3, 18, 30, 0).getTime();

describe('time formats', () => {
  it.each<[string, number, boolean, TimeFormat, string]>([
    ['the afternoon', AFTERNOON, false, 'system', '14:05'],
    ['the afternoon', AFTERNOON, false, '24h', '14:05'],
    ['the afternoon', AFTERNOON, false, '12h', '2:05 pm'],
    ['the morning, with seconds', MORNING, true, 'system', '09:05:30'],
    ['the morning, with seconds', MORNING, true, '24h', '09:05:30'],
    ['the morning, with seconds', MORNING, true, '12h', '9:05:30 am'],
    ['just past midnight', MIDNIGHT, false, '24h', '00:07'],
    ['just past midnight', MIDNIGHT, false, '12h', '12:07 am'],
    ['noon', NOON, false, '12h', '12:00 pm'],
    ['a minute to midnight', EVENING, false, '12h', '11:59 pm'],
    ['another day', YESTERDAY, false, '24h', '1/3 18:30'],
    ['another day', YESTERDAY, false, '12h', '1/3 6:30 pm'],
  ])('writes %s in the %s format as %j', (_case, at, seconds, format, text) => {
    // EVENING plays the present for every row, so only the instant of January 3 counts as another
    // day and gets its date in front.
    expect(clockText(at, EVENING, seconds, format)).toBe(text);
  });

  it.each<[TimeFormat, string, string]>([
    ['system', '14:05:30', 'since 14:05'],
    ['24h', '14:05:30', 'since 14:05'],
    ['12h', '2:05:30 pm', 'since 2:05 pm'],
  ])('the readout and the freshness captions in the %s format', (format, readout, caption) => {
    // Same instant, different precision: the readout keeps the 30 seconds, the caption drops them.
    expect(readoutTime(AFTERNOON, EVENING, format)).toBe(readout);
    expect(ageText(AFTERNOON, EVENING, format)).toBe(caption);
  });

  it('a caption follows the format as it changes', () => {
    // Both variables are captured by the closures below, so assigning them later changes what the
    // two objects see without building them anew.
    let format: TimeFormat = 'system';
    let now = AFTERNOON;
    const value = new ValueFreshness(
      () => now,
      () => false,
      () => format,
    );
    const refreshes = new RefreshFreshness(
      () => now,
      () => format,
    );
    value.arrived();
    refreshes.refreshed();
    now = AFTERNOON + 2 * HOUR;
    format = '12h';
    // Two hours without a new value make the caption stale, while its time remains that of the
    // arrival, 14:05, now written as 2:05 pm.
    value.update(now);
    refreshes.update(now);
    expect(value.state().text).toBe('stale, since 2:05 pm');
    expect(refreshes.text()).toBe('updated at 2:05 pm');
  });

  // Hours past 23 roll over in the Date constructor, so at(24) is midnight of January 5.
  const at = (hours: number, minutes = 0, seconds = 0) =>
    new Date(2027, 0, 4, hours, minutes, seconds).getTime();
  it.each<[string, number[], number, TimeFormat, string[]]>([
    ['hours apart', [at(12), at(15), at(18)], 3 * HOUR, '24h', ['12:00\n1/4/27', '15:00', '18:00']],
    ['hours apart', [at(12), at(15), at(18)], 3 * HOUR, '12h', ['12pm\n1/4/27', '3pm', '6pm']],
    [
      'minutes apart',
      [at(9), at(9, 10), at(9, 20)],
      10 * MINUTE,
      '24h',
      ['09:00\n1/4/27', '09:10', '09:20'],
    ],
    [
      'minutes apart',
      [at(9), at(9, 10), at(9, 20)],
      10 * MINUTE,
      'system',
      ['9:00am\n1/4/27', '9:10am', '9:20am'],
    ],
    [
      'seconds apart, over midnight',
      [at(23, 59, 30), at(24)],
      30_000,
      '24h',
      ['23:59:30\n1/4/27', '00:00:00\n1/5'],
    ],
  ])('the time axis labels ticks %s in the %s format', (_case, ticks, step, format, labels) => {
    // The first label carries the date with its year; a later one gets a date only where the day
    // changes, as 1/5 at midnight.
    expect(timeAxisLabels(ticks, step, format)).toEqual(labels);
  });
});
