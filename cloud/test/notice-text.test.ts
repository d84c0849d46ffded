/*
 * Checks the wording of limit notices and how many of them a board may send. Titles and bodies are
 * plain functions of their arguments, while the allowance depends on time and is driven by a
 * manual clock.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_NOTICE_RATE, NoticeBuckets } from '../src/notices/notice-bucket';
import { limitNoticeBody, limitNoticeTitle } from '../src/notices/notice-text';
import { ManualClock } from './helpers';

describe('the texts of a limit notice', () => {
  // Numbers are rounded to two decimals, so 0.333333 reads 0.33, and -0.001 reads 0 without a
  // minus sign. An empty unit leaves no trailing space.
  it.each<[Parameters<typeof limitNoticeTitle>, string]>([
    [['Kitchen', 'Temperature', 'above', 30, '°C'], 'Kitchen: Temperature above 30 °C'],
    [['Cellar', 'Humidity', 'below', 12.5, '%'], 'Cellar: Humidity below 12.5 %'],
    [['Room 2', 'Level', 'above', 0.333333, ''], 'Room 2: Level above 0.33'],
    [['Garage', 'Frost', 'below', -0.001, '°C'], 'Garage: Frost below 0 °C'],
  ])('title of %j', (args, title) => {
    expect(limitNoticeTitle(...args)).toBe(title);
  });

  // Seconds are cut off, not rounded: 14:05:59 stays 14:05. Months in `Date.UTC` count from 0, so
  // 6 is July.
  it.each<[number, string, number, string]>([
    [31.2, '°C', Date.UTC(2027, 0, 4, 14, 5, 59), '31.2 °C at 14:05 UTC'],
    [31.256, '°C', Date.UTC(2027, 0, 4, 0, 0), '31.26 °C at 00:00 UTC'],
    [-4, '', Date.UTC(2027, 6, 1, 23, 59), '-4 at 23:59 UTC'],
  ])('body of %d %s', (value, unit, at, body) => {
    expect(limitNoticeBody(value, unit, at)).toBe(body);
  });
});

describe("a board's notice allowance", () => {
  // The numbers are milliseconds to wait before each attempt. Two waits of 30,000 add up to the
  // minute that earns one notice, so part of a minute is not lost. After 300,000 ms, five minutes,
  // three go through and the fourth does not: the allowance stops growing at three.
  it.each<[string, number[], boolean[]]>([
    ['a burst of three, then none', [0, 0, 0, 0], [true, true, true, false]],
    [
      'one more a minute after',
      [0, 0, 0, 0, 60_000, 0, 60_000],
      [true, true, true, false, true, false, true],
    ],
    [
      'full again after a quiet spell',
      [0, 0, 0, 300_000, 0, 0, 0],
      [true, true, true, true, true, true, false],
    ],
    ['a minute earned part by part', [0, 0, 0, 30_000, 30_000], [true, true, true, false, true]],
  ])('%s', (_case, steps, allowed) => {
    const clock = new ManualClock();
    const buckets = new NoticeBuckets(BOARD_NOTICE_RATE, clock.read);
    const taken = steps.map((step) => {
      clock.advance(step);
      return buckets.take(1);
    });
    expect(taken).toEqual(allowed);
    // A new set of buckets starts full, even when the clock already stands at a later time.
    expect(new NoticeBuckets(BOARD_NOTICE_RATE, clock.read).take(2)).toBe(true);
  });
});
