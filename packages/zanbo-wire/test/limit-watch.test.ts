/*
 * Feeds short runs of gauge values to a LimitWatch and compares the alerts it returns, then checks
 * captions and alert texts as plain strings. A helper maps a list of values to a list of results
 * of the same length, so an expected array reads position by position against its input. Time is
 * passed in as a number, which lets the ten-minute gap be tested without a clock or fake timers.
 */
import { describe, expect, it } from 'vitest';
import {
  LIMIT_ALERT_GAP_MS,
  LimitWatch,
  type LimitSide,
  limitAlertText,
  limitCaption,
} from '../src/limit-watch';
import type { GaugeLimits } from '../src/limits';

const MINUTE = 60_000;

/** Feeds `values` one a minute (or at the given times) and lists the alerts. */
function alerts(
  values: readonly (number | [number, number])[],
  limits: GaugeLimits | ((index: number) => GaugeLimits),
  fullScale = 100,
): (LimitSide | null)[] {
  // One watch serves the whole run, because its beyond flags and last alert times carry over from
  // value to value; a new one per call keeps the cases independent.
  const watch = new LimitWatch();
  return values.map((entry, index) => {
    const [value, at] = Array.isArray(entry) ? entry : [entry, index * MINUTE];
    const now = typeof limits === 'function' ? limits(index) : limits;
    return watch.observe(value, now, fullScale, at);
  });
}

describe('a gauge watched against its limits', () => {
  it.each([
    [
      'rising past the high limit',
      [20, 29, 31, 33],
      { low: null, high: 30 },
      [null, null, 'above', null],
    ],
    [
      'falling past the low limit',
      [20, 11, 9, 5],
      { low: 10, high: null },
      [null, null, 'below', null],
    ],
    ['a value at the limit is inside', [30, 10], { low: 10, high: 30 }, [null, null]],
    ['the first value already beyond', [35], { low: null, high: 30 }, ['above']],
    ['no limits', [-1e9, 1e9], { low: null, high: null }, [null, null]],
    ['one side empty, the other watched', [50, -5], { low: 0, high: null }, [null, 'below']],
    ['not a number', [Number.NaN, Infinity], { low: 0, high: 30 }, [null, null]],
  ] as const)('%s', (_case, values, limits, expected) => {
    expect(alerts(values, limits)).toEqual(expected);
  });

  it('jitter around the limit fires once: it must come back inside by 2% of the full scale', () => {
    // 2% of 100 is 2: 29 is not far enough back, 27.9 is.
    const values = [31, 29.5, 30.5, 29, 30.2, 27.9, 31];
    // Steps of 11 minutes outlast the ten-minute gap, so the nulls here come from the margin
    // alone. After 31 fires, 29 is only 1 inside the limit and keeps the side beyond; 27.9 is 2.1
    // inside and re-arms it.
    const spaced = values.map((value, i): [number, number] => [value, i * 11 * MINUTE]);
    expect(alerts(spaced, { low: null, high: 30 })).toEqual([
      'above',
      null,
      null,
      null,
      null,
      null,
      'above',
    ]);
  });

  it('fires at most once per limit in ten minutes, each side on its own', () => {
    const limits = { low: 10, high: 30 };
    const at = (value: number, minutes: number): [number, number] => [value, minutes * MINUTE];
    // The 31 at minute 2 is a new excursion but is held back by the gap, and a held-back alert
    // does not restart the gap. Minute 10 is therefore measured from minute 0, and a distance of
    // exactly ten minutes is enough to fire.
    expect(
      alerts([at(31, 0), at(20, 1), at(31, 2), at(5, 3), at(20, 4), at(31, 10)], limits),
    ).toEqual(['above', null, null, 'below', null, 'above']);
    expect(LIMIT_ALERT_GAP_MS).toBe(10 * MINUTE);
  });

  it('a limit changed while the value is beyond it starts no new alert; one moved past the value re-arms it', () => {
    // Lowering the limit to 28 leaves 31 beyond it, so nothing fires. At 35 the value is 4 inside,
    // more than the margin of 2, which re-arms the side for the return to 30.
    const highs = [30, 28, 35, 30];
    const values = [31, 31, 31, 31].map((value, i): [number, number] => [value, i * 11 * MINUTE]);
    expect(alerts(values, (i) => ({ low: null, high: highs[i] ?? null }))).toEqual([
      'above',
      null,
      null,
      'above',
    ]);
  });

  it('a full scale that is no number leaves no margin', () => {
    // With a margin of 0, dropping to 29.99 already re-arms the limit; the helper's default scale
    // of 100 would have kept it beyond.
    const values = [31, 29.99, 30.01].map((value, i): [number, number] => [value, i * 11 * MINUTE]);
    expect(alerts(values, { low: null, high: 30 }, Number.NaN)).toEqual(['above', null, 'above']);
  });
});

describe('the texts of a limit', () => {
  // Rounding to hundredths turns -0.001 into negative zero, which must be written without its
  // sign, and 4.999 into 5, so an alert can show a value equal to the limit it has passed.
  it.each([
    [limitCaption('above', 30, '°C'), 'above 30 °C'],
    [limitCaption('below', 10.456, '%'), 'below 10.46 %'],
    [limitCaption('below', -0.001, ''), 'below 0'],
    [limitAlertText('Temperature', 'above', 30, '°C', 31.2), 'Temperature above 30 °C: 31.2 °C'],
    [limitAlertText('Level', 'below', 5, '', 4.999), 'Level below 5: 5'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
