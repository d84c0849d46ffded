import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { stampChartDraws } from './feed-refresh-trace';

const PAGE_PATH = '/bench-chart-floor';
const SCRIPT_PATH = '/bench-uplot.js';

const uPlotScript = readFileSync(require.resolve('uplot/dist/uPlot.iife.min.js'), 'utf8');

const PAGE = `<!doctype html>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0; font-family: sans-serif; } .u-wrap { position: relative; }
.u-over, .u-under, .u-axis { position: absolute; } canvas { display: block; }</style>
<div id="chart"></div>
<script src="${SCRIPT_PATH}"></script>`;

export interface ChartFloorSettings {
  /** The app's own feed request, key and range included. */
  feedUrl: string;
  width: number;
  height: number;
  periodMs: number;
}

/**
 * Runs in the floor page: every period it fetches the app's feed answer, parses it, builds
 * the columns (the cloud answers both series over the same buckets) and draws them with
 * `setData` into one chart of the app's size and line options.
 */
function refreshInPage({ feedUrl, width, height, periodMs }: ChartFloorSettings): void {
  interface Chart {
    setData(data: unknown): void;
  }
  type Pair = [number, number];
  const Library = (window as unknown as { uPlot: new (...args: unknown[]) => Chart }).uPlot;
  const target = document.getElementById('chart') as HTMLElement;
  const line = (stroke: string) => ({ stroke, width: 2, spanGaps: true, points: { show: false } });
  const axis = { stroke: '#5f6b76', grid: { stroke: '#dde3e8', width: 1 }, ticks: { show: false } };
  const options = {
    width,
    height,
    ms: 1,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    scales: { x: { time: true } },
    axes: [axis, axis],
    series: [{}, line('#2766b6'), line('#e9392c')],
  };
  let chart: Chart | undefined;
  const refresh = async () => {
    const answer = (await (await fetch(feedUrl)).json()) as { data?: { values: Pair[] }[] };
    const series = (answer.data ?? []).map((entry) => entry.values);
    const times = (series[0] ?? []).map((pair) => pair[0]);
    const data = [times, ...series.map((values) => values.map((pair) => pair[1]))];
    if (chart) chart.setData(data);
    else chart = new Library(options, data, target);
  };
  let timer: number | undefined;
  window.benchFloor = {
    run(on) {
      clearInterval(timer);
      if (on) timer = window.setInterval(() => void refresh(), periodMs);
    },
  };
}

declare global {
  interface Window {
    /** The floor page's switch, set by `refreshInPage`. */
    benchFloor?: { run(on: boolean): void };
  }
}

export interface ChartFloor {
  page: Page;
  /** Starts or stops the page's refreshes. */
  run(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * The chart refresh's floor: uPlot alone on a page of the cloud's own origin (served by the
 * bench, so that its requests reach the cloud as the app's do), refreshing as the app does.
 */
export async function openChartFloor(
  browser: Browser,
  origin: string,
  settings: ChartFloorSettings,
  viewport: { width: number; height: number },
): Promise<ChartFloor> {
  const context = await browser.newContext({ viewport });
  await stampChartDraws(context);
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.route(`${origin}${PAGE_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: PAGE }),
  );
  await context.route(`${origin}${SCRIPT_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: uPlotScript }),
  );
  const page = await context.newPage();
  await page.goto(`${origin}${PAGE_PATH}`);
  await page.evaluate(refreshInPage, settings);
  return {
    page,
    run: (on) => page.evaluate((running) => window.benchFloor?.run(running), on),
    close: () => context.close(),
  };
}
