import type { GaugeLimits } from 'zanbo-wire';

/** The sheet's two fields as typed, in the unit the board sends. */
export interface LimitFields {
  readonly low: string;
  readonly high: string;
}

export type LimitsReading = { readonly limits: GaugeLimits } | { readonly error: string };

// A decimal number as people type it: a comma may stand for the point.
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * Reads the typed limits. The one place where the sheet's texts become numbers and back, so
 * that a display unit can be put in front of it.
 */
export function readLimitFields(fields: LimitFields): LimitsReading {
  const low = readLimit(fields.low);
  const high = readLimit(fields.high);
  if (low === undefined) return { error: 'The low limit is not a number.' };
  if (high === undefined) return { error: 'The high limit is not a number.' };
  if (low !== null && high !== null && low >= high) {
    return { error: 'The low limit must be below the high limit.' };
  }
  return { limits: { low, high } };
}

/** What a field shows for a stored limit: empty for none. */
export function limitFieldText(limit: number | null): string {
  return limit === null ? '' : String(limit);
}

/** null for an empty field, undefined for a text that is no number. */
function readLimit(typed: string): number | null | undefined {
  const text = typed.trim();
  if (text === '') return null;
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}
