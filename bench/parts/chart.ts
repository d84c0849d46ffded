import { existsSync } from 'node:fs';
import type { PartResult, Row } from '../support/report';
import { runScript } from '../support/run-script';

const SCRIPT = 'bench/chart-refresh.bench.ts';

/** A line of the feed bench's table: name, median ms, p95 ms. */
function figure(output: string, name: string): { median: number; p95: number } | undefined {
  const escaped = name.replace(/[+]/g, '\\+');
  const match = new RegExp(`^${escaped}\\s+([\\d.]+) ms\\s+([\\d.]+) ms`, 'm').exec(output);
  return match ? { median: Number(match[1]), p95: Number(match[2]) } : undefined;
}

/** The feed chart's own bench (setData against recreating the chart), run as it is. */
export async function benchChart(): Promise<PartResult> {
  if (!existsSync(SCRIPT)) return { rows: [], details: { skipped: `${SCRIPT} not there yet` } };
  const output = await runScript(SCRIPT);
  console.log(output.trim());
  const recreate = figure(output, 'recreate chart + draw');
  const rows: Row[] = [];
  for (const name of ['setData + draw', 'setData + draw + raster']) {
    const found = figure(output, name);
    if (!found) continue;
    rows.push({
      part: 'chart',
      metric: `refresh, 2 x 120 points, 4x CPU: ${name}`,
      unit: 'ms',
      median: found.median,
      spread: { kind: 'p95', value: found.p95 },
      baseline: recreate && {
        value: recreate.median,
        what: 'recreating the chart on every refresh, same run',
      },
    });
  }
  return { rows, details: { output } };
}
