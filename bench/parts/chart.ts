import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { type FeedRow, openStorage } from 'zanbo-cloud';
import { PHONE_VIEWPORT } from 'zanbo-test-support/browser';
import { type ChartFloor, openChartFloor } from '../support/chart-floor-page';
import {
  FEED_PATH,
  type FeedRefreshCost,
  WINDOW_MS,
  stampChartDraws,
  traceFeedRefreshes,
} from '../support/feed-refresh-trace';
import { openLiveDashboard } from '../support/live-dashboard';
import { PHONE_CONDITIONS } from '../support/phone-conditions';
import type { PartResult, Row } from '../support/report';
import { round, spread } from '../support/stats';
import { runScript } from '../support/run-script';

const SCRIPT = 'bench/chart-refresh.bench.ts';
const OVER_FLOOR = 1.2;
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
  /** Feed answers traced on each side in each of the two runs (the build refreshes once a second). */
  refreshes: number;
  /** App and floor windows, alternating. */
  pairs: number;
}

const FEED_PERIOD_MS = 1000;

/**
 * The app's own refresh at 4x CPU, on the build that refreshes the feed each second, while
 * the board sends F1 and F2 (each answer differs in its last bucket), alternating with the
 * floor page refreshing the same answers from the same cloud; then the app with the board
 * silent (the answers repeat). The side not measured is frozen or stopped.
 */
async function appRefreshes(browser: Browser, appDir: string, settings: ChartSettings) {
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-chart-'));
  const db = join(folder, 'cloud.db');
  const live = await openLiveDashboard(browser, appDir, { keepLog: false }, db, stampChartDraws);
  const { page, system } = live;
  let floor: ChartFloor | undefined;
  try {
    fillLastHour(db, system.boardId);
    const chart = page.getByTestId('feed-chart').locator('.uplot').first();
    await chart.waitFor({ timeout: 30_000 });
    const box = await chart.boundingBox();
    if (!box) throw new Error('the app drew no chart');
    const asked = (request: Request) => request.url().includes(FEED_PATH);
    const feedUrl = (await page.waitForRequest(asked, { timeout: 10_000 })).url();
    floor = await openChartFloor(
      browser,
      new URL(system.url).origin,
      { feedUrl, width: box.width, height: box.height, periodMs: FEED_PERIOD_MS },
      PHONE_VIEWPORT,
    );
    const appTools = await live.context.newCDPSession(page);
    const floorTools = await floor.page.context().newCDPSession(floor.page);
    for (const tools of [appTools, floorTools]) {
      await tools.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CONDITIONS.cpuSlowdown });
    }
    const windowMs = Math.ceil(settings.refreshes / settings.pairs) * FEED_PERIOD_MS;
    await page.waitForTimeout(3000);
    let tick = 0;
    const sending = setInterval(() => {
      tick++;
      system.board.publish('/F1', (22 + Math.sin(tick / 7)).toFixed(2));
      system.board.publish('/F2', (61 + Math.cos(tick / 9)).toFixed(2));
    }, FEED_PERIOD_MS);
    const changing: FeedRefreshCost[] = [];
    const floors: FeedRefreshCost[] = [];
    try {
      for (let pair = 0; pair < settings.pairs; pair++) {
        changing.push(await traceFeedRefreshes(browser, page, () => page.waitForTimeout(windowMs)));
        await appTools.send('Page.setWebLifecycleState', { state: 'frozen' });
        await floor.run(true);
        floors.push(
          await traceFeedRefreshes(browser, floor.page, () => floor!.page.waitForTimeout(windowMs)),
        );
        await floor.run(false);
        await appTools.send('Page.setWebLifecycleState', { state: 'active' });
      }
    } finally {
      clearInterval(sending);
    }
    const unchanged = await traceFeedRefreshes(browser, page, () =>
      page.waitForTimeout(settings.refreshes * FEED_PERIOD_MS),
    );
    return { changing: joined(changing), floor: joined(floors), unchanged };
  } finally {
    await floor?.close();
    await live.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

function joined(costs: readonly FeedRefreshCost[]): FeedRefreshCost {
  return {
    refreshMs: costs.flatMap((cost) => cost.refreshMs),
    betweenMs: costs.flatMap((cost) => cost.betweenMs),
    toFrameMs: costs.flatMap((cost) => cost.toFrameMs),
    toFrameSteps: costs.flatMap((cost) => cost.toFrameSteps),
  };
}

/** Median and p95 of the app's answer-to-frame window, each against the floor's. */
function toFrameRows(app: number[], floor: number[]): Row[] {
  const [ours, floors] = [spread(app), spread(floor)];
  const what = `uPlot alone fetching, parsing and drawing the same answers, same run (${floors.count})`;
  return (['p50', 'p95'] as const).map((key) => {
    const met = ours.count > 0 && floors.count > 0 && ours[key] <= OVER_FLOOR * floors[key];
    return {
      part: 'chart',
      metric: `app: feed answer to the end of the frame after the draw, 4x CPU, ${key === 'p50' ? 'median' : 'p95'} (${ours.count} answers)`,
      unit: 'ms',
      median: ours[key],
      baseline: { value: floors[key], what: `${what}, ${key === 'p50' ? 'median' : 'p95'}` },
      aim: { text: `<= ${OVER_FLOOR}x the floor`, met },
    };
  });
}

/** The app's chart refresh measured in the app, beside the same refresh by uPlot alone. */
export async function benchChart(
  browser: Browser,
  appDir: string,
  settings: ChartSettings,
): Promise<PartResult> {
  const app = await appRefreshes(browser, appDir, settings);
  const output = existsSync(SCRIPT) ? await runScript(SCRIPT) : '';
  console.log(output.trim());
  const recreate = figure(output, 'recreate chart + draw');
  const changing = spread(app.changing.refreshMs);
  const floorBusy = spread(app.floor.refreshMs);
  const unchanged = spread(app.unchanged.refreshMs);
  const between = spread([...app.changing.betweenMs, ...app.unchanged.betweenMs]);
  const rows: Row[] = [
    ...toFrameRows(app.changing.toFrameMs, app.floor.toFrameMs),
    {
      part: 'chart',
      metric: `app: main thread in the ${WINDOW_MS} ms after each answer, 4x CPU (${changing.count} answers)`,
      unit: 'ms',
      median: changing.p50,
      spread: { kind: 'p95', value: changing.p95 },
      baseline: {
        value: floorBusy.p50,
        what: `the floor page, the same window, same run (p95 ${round(floorBusy.p95, 1)} ms)`,
      },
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
      pairs: settings.pairs,
      toFrameMs: rounded(app.changing.toFrameMs),
      floorToFrameMs: rounded(app.floor.toFrameMs),
      toFrameSteps: app.changing.toFrameSteps,
      floorToFrameSteps: app.floor.toFrameSteps,
      changingMs: rounded(app.changing.refreshMs),
      floorMs: rounded(app.floor.refreshMs),
      unchangedMs: rounded(app.unchanged.refreshMs),
      betweenMs: rounded([...app.changing.betweenMs, ...app.unchanged.betweenMs]),
    },
  };
}
