/** Geometry of the arc: a half circle of radius 60 drawn with a 15 wide stroke. */
export const ARC_RADIUS = 60;
export const ARC_STROKE = 15;
export const ARC_CENTRE_X = ARC_RADIUS + ARC_STROKE / 2;
export const ARC_CENTRE_Y = ARC_RADIUS + ARC_STROKE / 2;

/**
 * How much of the arc a value fills, from 0 to 1. Values outside the scale are
 * clamped and NaN fills nothing; a full scale that is not a positive finite
 * number (the board may send any JSON) leaves the arc empty.
 */
export function gaugeFraction(value: number, max: unknown): number {
  const scale = fullScale(max);
  if (scale === undefined || Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value / scale));
}

function fullScale(max: unknown): number | undefined {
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

/** The ease-out cubic curve of the arc's movement, t from 0 to 1. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}
