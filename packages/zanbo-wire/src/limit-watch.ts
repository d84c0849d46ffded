import type { GaugeLimits } from './limits';

/** The share of the full scale a value must come back inside by before its limit fires again. */
export const LIMIT_MARGIN_SHARE = 0.02;
/** The least time between two alerts of one limit. */
export const LIMIT_ALERT_GAP_MS = 10 * 60_000;

export type LimitSide = 'above' | 'below';

/**
 * Watches one gauge's values against its limits for one receiver (a screen, a phone):
 * it says which limit a value has just passed, at most once per excursion and once per
 * limit in `LIMIT_ALERT_GAP_MS`.
 */
export class LimitWatch {
  private readonly beyond = { above: false, below: false };
  private readonly lastAlertAt: Record<LimitSide, number | null> = { above: null, below: null };

  /** The side whose alert is due for `value` at `now`, or `null`. */
  observe(value: number, limits: GaugeLimits, fullScale: number, now: number): LimitSide | null {
    if (!Number.isFinite(value)) return null;
    const margin = Number.isFinite(fullScale) ? Math.abs(fullScale) * LIMIT_MARGIN_SHARE : 0;
    const above = this.passed('above', limits.high, value - (limits.high ?? 0), margin, now);
    const below = this.passed('below', limits.low, (limits.low ?? 0) - value, margin, now);
    return above ?? below;
  }

  /** Whether the watch takes `side` as passed at the moment, for captions. */
  isBeyond(side: LimitSide): boolean {
    return this.beyond[side];
  }

  private passed(
    side: LimitSide,
    limit: number | null,
    overshoot: number,
    margin: number,
    now: number,
  ): LimitSide | null {
    if (limit === null || !Number.isFinite(limit)) {
      this.beyond[side] = false;
      return null;
    }
    if (overshoot <= 0) {
      if (overshoot <= -margin) this.beyond[side] = false;
      return null;
    }
    if (this.beyond[side]) return null;
    this.beyond[side] = true;
    const last = this.lastAlertAt[side];
    if (last !== null && now - last < LIMIT_ALERT_GAP_MS) return null;
    this.lastAlertAt[side] = now;
    return side;
  }
}

/** A value or limit as a gauge writes it: rounded to hundredths, in its shortest form. */
function numberText(value: number): string {
  const rounded = Number(value.toFixed(2));
  return String(rounded === 0 ? 0 : rounded);
}

/** "31.2 °C": a value as a gauge writes it, with its unit. */
export function withUnit(value: number, unit: string): string {
  const text = numberText(value);
  return unit ? `${text} ${unit}` : text;
}

/** "above 30 °C": a gauge's caption while its value is beyond a limit. */
export function limitCaption(side: LimitSide, limit: number, unit: string): string {
  return `${side} ${withUnit(limit, unit)}`;
}

/** "Temperature above 30 °C: 31.2 °C": the alert for a value that has passed a limit. */
export function limitAlertText(
  title: string,
  side: LimitSide,
  limit: number,
  unit: string,
  value: number,
): string {
  return `${title} ${limitCaption(side, limit, unit)}: ${withUnit(value, unit)}`;
}
