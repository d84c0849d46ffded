/*
 * Checks the sheet's text handling in both directions: a table of typed pairs goes through
 * readLimitFields, and a few stored limits go through limitFieldText and back. The functions under
 * test are pure, so no test bed is set up.
 */
import { limitFieldText, readLimitFields } from './limits-form';

describe('the limits sheet reading its fields', () => {
  it.each<[string, string, string, unknown]>([
    ['both empty', '', '  ', { limits: { low: null, high: null } }],
    ['a high limit only', '', '30', { limits: { low: null, high: 30 } }],
    ['a low limit only, negative', '-5.5', '', { limits: { low: -5.5, high: null } }],
    ['both, blanks around', ' 10 ', ' 30.25', { limits: { low: 10, high: 30.25 } }],
    ['a comma for the point', '0,5', '.75', { limits: { low: 0.5, high: 0.75 } }],
    [
      'a low not below the high',
      '30',
      '30',
      { error: 'The low limit must be below the high limit.' },
    ],
    ['a low above the high', '40', '30', { error: 'The low limit must be below the high limit.' }],
    ['a word', 'cold', '30', { error: 'The low limit is not a number.' }],
    ['a number followed by a unit', '', '30 °C', { error: 'The high limit is not a number.' }],
    ['a hexadecimal number', '', '0x1e', { error: 'The high limit is not a number.' }],
    ['Infinity', '', 'Infinity', { error: 'The high limit is not a number.' }],
    ['two points', '1.2.3', '', { error: 'The low limit is not a number.' }],
  ])('%s', (_case, low, high, reading) => {
    // Low is read before high, and the order is compared only when both are numbers: 'cold' with
    // '30' gives the low message and never reaches the comparison.
    expect(readLimitFields({ low, high })).toEqual(reading);
  });

  it.each<[number | null, string]>([
    [null, ''],
    [30, '30'],
    [-0.5, '-0.5'],
  ])('shows the stored limit %j as %j, which reads back to it', (limit, text) => {
    expect(limitFieldText(limit)).toBe(text);
    // The empty high field skips the order check, leaving only the round trip: -0.5 becomes '-0.5'
    // and reads as -0.5 again, null goes through ''.
    expect(readLimitFields({ low: text, high: '' })).toEqual({
      limits: { low: limit, high: null },
    });
  });
});
