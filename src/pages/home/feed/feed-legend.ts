/*
 * Turns the chart's series into the text around it. Legend entries come from the same lines as the
 * readout, so names and colours agree, and each unit is joined to its name as in the CSV header.
 */
import { readoutLines } from './chart-readout';
import { namedWithUnit } from './feed-csv';
import type { SeriesSlots } from './feed-series';

/** A line as the legend names it: "Temperature (°C)" in its colour. */
export interface LegendEntry {
  readonly label: string;
  readonly colour: string;
}

export function legendEntries(
  multi: SeriesSlots,
  colorScheme: readonly unknown[],
  units: readonly string[],
): LegendEntry[] {
  return readoutLines(multi, colorScheme, units).map((line) => ({
    label: namedWithUnit(line.name, line.unit),
    colour: line.colour,
  }));
}

const dateText = (date: Date) => `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
const clock = (date: Date) =>
  [date.getHours(), date.getMinutes()].map((part) => String(part).padStart(2, '0')).join(':');

/** The time span of the series shown, local: "1/4/2027 11:02 – 12:02", or across days. */
export function timeSpanText(multi: SeriesSlots): string {
  const times = multi.flatMap((series) => series?.points.map((point) => point.time) ?? []);
  // Without this return, the minimum of no times would be Infinity, which makes an invalid date.
  if (times.length === 0) return '';
  const first = new Date(Math.min(...times));
  const last = new Date(Math.max(...times));
  // Compares local calendar days, so a span of minutes that crosses midnight still shows both
  // dates.
  const end =
    first.toDateString() === last.toDateString() ? clock(last) : `${dateText(last)} ${clock(last)}`;
  return `${dateText(first)} ${clock(first)} – ${end}`;
}
