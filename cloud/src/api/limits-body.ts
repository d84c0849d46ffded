/*
 * Turns the untyped body of a limits request into a board name and a list of gauge entries.
 * Checking stops at the first problem, which is thrown as a 400 naming the field at fault. Each
 * entry is rebuilt field by field from checked values, so nothing unchecked in an entry reaches
 * the caller.
 */
import type { GaugeLimitsEntry, GaugeTopic, LimitsBody } from 'zanbo-wire';
import { HttpError } from '../http/answers';
import type { TextFields } from '../http/body';

export const MAX_BOARD_NAME = 40;
export const MAX_GAUGE_TITLE = 64;
export const MAX_GAUGE_UNIT = 16;

/** The body's texts, checked before the rest is read. */
export const LIMITS_FIELDS = { token: 256, uuid: 256, board: MAX_BOARD_NAME } satisfies TextFields &
  Partial<Record<keyof LimitsBody, number>>;

const GAUGES: readonly GaugeTopic[] = ['G1', 'G2'];
/**
 * The `satisfies` clause makes a name that is not in the wire type a compile error; a field newly
 * added to that type must still be added here, or bodies carrying it are refused.
 */
const BODY_FIELDS = new Set<string>([
  'token',
  'uuid',
  'board',
  'gauges',
] satisfies (keyof LimitsBody)[]);
const ENTRY_FIELDS = new Set<string>([
  'gauge',
  'title',
  'unit',
  'fullScale',
  'low',
  'high',
  'notify',
] satisfies (keyof GaugeLimitsEntry)[]);
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * The `never` return type lets TypeScript narrow a value after a failed check, so callers need no
 * `return` or cast behind it.
 */
function refuse(message: string): never {
  throw new HttpError(400, message);
}

/** A title or unit: a text, possibly empty, within its length and without control characters. */
function shortText(value: unknown, name: string, maxLength: number): string {
  // The length is in UTF-16 units, so an emoji outside the basic plane uses two of them.
  if (typeof value !== 'string' || value.length > maxLength || CONTROL_CHARACTER.test(value)) {
    refuse(`"${name}" must be a text of at most ${maxLength} characters`);
  }
  return value;
}

function finite(value: unknown, name: string, what = 'a number'): number {
  // The finite check matters even for parsed JSON, where 1e999 becomes Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(`"${name}" must be ${what}`);
  return value;
}

/**
 * Null means no limit and must be sent as such: a field left out is undefined and is refused.
 */
function limit(value: unknown, name: string): number | null {
  return value === null ? null : finite(value, name, 'a number or null');
}

/** Nothing beyond the known fields, so a misspelt one is said rather than ignored. */
function onlyKnown(fields: Record<string, unknown>, known: Set<string>, where: string): void {
  const unknown = Object.keys(fields).find((name) => !known.has(name));
  if (unknown !== undefined) refuse(`${where} has no field ${JSON.stringify(unknown)}`);
}

function entry(value: unknown, index: number): GaugeLimitsEntry {
  const where = `gauges[${index}]`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuse(`"${where}" must be an object`);
  }
  const fields = value as Record<string, unknown>;
  // Runs before the value checks, so a misspelt "hihg" is named itself instead of being reported
  // as a missing "high".
  onlyKnown(fields, ENTRY_FIELDS, `"${where}"`);
  const gauge = fields['gauge'];
  if (!GAUGES.includes(gauge as GaugeTopic)) refuse(`"${where}.gauge" must be "G1" or "G2"`);
  if (typeof fields['notify'] !== 'boolean') refuse(`"${where}.notify" must be true or false`);
  return {
    gauge: gauge as GaugeTopic,
    title: shortText(fields['title'], `${where}.title`, MAX_GAUGE_TITLE),
    unit: shortText(fields['unit'], `${where}.unit`, MAX_GAUGE_UNIT),
    fullScale: finite(fields['fullScale'], `${where}.fullScale`),
    low: limit(fields['low'], `${where}.low`),
    high: limit(fields['high'], `${where}.high`),
    notify: fields['notify'],
  };
}

/** The board's name and its gauges' limits from a limits body, or a 400 that says what is wrong. */
export function readLimits(body: Record<string, unknown>): Pick<LimitsBody, 'board' | 'gauges'> {
  onlyKnown(body, BODY_FIELDS, 'the body');
  // Only cast here: the text check with LIMITS_FIELDS has to come first.
  const board = (body as unknown as LimitsBody).board;
  const gauges = body['gauges' satisfies keyof LimitsBody];
  // An empty list passes and gives no entries.
  if (!Array.isArray(gauges) || gauges.length > GAUGES.length) {
    refuse(`"gauges" must be a list of at most ${GAUGES.length} entries`);
  }
  const entries = gauges.map(entry);
  // The set drops repeats: G1 twice leaves size 1 against 2 entries. With two gauges known, the
  // length cap alone would let that through.
  if (new Set(entries.map(({ gauge }) => gauge)).size !== entries.length) {
    refuse('"gauges" names a gauge twice');
  }
  return { board, gauges: entries };
}
