import type { SeriesSlots } from './feed-series';

/** A series' name as the chart and its readout give it. */
export function seriesName(name: string | undefined, position: number): string {
  return name ?? `series ${position + 1}`;
}

/** "Temperature (°C)", as the legend, the readout and the CSV's header name a line. */
export function namedWithUnit(name: string, unit: string): string {
  return unit === '' ? name : `${name} (${unit})`;
}

/**
 * The series shown as CSV (RFC 4180): a column of ISO 8601 times in the phone's zone, with
 * its offset, then one column per series named as the chart names it, a row per time that
 * any series has, and each value as the cloud sent it, a number to at most 6 decimals; a
 * series without a value at a time leaves its cell empty. A position's unit, where `units`
 * gives one, follows its name in the header: "Temperature (°F)".
 */
export function feedCsv(multi: SeriesSlots, units: readonly string[] = []): string {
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
    ...shown.map(({ series, position }) =>
      namedWithUnit(seriesName(series.name, position), units[position] ?? ''),
    ),
  ];
  const rows = times.map((time) => [
    localIsoTime(time),
    ...columns.map((column) => valueText(column.get(time))),
  ]);
  return [header.map(textCell), ...rows.map((row) => row.map(textCell))]
    .map((row) => row.join(','))
    .join('\r\n')
    .concat('\r\n');
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return csvNumber(value);
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

const CSV_DECIMALS = 6;

/** At most 6 decimals: the float noise of an average ("…333334") goes, the cloud's figure stays. */
function csvNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = Number(value.toFixed(CSV_DECIMALS));
  return String(rounded === 0 ? 0 : rounded);
}

const two = (value: number) => String(Math.abs(value)).padStart(2, '0');

/** "2027-01-04T10:15:00+01:00": the local clock, as the chart shows it, and its UTC offset. */
export function localIsoTime(time: number): string {
  const date = new Date(time);
  const ms = date.getMilliseconds();
  const clock = [date.getHours(), date.getMinutes(), date.getSeconds()].map(two).join(':');
  const offset = -date.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${two(Math.trunc(offset / 60))}:${two(offset % 60)}`;
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day}T${clock}${ms ? `.${String(ms).padStart(3, '0')}` : ''}${zone}`;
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
