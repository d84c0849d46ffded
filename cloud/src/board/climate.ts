const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

function wave(t: number, periodMs: number, phase = 0): number {
  return Math.sin((2 * Math.PI * t) / periodMs + phase);
}

export function twoDecimals(value: number): number {
  return Math.round(value * 100) / 100;
}

/** How one demo room's climate differs from the first one's. */
export interface ClimateShift {
  readonly warmerBy: number;
  readonly damperBy: number;
  /** Its days run this much ahead, so that two rooms do not move in step. */
  readonly phaseMs: number;
}

const NO_SHIFT: ClimateShift = { warmerBy: 0, damperBy: 0, phaseMs: 0 };

/**
 * A room's climate as a smooth function of time: a daily cycle with slower and
 * faster ripples on top, so live gauges drift and week-long charts show days.
 */
export function climateAt(
  t: number,
  room: ClimateShift = NO_SHIFT,
): { temperature: number; humidity: number } {
  t += room.phaseMs;
  const temperature =
    22 +
    room.warmerBy +
    4 * wave(t, DAY_MS) +
    1.5 * wave(t, 47 * MINUTE_MS) +
    0.4 * wave(t, 5.3 * MINUTE_MS);
  const humidity =
    55 +
    room.damperBy -
    10 * wave(t, DAY_MS) +
    4 * wave(t, 71 * MINUTE_MS, 1) +
    1 * wave(t, 7.1 * MINUTE_MS, 2);
  return { temperature: twoDecimals(temperature), humidity: twoDecimals(humidity) };
}

/** The configuration record the simulated board announces (retained) at start. */
export const CLIMATE_CFG = {
  G1: { ti: 'Temperature', clr: '#e9392c', u: '°C', max: 50 },
  G2: { ti: 'Humidity', clr: '#2766b6', u: '%', max: 100 },
  F: { ti: 'Climate' },
  F1: { ti: 'Temperature', clr: '#e9392c' },
  F2: { ti: 'Humidity', clr: '#2766b6' },
};
