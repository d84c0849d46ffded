import type { TimeFormat } from '../../../services/display/display-record';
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
  const shared = sharedTimes(lines);
  if (shared) return [shared, ...lines.map((points) => points.map(({ value }) => drawable(value)))];
  const times = [...new Set(lines.flatMap((points) => points.map((point) => point.time)))].sort(
    (a, b) => a - b,
  );
  const index = new Map(times.map((time, i) => [time, i]));
  const columns = lines.map((points) => {
    const column: (number | null)[] = new Array(times.length).fill(null);
    for (const { time, value } of points) {
      column[index.get(time) as number] = drawable(value);
    }
    return column;
  });
  return [times, ...columns];
}

/**
 * The cloud answers every series over the same buckets: then the times of the first line,
 * when every line has exactly them in strictly ascending order, are the axis as they stand.
 */
function sharedTimes(lines: readonly (readonly FeedPoint[])[]): number[] | undefined {
  const first = lines[0];
  if (!first) return undefined;
  const times = first.map((point) => point.time);
  for (let i = 1; i < times.length; i++) {
    if (!((times[i] as number) > (times[i - 1] as number))) return undefined;
  }
  const same = (points: readonly FeedPoint[]) =>
    points.length === times.length && points.every((point, i) => point.time === times[i]);
  return lines.every(same) ? times : undefined;
}

function drawable(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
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

/**
 * The time axis: its start on a whole step, as `tidyTimeRange` puts it, and its end at the
 * latest time shown, so that a range never runs on past now.
 */
export function axisTimeRange(min: number | null, max: number | null): [number, number] {
  const [low, high] = tidyTimeRange(min, max);
  return max !== null && Number.isFinite(max) && max > low ? [low, max] : [low, high];
}

/** Whether a line has a single value to draw, which no line segment shows. */
export function isLonePoint(values: ArrayLike<number | null | undefined>): boolean {
  return Array.from(values).filter((value) => value !== null && value !== undefined).length === 1;
}

const DAY = 24 * HOUR;
const two = (value: number) => String(value).padStart(2, '0');

/**
 * The time axis's labels: a clock time as fine as the step between ticks, and under the
 * first tick and each tick on a new day the date. Under a minute apart, ticks show seconds
 * (so that a short span reads as times), and only those with the date say am or pm, which
 * keeps the labels as narrow as the others. A day or more apart, ticks show the date alone,
 * with the year under the first and each new year. In the 24-hour format the clock has two
 * digits for the hour and no am or pm.
 */
export function timeAxisLabels(
  ticks: readonly number[],
  step: number,
  format: TimeFormat = 'system',
): string[] {
  let previous: Date | undefined;
  return ticks.map((tick) => {
    const date = new Date(tick);
    const day = `${date.getMonth() + 1}/${date.getDate()}`;
    const newYear = previous?.getFullYear() !== date.getFullYear();
    const newDay = newYear || previous?.toDateString() !== date.toDateString();
    previous = date;
    if (step >= DAY) return newYear ? `${day}\n${date.getFullYear()}` : day;
    const hours = date.getHours();
    const twentyFour = format === '24h';
    const clock = [
      twentyFour ? two(hours) : String(hours % 12 || 12),
      step < HOUR || twentyFour ? `:${two(date.getMinutes())}` : '',
      step < MINUTE ? `:${two(date.getSeconds())}` : '',
      twentyFour || !(step >= MINUTE || newDay) ? '' : hours < 12 ? 'am' : 'pm',
    ].join('');
    if (newYear) return `${clock}\n${day}/${two(date.getFullYear() % 100)}`;
    return newDay ? `${clock}\n${day}` : clock;
  });
}
