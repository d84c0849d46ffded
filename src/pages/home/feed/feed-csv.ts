import type { SeriesSlots } from './feed-series';

/** A series' name as the chart and its readout give it. */
export function seriesName(name: string | undefined, position: number): string {
  return name ?? `series ${position + 1}`;
}

/**
 * The series shown as CSV (RFC 4180): a column of ISO 8601 times, then one column per
 * series named as the chart names it, a row per time that any series has, and each value
 * as the cloud sent it; a series without a value at a time leaves its cell empty.
 */
export function feedCsv(multi: SeriesSlots): string {
  const shown = multi.flatMap((series, position) => (series ? [{ series, position }] : []));
  const columns = shown.map(({ series }) => {
    // Of two points of one series at the same time the later one counts, as on the chart.
    const byTime = new Map<number, unknown>();
    for (const point of series.points) byTime.set(point.time, point.value);
    return byTime;
  });
  const times = [...new Set(columns.flatMap((column) => [...column.keys()]))].sort((a, b) => a - b);
  const header = [
    'time',
    ...shown.map(({ series, position }) => seriesName(series.name, position)),
  ];
  const rows = times.map((time) => [
    new Date(time).toISOString(),
    ...columns.map((column) => valueText(column.get(time))),
  ]);
  return [header.map(textCell), ...rows.map((row) => row.map(textCell))]
    .map((row) => row.join(','))
    .join('\r\n')
    .concat('\r\n');
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

const NUMBER = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

/**
 * A cell, quoted where it holds a separator, a quote or a line break. A text that a
 * spreadsheet would run as a formula gets a leading apostrophe; numbers stay as they are.
 */
function textCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) && !NUMBER.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}
