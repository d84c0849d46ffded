import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  type TraceEvent,
  busyIn,
  describeTask,
  recordTrace,
  stamps,
  taskAt,
  tasksOn,
  threadOf,
} from './main-thread-trace';

export interface FeedRefreshCost {
  /** Main-thread time in the window after each feed answer arrived, ms. */
  refreshMs: number[];
  /** The same window half-way between two answers, ms. */
  betweenMs: number[];
  /** From each answer's arrival to the end of the frame after the chart's draw, ms. */
  toFrameMs: number[];
  /** The longest steps in each of those windows. */
  toFrameSteps: string[];
}

/** The window that follows an answer: the refresh's work, well before the next request. */
export const WINDOW_MS = 250;
export const DRAW_STAMP = 'bench:chart-draw';
/** The main-thread steps of a frame's update; the first after the draw ends its frame. */
const FRAME_STEPS = new Set(['UpdateLayerTree', 'PrePaint', 'Paint', 'Layerize', 'Commit']);
export const FEED_PATH = '/feed/api/readfeed';

/**
 * Stamps each clearing of a whole canvas into the trace: uPlot clears its canvas at the start
 * of every draw, so the stamp marks the draw in the app and in the floor page alike.
 */
export async function stampChartDraws(context: BrowserContext): Promise<void> {
  await context.addInitScript((stamp) => {
    const prototype = CanvasRenderingContext2D.prototype;
    const clear = prototype.clearRect;
    prototype.clearRect = function (x, y, width, height) {
      if (width >= this.canvas.width && height >= this.canvas.height) console.timeStamp(stamp);
      clear.call(this, x, y, width, height);
    };
  }, DRAW_STAMP);
}

/** The arrival of each feed answer (its load finishing) on one main thread, in trace ms. */
function answerArrivals(events: readonly TraceEvent[], thread: string): number[] {
  const feedRequests = new Set(
    events
      .filter((event) => event.name === 'ResourceSendRequest')
      .filter((event) => event.args?.data?.url?.includes(FEED_PATH))
      .map((event) => event.args?.data?.requestId ?? ''),
  );
  const pid = thread.split(':')[0];
  return events
    .filter((event) => event.name === 'ResourceFinish' && String(event.pid) === pid)
    .filter((event) => feedRequests.has(event.args?.data?.requestId ?? ''))
    .map((event) => event.ts / 1000)
    .sort((a, b) => a - b);
}

/**
 * Main-thread cost of the page's feed refreshes from a DevTools trace: every task the
 * renderer's main thread ran in a window after each answer arrived (parsing, the chart's
 * drawing, style, layout and paint), against the same window half-way between two answers;
 * and from the arrival to the end of the frame after the chart's draw, for the answers
 * that drew (the page must stamp its draws with `stampChartDraws`).
 */
export async function traceFeedRefreshes(
  browser: Browser,
  page: Page,
  during: () => Promise<unknown>,
): Promise<FeedRefreshCost> {
  return feedRefreshCost(await recordTrace(browser, page, during));
}

/** The figures of `traceFeedRefreshes` from the trace's events. */
export function feedRefreshCost(events: readonly TraceEvent[]): FeedRefreshCost {
  const refreshMs: number[] = [];
  const betweenMs: number[] = [];
  const toFrameMs: number[] = [];
  const toFrameSteps: string[] = [];
  const draws = stamps(events, DRAW_STAMP);
  const thread = draws[0]?.thread;
  if (thread === undefined) return { refreshMs, betweenMs, toFrameMs, toFrameSteps };
  const tasks = tasksOn(events, thread);
  const frameSteps = events
    .filter((event) => FRAME_STEPS.has(event.name) && threadOf(event) === thread)
    .map((event) => event.ts / 1000)
    .sort((a, b) => a - b);
  const arrivals = answerArrivals(events, thread);
  arrivals.forEach((at, i) => {
    const next = arrivals[i + 1];
    // The last answer's window may be cut short by the end of the trace.
    if (next === undefined) return;
    refreshMs.push(busyIn(tasks, at, at + WINDOW_MS));
    const middle = (at + next) / 2;
    if (next - at >= 2 * WINDOW_MS) betweenMs.push(busyIn(tasks, middle, middle + WINDOW_MS));
    const draw = draws.find((stamp) => stamp.at > at && stamp.at < next);
    const frameStep = draw && frameSteps.find((step) => step > draw.at);
    const frame = frameStep === undefined ? undefined : taskAt(tasks, frameStep);
    if (!frame || frame.start >= next) return;
    const span = { start: at, ms: frame.start + frame.ms - at };
    toFrameMs.push(span.ms);
    toFrameSteps.push(describeTask(events, thread, span));
  });
  return { refreshMs, betweenMs, toFrameMs, toFrameSteps };
}
