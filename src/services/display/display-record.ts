import { isPlainObject } from '../../app/stored-records';

/** Raised when the record's shape changes; older records are read, newer ones as far as they can. */
export const DISPLAY_VERSION = 1;

/** "board": each value in the unit the board gives it. */
export const TEMPERATURE_UNITS = ['board', 'C', 'F'] as const;
/** "system": the clock as the app has always written it. */
export const TIME_FORMATS = ['system', '12h', '24h'] as const;
export const THEMES = ['system', 'light', 'dark'] as const;

export type TemperatureUnit = (typeof TEMPERATURE_UNITS)[number];
export type TimeFormat = (typeof TIME_FORMATS)[number];
export type Theme = (typeof THEMES)[number];

/** How this phone shows what its boards send: a choice of the user's, whichever board is current. */
export interface DisplayRecord {
  readonly version: number;
  readonly temperatureUnit: TemperatureUnit;
  readonly timeFormat: TimeFormat;
  readonly theme: Theme;
}

export type DisplayChoice = Exclude<keyof DisplayRecord, 'version'>;

export const DEFAULT_DISPLAY: DisplayRecord = {
  version: DISPLAY_VERSION,
  temperatureUnit: 'board',
  timeFormat: 'system',
  theme: 'system',
};

const CHOICES: { readonly [K in DisplayChoice]: readonly DisplayRecord[K][] } = {
  temperatureUnit: TEMPERATURE_UNITS,
  timeFormat: TIME_FORMATS,
  theme: THEMES,
};

/** Reads what was stored: a choice this build does not know keeps its default, as does anything that is not a record. */
export function decodeDisplay(value: unknown): DisplayRecord {
  if (!isPlainObject(value)) return DEFAULT_DISPLAY;
  const pick = <K extends DisplayChoice>(choice: K): DisplayRecord[K] => {
    const stored = value[choice];
    return CHOICES[choice].find((known) => known === stored) ?? DEFAULT_DISPLAY[choice];
  };
  return {
    version: DISPLAY_VERSION,
    temperatureUnit: pick('temperatureUnit'),
    timeFormat: pick('timeFormat'),
    theme: pick('theme'),
  };
}

export function parseDisplay(text: string | null): DisplayRecord {
  if (text === null) return DEFAULT_DISPLAY;
  try {
    return decodeDisplay(JSON.parse(text));
  } catch {
    return DEFAULT_DISPLAY;
  }
}
