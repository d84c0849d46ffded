/** Which of the dashboard's widget cards are shown. */
export interface WidgetRecord {
  togglefeedview: boolean;
  togglegauge1: boolean;
  togglegauge2: boolean;
  toggleswitch1: boolean;
  toggleswitch2: boolean;
}

export const WIDGET_KEYS = [
  'togglefeedview',
  'togglegauge1',
  'togglegauge2',
  'toggleswitch1',
  'toggleswitch2',
] as const satisfies readonly (keyof WidgetRecord)[];

export interface NotificationPreference {
  notification: boolean;
}

export type RegistrationMarker = 'registered' | 'unregister';

/** A board configuration as the board sends it: every member and field may be missing or of any type. */
export type BoardConfig = Readonly<Record<string, unknown>>;

export interface StoredRecords {
  mac_address: string;
  WG: Partial<WidgetRecord>;
  NTFCT: Partial<NotificationPreference>;
  CFG: BoardConfig;
  notification: string;
}

export type StoredKey = keyof StoredRecords;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Far deeper than a board configuration needs, and far below what JSON.stringify can write. */
export const MAX_RECORD_DEPTH = 32;

/** Whether a parsed JSON value nests objects and lists no deeper than `limit` levels. */
export function nestsWithin(value: unknown, limit = MAX_RECORD_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (limit === 0) return false;
  return Object.values(value).every((item) => nestsWithin(item, limit - 1));
}

function booleanFields<K extends string>(
  value: unknown,
  keys: readonly K[],
): Partial<Record<K, boolean>> | null {
  if (!isPlainObject(value)) return null;
  const result: Partial<Record<K, boolean>> = {};
  for (const key of keys) {
    const field = value[key];
    if (typeof field === 'boolean') result[key] = field;
  }
  return result;
}

/** Turns what was stored into a record, dropping what has the wrong type. */
export const decoders: { [K in StoredKey]: (value: unknown) => StoredRecords[K] | null } = {
  mac_address: (value) => (typeof value === 'string' ? value : null),
  WG: (value) => booleanFields(value, WIDGET_KEYS),
  NTFCT: (value) => booleanFields(value, ['notification'] as const),
  CFG: (value) => (isPlainObject(value) && nestsWithin(value) ? value : null),
  notification: (value) => (typeof value === 'string' ? value : null),
};
