import type { ComponentFixture } from '@angular/core/testing';
import { type GaugeIndex, type GaugeLook, gaugeLook } from '../board-config';
import type { GaugeCardComponent } from './gauge-card.component';

/**
 * Gives the card its inputs: `title`, `unit`, `color` and `max` as the board sent them, and
 * `value`, go into its look as the dashboard builds it; the others are set as they are.
 * Returns how to give the card a new value.
 */
export function setGaugeInputs(
  fixture: ComponentFixture<GaugeCardComponent>,
  inputs: Record<string, unknown>,
): (value: GaugeLook['value']) => void {
  const { title, unit, color, max = 100, value = 0, index = 1, ...others } = inputs;
  const fields = { title, unit, colour: color, max };
  const setValue = (given: GaugeLook['value']) =>
    fixture.componentRef.setInput('look', gaugeLook(index as GaugeIndex, fields, given));
  fixture.componentRef.setInput('index', index);
  setValue(value as GaugeLook['value']);
  for (const [name, input] of Object.entries(others)) fixture.componentRef.setInput(name, input);
  return setValue;
}
