/** Geometry of the arc: a half circle of radius 60 drawn with a 15 wide stroke. */
export const ARC_RADIUS = 60;
export const ARC_STROKE = 15;
export const ARC_CENTRE_X = ARC_RADIUS + ARC_STROKE / 2;
export const ARC_CENTRE_Y = ARC_RADIUS + ARC_STROKE / 2;

/**
 * How much of the arc a value fills, from 0 to 1. Values outside the scale are
 * clamped and NaN fills nothing; without a full scale the arc stays empty.
 */
export function gaugeFraction(value: number, scale: number | undefined): number {
  if (scale === undefined || Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value / scale));
}

/** The full scale a board sent, when it is a positive finite number (or such a text). */
export function fullScale(max: unknown): number | undefined {
  const scale = typeof max === 'string' && max.trim() !== '' ? Number(max) : max;
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : undefined;
}

/** The filled part, clockwise from the left end over the top; empty for nothing to fill. */
export function arcPath(fraction: number): string {
  if (!(fraction > 0)) return '';
  const angle = Math.PI * (1 - Math.min(1, fraction));
  const endX = ARC_CENTRE_X + ARC_RADIUS * Math.cos(angle);
  const endY = ARC_CENTRE_Y - ARC_RADIUS * Math.sin(angle);
  const startX = ARC_CENTRE_X - ARC_RADIUS;
  return `M ${startX} ${ARC_CENTRE_Y} A ${ARC_RADIUS} ${ARC_RADIUS} 0 0 1 ${fixed(endX)} ${fixed(endY)}`;
}

function fixed(coordinate: number): number {
  return Math.round(coordinate * 1000) / 1000;
}

/**
 * The lower half of the circle, from the right end clockwise under the centre to the left
 * end: hidden below the dial, it is turned clockwise into view, so that a turn of
 * 180 x fraction degrees shows the same part of the arc as `arcPath(fraction)`.
 */
export const HIDDEN_HALF_PATH = `M ${ARC_CENTRE_X + ARC_RADIUS} ${ARC_CENTRE_Y} A ${ARC_RADIUS} ${ARC_RADIUS} 0 0 1 ${ARC_CENTRE_X - ARC_RADIUS} ${ARC_CENTRE_Y}`;

/** Degrees the hidden half turns to show a fraction of the arc. */
export function turnOf(fraction: number): number {
  return fraction > 0 ? 180 * Math.min(1, fraction) : 0;
}

/** 1 - (1 - t)^3 exactly: a cubic Bezier with control points at a third and two thirds. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.3333, 1, 0.6667, 1)';
