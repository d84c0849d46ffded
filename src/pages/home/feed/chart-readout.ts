import type { TimeFormat } from '../../../services/display/display-record';
import { clockText } from '../clock-text';
import { formatGaugeValue } from '../gauge-value';
import { chartLines } from './chart-data';
import { seriesName } from './feed-csv';
import type { FeedPoint, SeriesSlots } from './feed-series';

/** A line as the readout names it: the chart's colour and name, and its points as sent. */
export interface ReadoutLine {
  readonly name: string;
  readonly colour: string;
  /** The board's unit for the series, or empty. */
  readonly unit: string;
  readonly points: readonly FeedPoint[];
  /** Over the points shown; none for a line without a drawn value. */
  readonly stats: SeriesStats | undefined;
}

export interface SeriesStats {
  readonly min: number;
  readonly avg: number;
  readonly max: number;
}

export interface ReadoutRow {
  readonly line: ReadoutLine;
  /** The series' point nearest the finger. */
  readonly point: FeedPoint;
}

export interface Readout {
  /** The time of the point nearest the finger, where the line is drawn. */
  readonly time: number;
  readonly rows: readonly ReadoutRow[];
}

/** The lines of `multi` as the chart draws them, in position order, with their names. */
export function readoutLines(
  multi: SeriesSlots,
  colorScheme: readonly unknown[],
  units: readonly string[] = [],
): ReadoutLine[] {
  const named = multi.flatMap((series, position) =>
    series ? [{ name: seriesName(series.name, position), unit: units[position] ?? '' }] : [],
  );
  return chartLines(multi, colorScheme).map((line, index) => ({
    name: named[index]?.name ?? '',
    unit: named[index]?.unit ?? '',
    colour: line.stroke,
    points: line.points,
    stats: seriesStats(line.points),
  }));
}

/** A point the chart draws: one whose value is a finite number. */
function isDrawn(point: FeedPoint): point is FeedPoint & { value: number } {
  return typeof point.value === 'number' && Number.isFinite(point.value);
}

/** The drawn point nearest in time; of two as near, the earlier. */
export function nearestPoint(points: readonly FeedPoint[], time: number): FeedPoint | undefined {
  let nearest: FeedPoint | undefined;
  for (const point of points) {
    if (!isDrawn(point)) continue;
    const distance = Math.abs(point.time - time);
    const best = nearest ? Math.abs(nearest.time - time) : Infinity;
    if (distance < best || (distance === best && nearest && point.time < nearest.time)) {
      nearest = point;
    }
  }
  return nearest;
}

/** Minimum, average and maximum of the drawn points. */
export function seriesStats(points: readonly FeedPoint[]): SeriesStats | undefined {
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  let count = 0;
  for (const point of points) {
    if (!isDrawn(point)) continue;
    min = Math.min(min, point.value);
    max = Math.max(max, point.value);
    sum += point.value;
    count++;
  }
  return count === 0 ? undefined : { min, avg: sum / count, max };
}

/** What the readout shows for a finger at `time`: each line's nearest point and figures. */
export function readoutAt(lines: readonly ReadoutLine[], time: number): Readout | undefined {
  const rows: ReadoutRow[] = [];
  for (const line of lines) {
    const point = nearestPoint(line.points, time);
    if (point) rows.push({ line, point });
  }
  if (rows.length === 0) return undefined;
  const nearest = rows.reduce((a, b) =>
    Math.abs(b.point.time - time) < Math.abs(a.point.time - time) ? b : a,
  );
  return { time: nearest.point.time, rows };
}

/**
 * A figure as the gauges show one: at most two decimals, no trailing zeros, then the unit.
 * A value that is not a number is shown as the cloud sent it.
 */
export function readoutValue(value: unknown, unit = ''): string {
  if (typeof value !== 'number') return String(value ?? '');
  return unit === '' ? formatGaugeValue(value) : `${formatGaugeValue(value)} ${unit}`;
}

export function averageText(avg: number): string {
  return readoutValue(avg);
}

/** "min 16.86 · avg 22 · max 27.12 °C": the unit once, after the last figure. */
export function statsText({ min, avg, max }: SeriesStats, unit = ''): string {
  return `min ${readoutValue(min)} · avg ${readoutValue(avg)} · max ${readoutValue(max, unit)}`;
}

/** "14:05:30" (or "2:05:30 pm"), with the date in front on another day than today. */
export function readoutTime(time: number, now = Date.now(), format: TimeFormat = 'system'): string {
  return clockText(time, now, true, format);
}
