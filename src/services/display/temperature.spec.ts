/*
 * Checks, in tables of cases, which unit texts name a scale, how values convert between scales,
 * and when shownTemperature converts or leaves a value alone.
 */
import { convertTemperature, scaleOf, shownTemperature } from './temperature';

describe('temperature units', () => {
  // A bare letter, a trailing extra character and anything but a string name no scale.
  it.each([
    ['°C', 'C'],
    [' °C ', 'C'],
    ['ºC', 'C'],
    ['℃', 'C'],
    ['degC', 'C'],
    ['deg C', 'C'],
    ['degrees Celsius', 'C'],
    ['celsius', 'C'],
    ['°F', 'F'],
    ['℉', 'F'],
    ['Fahrenheit', 'F'],
    ['C', undefined],
    ['F', undefined],
    ['%', undefined],
    ['K', undefined],
    ['°', undefined],
    ['°Cx', undefined],
    ['', undefined],
    [null, undefined],
    [25, undefined],
  ])('%j names %s', (unit, scale) => {
    expect(scaleOf(unit)).toBe(scale);
  });

  // The results are compared with toBe, without tolerance, so the order of arithmetic matters: 37
  // is multiplied first, giving 333 / 5 + 32 = 98.6.
  it.each([
    [0, 'C', 'F', 32],
    [100, 'C', 'F', 212],
    [-40, 'C', 'F', -40],
    [37, 'C', 'F', 98.6],
    [212, 'F', 'C', 100],
    [32, 'F', 'C', 0],
    [-40, 'F', 'C', -40],
    [21.5, 'C', 'C', 21.5],
  ] as const)('%d °%s in °%s is %d', (value, from, to, expected) => {
    expect(convertTemperature(value, from, to)).toBe(expected);
  });

  it.each([
    ['°C', 'F', '°F', 20, 68],
    ['degC', 'F', '°F', 20, 68],
    ['°F', 'C', '°C', 68, 20],
    ['°C', 'C', '°C', 20, 20],
    ['°F', 'F', '°F', 68, 68],
    ['°C', 'board', '°C', 20, 20],
    ['%', 'F', '%', 20, 20],
    ['', 'C', '', 20, 20],
    [undefined, 'F', undefined, 20, 20],
  ] as const)('%j shown as %s reads %j, %d giving %d', (unit, choice, shownUnit, value, shown) => {
    const look = shownTemperature(unit, choice);
    expect(look.unit).toBe(shownUnit);
    expect(look.convert(value)).toBe(shown);
  });

  // The unit and choice here do call for a conversion, so only the finite number check keeps these
  // values. NaN can be compared because toBe uses Object.is.
  it.each([NaN, Infinity, '25', null, { max: 5 }])('leaves %s as it came', (value) => {
    expect(shownTemperature('°C', 'F').convert(value)).toBe(value);
  });
});
