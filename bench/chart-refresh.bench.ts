/**
 * One refresh of the feed chart (2 lines x 120 points) in Chromium at 4x CPU throttling:
 * redrawing the one chart with setData, next to recreating the chart each time.
 * Run with `npm run bench:chart`; it prints figures and asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium } from 'zanbo-test-support/browser';

const REFRESHES = 200;
const WARM_UP = 20;
const CPU_THROTTLING = 4;

const uPlotScript = readFileSync(require.resolve('uplot/dist/uPlot.iife.min.js'), 'utf8');

const PAGE = `<!doctype html>
<meta charset="utf-8">
<style>body { margin: 0; font-family: sans-serif; } .u-wrap { position: relative; }
.u-over, .u-under, .u-axis { position: absolute; } canvas { display: block; }</style>
<div id="chart"></div>
<script src="/uplot.js"></script>`;

/** Runs in the page: the chart as the app configures it, and the two ways to refresh it. */
function benchInPage({ refreshes, warmUp }: { refreshes: number; warmUp: number }) {
  interface Chart {
    setData(data: unknown): void;
    destroy(): void;
    ctx: CanvasRenderingContext2D;
  }
  const Library = (window as unknown as { uPlot: new (...args: unknown[]) => Chart }).uPlot;
  const target = document.getElementById('chart') as HTMLElement;
  const line = (stroke: string) => ({ stroke, width: 2, spanGaps: true, points: { show: false } });
  const options = {
    width: 350,
    height: 254,
    ms: 1,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    scales: { x: { time: true } },
    series: [{}, line('#2766b6'), line('#e9392c')],
  };
  const step = 30_000;
  let start = Date.now() - 120 * step;
  // Every refresh brings the window one bucket on, with new values, as the cloud's answers do.
  const nextData = () => {
    start += step;
    const times = Array.from({ length: 120 }, (_, i) => start + i * step);
    const f1 = times.map((t) => 21 + 2 * Math.sin(t / 3e6) + Math.random() * 0.2);
    const f2 = times.map((t) => 60 + 8 * Math.cos(t / 4e6) + Math.random() * 0.5);
    return [times, f1, f2];
  };
  // The chart draws on a microtask. Reading one pixel back also waits for the canvas to
  // raster what was drawn, which a phone's GPU does off the main thread.
  const drawn = () => Promise.resolve();
  const rastered = async (chart: Chart) => {
    await drawn();
    chart.ctx.getImageData(0, 0, 1, 1);
  };
  const measure = async (refresh: (data: unknown[]) => Promise<void>) => {
    const times: number[] = [];
    for (let i = 0; i < warmUp + refreshes; i++) {
      const data = nextData();
      const t0 = performance.now();
      await refresh(data);
      const elapsed = performance.now() - t0;
      if (i >= warmUp) times.push(elapsed);
    }
    return times;
  };

  return (async () => {
    let chart = new Library(options, nextData(), target);
    await rastered(chart);
    const setData = await measure(async (data) => {
      chart.setData(data);
      await drawn();
    });
    const setDataRastered = await measure(async (data) => {
      chart.setData(data);
      await rastered(chart);
    });
    const recreate = await measure(async (data) => {
      chart.destroy();
      chart = new Library(options, data, target);
      await drawn();
    });
    chart.destroy();
    return { setData, setDataRastered, recreate };
  })();
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

interface Figures {
  median: number;
  p95: number;
}

const figures = (times: number[]): Figures => ({
  median: percentile(times, 0.5),
  p95: percentile(times, 0.95),
});

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;

const row = (name: string, { median, p95 }: Figures) =>
  `${name.padEnd(24)} ${ms(median)} ${ms(p95)}`;

async function main(): Promise<void> {
  const server = createServer((request, response) => {
    const script = request.url === '/uplot.js';
    response.writeHead(200, { 'Content-Type': script ? 'text/javascript' : 'text/html' });
    response.end(script ? uPlotScript : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names through a helper that the page must have for benchInPage.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.goto(`http://127.0.0.1:${port}/`);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const { setData, setDataRastered, recreate } = await page.evaluate(benchInPage, {
      refreshes: REFRESHES,
      warmUp: WARM_UP,
    });
    const redraw = figures(setData);
    const rebuild = figures(recreate);
    console.log(
      `Feed chart refresh, 2 x 120 points, ${REFRESHES} refreshes, ${CPU_THROTTLING}x CPU throttling`,
    );
    console.log('                              median        p95');
    console.log(row('setData + draw', redraw));
    console.log(row('setData + draw + raster', figures(setDataRastered)));
    console.log(row('recreate chart + draw', rebuild));
    const ratio = (value: number) => `${value.toFixed(1).padStart(7)} x `;
    console.log(
      `${'recreate / setData'.padEnd(24)} ${ratio(rebuild.median / redraw.median)} ${ratio(rebuild.p95 / redraw.p95)}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
