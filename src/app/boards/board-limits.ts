import type { GaugeLimits, GaugeTopic } from 'zanbo-wire';
import { isPlainObject } from '../stored-records';

export const GAUGE_TOPICS = ['G1', 'G2'] as const satisfies readonly GaugeTopic[];

/** One gauge's limits as this phone keeps them, in the unit the board sends. */
export interface StoredGaugeLimits extends GaugeLimits {
  readonly notify: boolean;
}

export type BoardLimits = Partial<Readonly<Record<GaugeTopic, StoredGaugeLimits>>>;

export const NO_LIMITS: StoredGaugeLimits = { low: null, high: null, notify: false };

/** Whether the gauge has a limit to watch or to send. */
export function hasLimit(limits: GaugeLimits | undefined): boolean {
  return limits !== undefined && (limits.low !== null || limits.high !== null);
}

/**
 * Reads stored limits: a gauge whose entry is not one, or whose limits contradict each other,
 * is skipped; a side that is not a finite number is empty.
 */
export function decodeBoardLimits(value: unknown): BoardLimits | undefined {
  if (!isPlainObject(value)) return undefined;
  const limits: Partial<Record<GaugeTopic, StoredGaugeLimits>> = {};
  for (const gauge of GAUGE_TOPICS) {
    const entry = decodeGaugeLimits(value[gauge]);
    if (entry) limits[gauge] = entry;
  }
  return Object.keys(limits).length > 0 ? limits : undefined;
}

function decodeGaugeLimits(entry: unknown): StoredGaugeLimits | undefined {
  if (!isPlainObject(entry)) return undefined;
  const low = finiteOrNull(entry['low']);
  const high = finiteOrNull(entry['high']);
  if (low !== null && high !== null && low >= high) return undefined;
  return { low, high, notify: entry['notify'] === true };
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
