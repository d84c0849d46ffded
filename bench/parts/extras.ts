import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { seedLastHour } from '../support/feed-history';
import type { TraceEvent } from '../support/main-thread-trace';
import { type LiveDashboard, openLiveDashboard } from '../support/live-dashboard';
import { PHONE_CONDITIONS } from '../support/phone-conditions';
import type { PartResult, Row } from '../support/report';
import { round, spread } from '../support/stats';

const READOUT_AIM_MS = 8;
/** The captions may add at most this share of the wall time to the main thread. */
const CAPTIONS_AIM = 0.01;
const GAUGE_HZ = 20;
const FRAME_MS = 1000 / 60;
const FRESHNESS_TICK_MS = 1000;
/** Marks each tick of the captions' timer in the trace. */
const TICK_MARK = 'freshness-tick';
/** A task of the renderer's main thread, as the `toplevel` category traces it. */
const TASK = 'ThreadControllerImpl::RunTask';
const inScale = (seq: number) => String(((seq * 37) % 10_000) / 100);

export interface ExtrasSettings {
  /** How long both gauges stream while the captions tick. */
  streamMs: number;
  /** Finger moves over the chart, one a frame. */
  moves: number;
}

declare global {
  interface Window {
    __freshness: { fires: number; ms: number };
  }
}

/**
 * Runs in the page before its own scripts: each run of the captions' one-second timer is
 * timed, and marked in a DevTools trace so that the work after it can be found there.
 */
function timedCaptionTimer({ tick, mark }: { tick: number; mark: string }): void {
  const freshness = { fires: 0, ms: 0 };
  window.__freshness = freshness;
  const setIntervalBefore = window.setInterval.bind(window);
  (window as unknown as Record<string, unknown>)['setInterval'] = (
    handler: unknown,
    delay?: number,
    ...args: unknown[]
  ) => {
    if (delay !== tick || typeof handler !== 'function') {
      return setIntervalBefore(handler as TimerHandler, delay, ...args);
    }
    return setIntervalBefore(() => {
      console.timeStamp(mark);
      const started = performance.now();
      (handler as () => void)();
      freshness.ms += performance.now() - started;
      freshness.fires++;
    }, delay);
  };
}

/**
 * The main thread's tasks, animation frames and marks from a DevTools trace. Only the plain
 * timeline: its detailed category walks the whole DOM after each layout (DOMStats) and reads
 * the heap and listener counts, which at 4x CPU took 2 to 3 ms of a frame that changes a
 * text even on a blank page, counted as the page's own time.
 */
async function traced(browser: Browser, page: Page, during: () => Promise<unknown>) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await during();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const mains = new Set(
    traceEvents
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => mains.has(`${event.pid}:${event.tid}`);
  const tasks = traceEvents
    .filter((event) => event.name === TASK && event.ph === 'X' && onMain(event))
    .map((event) => ({ start: event.ts / 1000, ms: (event.dur ?? 0) / 1000 }));
  const frames = traceEvents
    .filter((event) => event.name === 'FireAnimationFrame' && onMain(event))
    .map((event) => event.ts / 1000)
    .sort((a, b) => a - b);
  const ticks = traceEvents
    .filter((event) => event.name === 'TimeStamp' && onMain(event))
    .filter(
      (event) => (event.args?.data as { message?: string } | undefined)?.message === TICK_MARK,
    )
    .map((event) => event.ts / 1000)
    .sort((a, b) => a - b);
  // Where the main thread's time went, by trace event, for whoever digs further.
  const byName: Record<string, number> = {};
  for (const event of traceEvents) {
    if (event.ph !== 'X' || event.name === TASK || !onMain(event)) continue;
    byName[event.name] = (byName[event.name] ?? 0) + (event.dur ?? 0) / 1000;
  }
  const heaviest = Object.entries(byName)
    .sort(([, a], [, b]) => b - a)
    .slice(0, 12)
    .map(([name, ms]) => `${name} ${round(ms, 1)} ms`);
  return { tasks, frames, ticks, heaviest };
}

/** Main-thread time between one animation frame and the next: input, script, style, paint. */
function perFrame(tasks: { start: number; ms: number }[], frames: number[]): number[] {
  const busy: number[] = [];
  for (let i = 1; i < frames.length; i++) {
    const [from, to] = [frames[i - 1], frames[i]];
    busy.push(
      tasks.filter((task) => task.start >= from && task.start < to).reduce((s, t) => s + t.ms, 0),
    );
  }
  return busy;
}

/** The same busy time over frame-long windows, for moves where nothing asks for a frame. */
function perWindow(tasks: { start: number; ms: number }[], from: number, to: number): number[] {
  const busy: number[] = [];
  for (let at = from; at + FRAME_MS <= to; at += FRAME_MS) {
    busy.push(
      tasks
        .filter((task) => task.start >= at && task.start < at + FRAME_MS)
        .reduce((s, t) => s + t.ms, 0),
    );
  }
  return busy;
}

/** A finger moving sideways at one point a frame, from `from` to `to` and back. */
async function sweep(devtools: CDPSession, y: number, from: number, to: number, moves: number) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    devtools.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  for (let step = 1; step <= moves; step++) {
    const phase = (step / moves) * 2;
    const x = phase <= 1 ? from + (to - from) * phase : to - (to - from) * (phase - 1);
    await touch('touchMove', x);
    await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
  }
  await touch('touchEnd', from);
}

async function withDashboard<T>(
  browser: Browser,
  appDir: string,
  run: (live: LiveDashboard, devtools: CDPSession, db: string) => Promise<T>,
): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-extras-'));
  const db = join(folder, 'cloud.db');
  const live = await openLiveDashboard(browser, appDir, { keepLog: false }, db, (context) =>
    context.addInitScript(timedCaptionTimer, { tick: FRESHNESS_TICK_MS, mark: TICK_MARK }),
  );
  try {
    const devtools = await live.context.newCDPSession(live.page);
    await devtools.send('Performance.enable');
    return await run(live, devtools, db);
  } finally {
    await live.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const slowCpu = (devtools: CDPSession, rate: number) =>
  devtools.send('Emulation.setCPUThrottlingRate', { rate });

/** The window after a tick that takes in its work: the timer, change detection and the frame. */
const AFTER_TICK_MS = 250;

/**
 * Both gauges at 20 Hz at 4x CPU with a DevTools trace: the main-thread time in the window
 * after each tick of the captions' timer, against the same window half-way between two
 * ticks (the same page and values: the baseline). What the captions add per second is the
 * difference of the means; the timer's own callbacks are timed beside it.
 */
async function captionsCost(
  browser: Browser,
  live: LiveDashboard,
  devtools: CDPSession,
  streamMs: number,
) {
  const { page, system } = live;
  await slowCpu(devtools, PHONE_CONDITIONS.cpuSlowdown);
  const before = await page.evaluate(() => ({ ...window.__freshness }));
  const trace = await traced(browser, page, () =>
    Promise.all(
      ['/G1', '/G2'].map((topic) => system.board.stream(topic, GAUGE_HZ, streamMs, inScale)),
    ),
  );
  const after = await page.evaluate(() => ({ ...window.__freshness }));
  await slowCpu(devtools, 1);
  const busyIn = (from: number) =>
    trace.tasks
      .filter((task) => task.start >= from && task.start < from + AFTER_TICK_MS)
      .reduce((sum, task) => sum + task.ms, 0);
  const afterTick: number[] = [];
  const between: number[] = [];
  trace.ticks.forEach((at, i) => {
    const next = trace.ticks[i + 1];
    if (next === undefined) return;
    afterTick.push(busyIn(at));
    between.push(busyIn((at + next) / 2));
  });
  return {
    afterTick,
    between,
    timer: { fires: after.fires - before.fires, ms: after.ms - before.ms },
    heaviest: trace.heaviest,
  };
}

/** Runs in the page: sideways drags on `card` come to the page, each asking for a frame. */
function emptyFramePerMove(card: Element): void {
  (card as HTMLElement).style.touchAction = 'pan-y';
  let frame: number | undefined;
  card.addEventListener('pointerdown', (event) =>
    card.setPointerCapture((event as PointerEvent).pointerId),
  );
  card.addEventListener('pointermove', () => {
    frame ??= requestAnimationFrame(() => (frame = undefined));
  });
}

/** A finger dragged over the chart at 4x CPU, against the same moves over a gauge card. */
async function readoutDrag(
  browser: Browser,
  live: LiveDashboard,
  devtools: CDPSession,
  moves: number,
) {
  const { page } = live;
  await page.locator('[data-testid="feed-chart"] canvas').first().waitFor({ timeout: 30_000 });
  // A refresh after the seeding brings the hour of points.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="feed-chart"] canvas') as HTMLCanvasElement | null)
        ?.width,
  );
  await page.waitForTimeout(8000);
  const over = await page.locator('[data-testid="feed-chart"] .u-over').boundingBox();
  const gauge = await page.getByTestId('card-gauge1').boundingBox();
  if (!over || !gauge) throw new Error('no chart or gauge on the dashboard');
  await slowCpu(devtools, PHONE_CONDITIONS.cpuSlowdown);
  const overChart = await traced(browser, page, () =>
    sweep(devtools, over.y + over.height / 2, over.x + 5, over.x + over.width - 5, moves),
  );
  const overCard = await traced(browser, page, () =>
    sweep(devtools, gauge.y + gauge.height / 2, gauge.x + 5, gauge.x + gauge.width - 5, moves),
  );
  // The floor: the gauge card made to take sideways drags as the chart does, each move
  // asking for an animation frame that draws nothing.
  await page.getByTestId('card-gauge1').evaluate(emptyFramePerMove);
  const emptyFrames = await traced(browser, page, () =>
    sweep(devtools, gauge.y + gauge.height / 2, gauge.x + 5, gauge.x + gauge.width - 5, moves),
  );
  await slowCpu(devtools, 1);
  // Where nothing asks for a frame, frame-long windows over the span of the moves' tasks.
  const starts = overCard.tasks.map((task) => task.start);
  const cardBusy =
    starts.length > 0 ? perWindow(overCard.tasks, Math.min(...starts), Math.max(...starts)) : [];
  return {
    frames: perFrame(overChart.tasks, overChart.frames),
    floor: perFrame(emptyFrames.tasks, emptyFrames.frames),
    cardBusy,
    heaviest: overChart.heaviest,
  };
}

const mean = (values: readonly number[]) =>
  values.length === 0 ? NaN : values.reduce((sum, value) => sum + value, 0) / values.length;

export async function benchExtras(
  browser: Browser,
  appDir: string,
  settings: ExtrasSettings,
): Promise<PartResult> {
  const captions = await withDashboard(browser, appDir, (live, devtools) =>
    captionsCost(browser, live, devtools, settings.streamMs),
  );
  const drag = await withDashboard(browser, appDir, async (live, devtools, db) => {
    seedLastHour(db, [live.system.boardId], 120);
    return readoutDrag(browser, live, devtools, settings.moves);
  });
  // Ticks come once a second: the time a tick adds is its share of each second.
  const added = (mean(captions.afterTick) - mean(captions.between)) / FRESHNESS_TICK_MS;
  const timerShare = captions.timer.ms / (captions.timer.fires * FRESHNESS_TICK_MS);
  const frames = spread(drag.frames);
  const card = spread(drag.cardBusy);
  const floor = spread(drag.floor);
  const ticks = captions.afterTick.length;
  const rows: Row[] = [
    {
      part: 'extras',
      metric: `readout drag over the chart, 4x CPU: main thread per frame (${frames.count} frames)`,
      unit: 'ms',
      median: frames.p50,
      spread: { kind: 'p95', value: frames.p95 },
      baseline: { value: card.p50, what: 'the same moves over a gauge card, per frame, same run' },
      aim: {
        text: `p95 < ${READOUT_AIM_MS} ms`,
        met: frames.count > 0 && frames.p95 < READOUT_AIM_MS,
      },
    },
    {
      part: 'extras',
      metric: `the same moves, one empty frame each (a gauge card taking sideways drags; ${floor.count} frames)`,
      unit: 'ms',
      median: floor.p50,
      spread: { kind: 'p95', value: floor.p95 },
    },
    {
      part: 'extras',
      metric: `freshness captions, both gauges at ${GAUGE_HZ} Hz, 4x CPU: main thread added (${ticks} ticks)`,
      unit: '%',
      median: round(added * 100, 2),
      baseline: {
        value: round((mean(captions.between) / AFTER_TICK_MS) * 100, 2),
        what: 'busy share half-way between two ticks, same run',
      },
      aim: { text: `< ${CAPTIONS_AIM * 100} %`, met: ticks > 0 && added < CAPTIONS_AIM },
    },
    {
      part: 'extras',
      metric: `freshness captions: their timer's own time (${captions.timer.fires} ticks)`,
      unit: '%',
      median: round(timerShare * 100, 3),
    },
  ];
  return {
    rows,
    details: {
      afterTickMs: captions.afterTick.map((value) => round(value, 2)),
      betweenMs: captions.between.map((value) => round(value, 2)),
      timer: captions.timer,
      captionsHeaviest: captions.heaviest,
      frameMs: drag.frames.map((value) => round(value, 2)),
      cardMs: drag.cardBusy.map((value) => round(value, 2)),
      floorMs: drag.floor.map((value) => round(value, 2)),
      dragHeaviest: drag.heaviest,
    },
  };
}
