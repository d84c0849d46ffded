/*
 * Follows limits through the sheet, the store, the cloud request and the toast while the user has
 * chosen °F. The rule under test is that only display and typing use °F; what is stored and sent
 * stays in the board's °C.
 */
import { TestBed } from '@angular/core/testing';
import { DisplaySettings } from '../../../services/display/display-settings';
import { LIMITS_PATH, flush, setupLimits } from './limits.testing';

describe('limits in the unit the card shows', () => {
  async function inFahrenheit() {
    const t = await setupLimits({ G1: { low: null, high: 30, notify: false } });
    await TestBed.inject(DisplaySettings).choose('temperatureUnit', 'F');
    t.connect();
    return t;
  }

  it('the sheet shows °F and keeps what is typed in the board’s °C', async () => {
    const t = await inFahrenheit();
    t.editor.open('G1');
    // 30 °C is shown as 30 × 9/5 + 32 = 86.
    expect([t.editor.unit(), t.editor.high()]).toEqual(['°F', '86']);
    t.editor.type('low', '50');
    void t.editor.save();
    await flush();
    // The typed 50 °F is kept as (50 − 32) × 5/9 = 10, and the untouched high limit stays 30.
    expect(t.boards.currentBoard()?.limits?.G1).toEqual({ low: 10, high: 30, notify: false });
    expect(t.api.last(LIMITS_PATH).body).toMatchObject({
      gauges: [{ gauge: 'G1', low: 10, high: 30, unit: '°C', fullScale: 50 }],
    });
  });

  it('a limit left as shown keeps its stored value, though °F rounds it', async () => {
    const t = await setupLimits({ G1: { low: null, high: 29.4444, notify: false } });
    await TestBed.inject(DisplaySettings).choose('temperatureUnit', 'F');
    t.editor.open('G1');
    expect(t.editor.high()).toBe('85');
    await t.editor.save();
    // 29.4444 °C is 84.99992 °F, shown as 85. Converting 85 back would give 29.4444 with the 4
    // recurring, so an exact match means the shown text was not read again.
    expect(t.boards.currentBoard()?.limits?.G1?.high).toBe(29.4444);
    expect(t.api.to(LIMITS_PATH)).toEqual([]);
  });

  it('the toast says the limit and the value in °F', async () => {
    const t = await inFahrenheit();
    t.publish(31);
    expect(t.fakes.toasts.shown).toEqual(['Temperature above 86 °F: 87.8 °F']);
  });
});
