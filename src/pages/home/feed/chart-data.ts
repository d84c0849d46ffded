import { drawableColour } from '../board-colour';
import type { FeedPoint, SeriesSlots } from './feed-series';

/** One drawn line: its colour and its points. */
export interface ChartLine {
  readonly stroke: string;
  readonly points: readonly FeedPoint[];
}

/** Shared x values (ascending epoch ms) and one y list per line, null where a line has no point. */
export type AlignedSeries = [number[], ...(number | null)[][]];

const FALLBACK_STROKE = '#8a949e';

/** The lines to draw: the series of `multi` in position order, each in its position's colour. */
export function chartLines(multi: SeriesSlots, colorScheme: readonly unknown[]): ChartLine[] {
  const lines: ChartLine[] = [];
  multi.forEach((series, position) => {
    if (!series) return;
    lines.push({
      stroke: drawableColour(colorScheme[position], FALLBACK_STROKE),
      points: series.points,
    });
  });
  return lines;
}

/**
 * Puts lines whose points fall at different times onto one ascending time axis.
 * A value that is not a finite number draws as a gap; of two points of one line at
 * the same time the later one counts.
 */
export function alignSeries(lines: readonly (readonly FeedPoint[])[]): AlignedSeries {
  const times = [...new Set(lines.flatMap((points) => points.map((point) => point.time)))].sort(
    (a, b) => a - b,
  );
  const index = new Map(times.map((time, i) => [time, i]));
  const columns = lines.map((points) => {
    const column: (number | null)[] = new Array(times.length).fill(null);
    for (const { time, value } of points) {
      column[index.get(time) as number] =
        typeof value === 'number' && Number.isFinite(value) ? value : null;
    }
    return column;
  });
  return [times, ...columns];
}

/** A step of 1, 2 or 5 times a power of ten, the first at least `rough`. */
function niceStep(rough: number): number {
  const power = 10 ** Math.floor(Math.log10(rough));
  const multiple = [1, 2, 5, 10].find((m) => m * power >= rough) as number;
  return multiple * power;
}

/** A value range around the data, not forced to include zero, with ends on a tidy step. */
export function tidyValueRange(min: number | null, max: number | null): [number, number] {
  if (min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max)) {
    return [0, 10];
  }
  const flat = max === min;
  const pad = flat ? Math.max(Math.abs(min) * 0.05, 1) : (max - min) * 0.05;
  const low = min - pad;
  const high = max + pad;
  const step = niceStep((high - low) / 5);
  return [clean(Math.floor(low / step) * step), clean(Math.ceil(high / step) * step)];
}

// Drops binary noise such as 0.30000000000000004 from a multiple of a decimal step.
function clean(value: number): number {
  return Number.parseFloat(value.toPrecision(12));
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const TIME_STEPS = [
  SECOND,
  5 * SECOND,
  15 * SECOND,
  30 * SECOND,
  MINUTE,
  5 * MINUTE,
  10 * MINUTE,
  15 * MINUTE,
  30 * MINUTE,
  HOUR,
  3 * HOUR,
  6 * HOUR,
  12 * HOUR,
  24 * HOUR,
];

/**
 * A time range (epoch ms) around the data with both ends on a whole step of the local
 * clock, so that the first and last labels read as round times.
 */
export function tidyTimeRange(
  min: number | null,
  max: number | null,
  now = Date.now(),
): [number, number] {
  if (min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max)) {
    [min, max] = [now - HOUR, now];
  }
  const span = Math.max(max - min, MINUTE);
  const step = TIME_STEPS.find((candidate) => candidate * 6 >= span) ?? 24 * HOUR;
  const offset = -new Date(min).getTimezoneOffset() * MINUTE;
  const low = Math.floor((min + offset) / step) * step - offset;
  const high = Math.ceil((max + offset) / step) * step - offset;
  return high > low ? [low, high] : [low, low + step];
}
