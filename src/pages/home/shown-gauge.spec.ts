/*
 * Checks that a gauge's value, unit and full scale follow the chosen temperature unit together,
 * and that readings without a temperature unit pass through untouched. Each test builds a board of
 * writable signals plus a choice signal, hands both to shownGauge, then changes the sources and
 * reads the result back. The last test covers the other way out, the listener that receives values
 * one by one.
 */
import { signal } from '@angular/core';
import type { TemperatureUnit } from '../../services/display/display-record';
import { liveValue } from './live-value';
import { shownGauge } from './shown-gauge';

function gauge(value: number, unit: unknown, max: unknown) {
  const choice = signal<TemperatureUnit>('board');
  const board = { value: liveValue(value), unit: signal(unit), max: signal(max) };
  const shown = shownGauge(board, choice);
  const read = () => [shown.value(), shown.unit(), shown.max()];
  return { choice, board, shown, read };
}

describe('a gauge as shown', () => {
  it.each<[string, number, unknown, unknown, TemperatureUnit, unknown[]]>([
    ['as the board sends', 21.46, '°C', 50, 'board', [21.46, '°C', 50]],
    ['°C in °F, full scale too', 21.46, '°C', 50, 'F', [70.63, '°F', 122]],
    ['°F in °C, rounded to hundredths', 70, '°F', 212, 'C', [21.11, '°C', 100]],
    ['a value just below zero, shown as 0', -17.78, '°C', 100, 'F', [0, '°F', 212]],
    ['a unit that is no temperature', 55, '%', 100, 'F', [55, '%', 100]],
    ['no unit', 55, undefined, 100, 'C', [55, undefined, 100]],
    ['a full scale that is not a number', 10, '°C', '50', 'F', [50, '°F', '50']],
    ['a value that is not a number', NaN, '°C', 50, 'F', [NaN, '°F', 122]],
  ])('%s', (_case, value, unit, max, choice, expected) => {
    const shown = gauge(value, unit, max);
    shown.choice.set(choice);
    // Converted numbers are compared after rounding: 21.46 °C is 70.628 °F, read as 70.63, and
    // -17.78 °C is -0.004 °F, read as 0.
    expect(shown.read()).toEqual(expected);
  });

  it('follows a new value, a new unit and a new choice at once', () => {
    const shown = gauge(20, '°C', 50);
    shown.choice.set('F');
    expect(shown.read()).toEqual([68, '°F', 122]);
    shown.board.value.set(25);
    expect(shown.read()).toEqual([77, '°F', 122]);
    shown.board.unit.set('%');
    expect(shown.read()).toEqual([25, '%', 50]);
    shown.board.unit.set('°C');
    shown.choice.set('board');
    expect(shown.read()).toEqual([25, '°C', 50]);
  });

  it('hands each new value to a listener in the unit shown, as the card draws it', () => {
    const shown = gauge(20, '°C', 50);
    const drawn: number[] = [];
    const stop = shown.shown.value.follow((value) => drawn.push(value));
    // Drawn as 25, since the choice is still the board's unit; the switch to °F adds no entry by
    // itself, and 30 then arrives as 30 × 1.8 + 32 = 86.
    shown.board.value.set(25);
    shown.choice.set('F');
    shown.board.value.set(30);
    stop();
    shown.board.value.set(35);
    expect(drawn).toEqual([25, 86]);
  });
});
