import { type GaugeLimits, type LimitSide, limitCaption } from 'zanbo-wire';

/** A limit the shown value is beyond, with the caption that says so. */
export interface PassedLimit {
  readonly side: LimitSide;
  readonly caption: string;
}

/** Which limit `value` is beyond at the moment, if any; NaN is beyond none. */
export function passedLimit(
  value: number,
  limits: GaugeLimits | undefined,
  unit: string,
): PassedLimit | null {
  if (!limits || Number.isNaN(value)) return null;
  if (limits.high !== null && value > limits.high) {
    return { side: 'above', caption: limitCaption('above', limits.high, unit) };
  }
  if (limits.low !== null && value < limits.low) {
    return { side: 'below', caption: limitCaption('below', limits.low, unit) };
  }
  return null;
}
