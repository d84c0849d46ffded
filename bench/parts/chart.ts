import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { type FeedRow, openStorage } from 'zanbo-cloud';
import { traceFeedRefreshes } from '../support/feed-refresh-trace';
import { openLiveDashboard } from '../support/live-dashboard';
import { PHONE_CONDITIONS } from '../support/phone-conditions';
import type { PartResult, Row } from '../support/report';
import { round, spread } from '../support/stats';
import { runScript } from '../support/run-script';

const SCRIPT = 'bench/chart-refresh.bench.ts';
const AIM_MS = 8;
const HOUR_S = 3600;

/** A line of the feed bench's table: name, median ms, p95 ms. */
function figure(output: string, name: string): { median: number; p95: number } | undefined {
  const escaped = name.replace(/[+]/g, '\\+');
  const match = new RegExp(`^${escaped}\\s+([\\d.]+) ms\\s+([\\d.]+) ms`, 'm').exec(output);
  return match ? { median: Number(match[1]), p95: Number(match[2]) } : undefined;
}

/** The last hour of F1 and F2 once a second, as a board that has been on for a while left. */
function fillLastHour(db: string, boardId: string): void {
  const storage = openStorage(db, Date.now);
  try {
    const board = storage.boards.find(boardId);
    if (!board) throw new Error(`board ${boardId} is not in ${db}`);
    const now = Date.now();
    const rows: FeedRow[] = [];
    for (let s = HOUR_S; s > 0; s--) {
      rows.push(
        [board.rowId, 'F1', now - s * 1000, 21 + Math.sin(s / 300)],
        [board.rowId, 'F2', now - s * 1000, 60 + 5 * Math.cos(s / 400)],
      );
    }
    storage.feed.insertMany(rows);
  } finally {
    storage.db.close();
  }
}

export interface ChartSettings {
  /** Feed answers traced in each of the two runs (the build refreshes once a second). */
  refreshes: number;
}

/**
 * The app's own refresh at 4x CPU, on the build that refreshes the feed each second: the
 * main-thread time after each answer while the board sends F1 and F2 (each answer differs
 * in its last bucket), then with the board silent (the answers repeat). Then the feed
 * chart's bare bench (uPlot alone on an empty page) as the floor.
 */
async function appRefreshes(browser: Browser, appDir: string, { refreshes }: ChartSettings) {
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-chart-'));
  const db = join(folder, 'cloud.db');
  const live = await openLiveDashboard(browser, appDir, { keepLog: false }, db);
  const { page, system } = live;
  try {
    fillLastHour(db, system.boardId);
    await page.getByTestId('feed-chart').locator('canvas').first().waitFor({ timeout: 30_000 });
    const devtools = await live.context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CONDITIONS.cpuSlowdown });
    await page.waitForTimeout(3000);
    let tick = 0;
    const sending = setInterval(() => {
      tick++;
      system.board.publish('/F1', (22 + Math.sin(tick / 7)).toFixed(2));
      system.board.publish('/F2', (61 + Math.cos(tick / 9)).toFixed(2));
    }, 1000);
    const changing = await traceFeedRefreshes(browser, page, () =>
      page.waitForTimeout(refreshes * 1000),
    ).finally(() => clearInterval(sending));
    const unchanged = await traceFeedRefreshes(browser, page, () =>
      page.waitForTimeout(refreshes * 1000),
    );
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { changing, unchanged };
  } finally {
    await live.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The app's chart refresh measured in the app, beside uPlot's own redraw on a bare page. */
export async function benchChart(
  browser: Browser,
  appDir: string,
  settings: ChartSettings,
): Promise<PartResult> {
  const app = await appRefreshes(browser, appDir, settings);
  const output = existsSync(SCRIPT) ? await runScript(SCRIPT) : '';
  console.log(output.trim());
  const recreate = figure(output, 'recreate chart + draw');
  const bare = figure(output, 'setData + draw');
  const changing = spread(app.changing.refreshMs);
  const unchanged = spread(app.unchanged.refreshMs);
  const between = spread([...app.changing.betweenMs, ...app.unchanged.betweenMs]);
  const rows: Row[] = [
    {
      part: 'chart',
      metric: `app: feed answer to drawn chart, 4x CPU, main thread (${changing.count} answers)`,
      unit: 'ms',
      median: changing.p50,
      spread: { kind: 'p95', value: changing.p95 },
      baseline: bare && { value: bare.median, what: 'uPlot alone: setData + draw, same run' },
      aim: { text: `p95 < ${AIM_MS} ms`, met: changing.p95 < AIM_MS },
    },
    {
      part: 'chart',
      metric: `app: the same answer again (${unchanged.count} answers)`,
      unit: 'ms',
      median: unchanged.p50,
      spread: { kind: 'p95', value: unchanged.p95 },
      baseline: {
        value: between.p50,
        what: 'the same window half-way between two answers, same run',
      },
    },
  ];
  for (const name of ['setData + draw', 'setData + draw + raster']) {
    const found = figure(output, name);
    if (!found) continue;
    rows.push({
      part: 'chart',
      metric: `uPlot alone, 2 x 120 points, 4x CPU: ${name}`,
      unit: 'ms',
      median: found.median,
      spread: { kind: 'p95', value: found.p95 },
      baseline: recreate && {
        value: recreate.median,
        what: 'recreating the chart on every refresh, same run',
      },
    });
  }
  const rounded = (values: number[]) => values.map((value) => round(value, 2));
  return {
    rows,
    details: {
      output,
      changingMs: rounded(app.changing.refreshMs),
      unchangedMs: rounded(app.unchanged.refreshMs),
      betweenMs: rounded([...app.changing.betweenMs, ...app.unchanged.betweenMs]),
    },
  };
}
