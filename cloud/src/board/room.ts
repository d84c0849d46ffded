import { CLIMATE_CFG, type ClimateShift, climateAt, twoDecimals } from './climate';

// The first room's heater takes it up to 12 °C above its climate, a third of the way in 8 s,
// and the room cools back more slowly; its fan dries the air by up to 20 points.
const HEATING_TAU_MS = 20_000;
const COOLING_TAU_MS = 60_000;
const DRYING_TAU_MS = 30_000;
const MOISTENING_TAU_MS = 90_000;

/** Above this the demo board tells its phones, once per heating run, on its "/N" topic. */
export const HEATER_NOTICE_C = 28;

/** One demo board's room: its climate, and how strong its heater and fan are. */
export interface RoomProfile extends ClimateShift {
  readonly chartTitle: string;
  readonly heaterRiseC: number;
  readonly fanDrying: number;
}

export const MAX_DEMO_ROOMS = 10;

/** Room `index` (from 0) of the demo; the first is the one a single demo board has always had. */
export function roomProfile(index: number): RoomProfile {
  const chartTitle = 'Heater on Switch 1, fan on Switch 2';
  if (index === 0) {
    return { chartTitle, warmerBy: 0, damperBy: 0, phaseMs: 0, heaterRiseC: 12, fanDrying: 20 };
  }
  // Spread out and in no order, so that neighbours in the list differ plainly.
  const spread = ((index * 7) % MAX_DEMO_ROOMS) / (MAX_DEMO_ROOMS - 1) - 0.5;
  return {
    chartTitle: `Room ${index + 1}: heater on Switch 1, fan on Switch 2`,
    warmerBy: Math.round(spread * 16),
    damperBy: -Math.round(spread * 30),
    phaseMs: index * 97 * 60_000,
    heaterRiseC: 12 - index,
    fanDrying: 10 + 2 * index,
  };
}

/** `value` after `ms` of first-order lag toward `target`. */
function approach(value: number, target: number, tauMs: number, ms: number): number {
  return target + (value - target) * Math.exp(-ms / tauMs);
}

/**
 * The demo board's room: its climate, plus a heater that runs while Switch 1 is held
 * ("1" on /B1 until "0") and a fan that each press of Switch 2 turns on or off.
 * Time comes in from outside, so tests drive it with a fake clock.
 */
export class DemoRoom {
  private heaterOn = false;
  private fanOn = false;
  private heat = 0;
  private drying = 0;
  /** Whether this heating run has been told of already. */
  private told = false;

  constructor(
    private at: number,
    private readonly profile: RoomProfile = roomProfile(0),
  ) {}

  /** Acts on a switch message; true when the heater or the fan changed. */
  command(topic: string, body: string, now: number): boolean {
    this.advance(now);
    const [heater, fan] = [this.heaterOn, this.fanOn];
    if (topic === '/B1' && (body === '1' || body === '0')) this.heaterOn = body === '1';
    if (!heater && this.heaterOn) this.told = false;
    // A tap sends "2", a hold "1" then "0": either way one press.
    if (topic === '/B2' && (body === '2' || body === '1')) this.fanOn = !this.fanOn;
    return heater !== this.heaterOn || fan !== this.fanOn;
  }

  readings(now: number): { temperature: number; humidity: number } {
    this.advance(now);
    const { temperature, humidity } = climateAt(now, this.profile);
    return {
      temperature: twoDecimals(temperature + this.heat),
      humidity: twoDecimals(Math.max(0, humidity - this.drying)),
    };
  }

  /** The notice for a heater that has taken the room above its set temperature, once a run. */
  heaterNotice(temperature: number): string | undefined {
    if (!this.heaterOn || this.told || temperature <= HEATER_NOTICE_C) return undefined;
    this.told = true;
    return `Heater on: the room is above ${HEATER_NOTICE_C} °C (${temperature} °C)`;
  }

  /** The configuration record, whose titles say what the switches do and what runs. */
  configuration(): typeof CLIMATE_CFG {
    return {
      ...CLIMATE_CFG,
      G1: { ...CLIMATE_CFG.G1, ti: this.heaterOn ? 'Temp., heater on' : 'Temperature' },
      G2: { ...CLIMATE_CFG.G2, ti: this.fanOn ? 'Humidity, fan on' : 'Humidity' },
      F: { ti: this.profile.chartTitle },
    };
  }

  private advance(now: number): void {
    const ms = now - this.at;
    if (ms <= 0) return;
    this.at = now;
    this.heat = approach(
      this.heat,
      this.heaterOn ? this.profile.heaterRiseC : 0,
      this.heaterOn ? HEATING_TAU_MS : COOLING_TAU_MS,
      ms,
    );
    this.drying = approach(
      this.drying,
      this.fanOn ? this.profile.fanDrying : 0,
      this.fanOn ? DRYING_TAU_MS : MOISTENING_TAU_MS,
      ms,
    );
  }
}
