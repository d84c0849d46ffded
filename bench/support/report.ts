/*
 * Turns the figures measured by bench parts into a text table, a legend of baselines and a JSON
 * report. The ratio to the baseline is derived from a row on demand, by the same function for the
 * table and the report, so both agree. The formatting functions only return text or rows; writing
 * the report is the one step that touches the disk.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname } from 'node:path';

export interface Row {
  part: string;
  metric: string;
  unit: string;
  /** The median, or the single figure where there is one. */
  median: number;
  spread?: { kind: 'p95' | 'p99' | 'max'; value: number };
  /** What the figure is compared with, measured in the same run (or a fixed budget). */
  baseline?: { value: number; what: string };
  /**
   * `met` is decided by whoever builds the row; here `text` is only printed, never evaluated.
   */
  aim?: { text: string; met: boolean };
}

export interface PartResult {
  rows: Row[];
  /** Everything else the part measured, kept in the JSON for whoever digs further. */
  details: Record<string, unknown>;
}

/**
 * Undefined without a usable baseline (absent, zero or not finite), which leaves the table cell
 * empty. The median is not checked, so an infinite one gives an infinite ratio.
 */
export function ratioOf(row: Row): number | undefined {
  const base = row.baseline?.value;
  if (base === undefined || base === 0 || !Number.isFinite(base)) return undefined;
  return row.median / base;
}

function shown(value: number | undefined, unit: string): string {
  if (value === undefined) return '';
  if (!Number.isFinite(value)) return String(value);
  // One decimal below 100, none from there on: 12.34 ms shows as "12.3 ms", 250.4 ms as "250 ms".
  // An empty unit overrides this with three decimals.
  const digits = unit === 'count' || unit === 'phones' ? 0 : Math.abs(value) >= 100 ? 0 : 1;
  const text = value.toFixed(unit === '' ? 3 : digits);
  return unit === 'count' || unit === '' ? text : `${text} ${unit}`;
}

/**
 * Small ratios keep two significant digits, so that 0.0456 shows as 0.046 and not as 0.05; 12.4
 * shows as 12.
 */
function shownRatio(ratio: number): string {
  if (ratio >= 10) return ratio.toFixed(0);
  return ratio >= 1 ? ratio.toFixed(2) : ratio.toPrecision(2);
}

const COLUMNS = ['metric', 'median', 'p95/max', 'baseline', 'ratio', 'aim'] as const;

export function formatTable(rows: readonly Row[]): string {
  const lines = rows.map((row) => {
    const ratio = ratioOf(row);
    return [
      `${row.part}: ${row.metric}`,
      shown(row.median, row.unit),
      row.spread ? `${row.spread.kind} ${shown(row.spread.value, row.unit)}` : '',
      row.baseline ? shown(row.baseline.value, row.unit) : '',
      ratio === undefined ? '' : `${shownRatio(ratio)}x`,
      row.aim ? `${row.aim.text} ${row.aim.met ? 'met' : 'MISSED'}` : '',
    ];
  });
  // Titles count towards the widths, so the table keeps its shape even with no rows.
  const widths = COLUMNS.map((title, i) =>
    Math.max(title.length, ...lines.map((cells) => cells[i]?.length ?? 0)),
  );
  const render = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [render(COLUMNS), render(widths.map((w) => '-'.repeat(w))), ...lines.map(render)].join(
    '\n',
  );
}

/** Where each baseline comes from, listed under the table once per distinct text. */
export function baselineLegend(rows: readonly Row[]): string {
  // Keyed by the exact text, in order of first appearance: two wordings of one baseline give two
  // entries.
  const seen = new Map<string, string[]>();
  for (const row of rows) {
    if (!row.baseline) continue;
    const metrics = seen.get(row.baseline.what) ?? [];
    metrics.push(`${row.part}: ${row.metric}`);
    seen.set(row.baseline.what, metrics);
  }
  const lines = [...seen].map(([what, metrics]) => `  ${what}\n    for ${metrics.join('; ')}`);
  return ['Baselines, the figure each ratio divides by:', ...lines].join('\n');
}

export function missedAims(rows: readonly Row[]): Row[] {
  // A row without an aim cannot miss it.
  return rows.filter((row) => row.aim && !row.aim.met);
}

export interface BenchReport {
  measuredAt: string;
  machine: { cpus: number; cpuModel: string; node: string; chromium: string };
  options: Record<string, unknown>;
  rows: (Row & { ratio?: number })[];
  details: Record<string, unknown>;
}

export function makeReport(
  results: Record<string, PartResult>,
  options: Record<string, unknown>,
  chromium: string,
): BenchReport {
  const rows = Object.values(results).flatMap((result) => result.rows);
  return {
    measuredAt: new Date().toISOString(),
    machine: {
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? 'unknown',
      node: process.version,
      chromium,
    },
    options,
    rows: rows.map((row) => ({ ...row, ratio: ratioOf(row) })),
    details: Object.fromEntries(Object.entries(results).map(([part, r]) => [part, r.details])),
  };
}

export function writeReport(file: string, report: BenchReport): void {
  mkdirSync(dirname(file), { recursive: true });
  // JSON has no Infinity or NaN: such figures are written as null, while an undefined ratio loses
  // its key.
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
}
