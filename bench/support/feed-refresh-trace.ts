import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string } };
}

export interface FeedRefreshCost {
  /** Main-thread time in the window after each feed answer arrived, ms. */
  refreshMs: number[];
  /** The same window half-way between two answers, ms. */
  betweenMs: number[];
}

/** The window that follows an answer: the refresh's work, well before the next request. */
const WINDOW_MS = 250;

/**
 * Main-thread time of the page after each feed answer, from a DevTools trace: every task the
 * renderer's main thread ran from the answer's arrival (the load finishing) for a window that
 * takes in parsing, the chart's drawing, style, layout and paint, against the same window
 * half-way between two answers.
 */
export async function traceFeedRefreshes(
  browser: Browser,
  page: Page,
  during: () => Promise<unknown>,
): Promise<FeedRefreshCost> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  await during();
  const events = (
    JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    }
  ).traceEvents;

  const feedRequests = new Map<string, number>();
  for (const event of events) {
    const data = event.args?.data;
    if (event.name === 'ResourceSendRequest' && data?.url?.includes('/feed/api/readfeed')) {
      feedRequests.set(data.requestId ?? '', event.pid);
    }
  }
  const finishes = events
    .filter((event) => event.name === 'ResourceFinish')
    .filter((event) => feedRequests.has(event.args?.data?.requestId ?? ''))
    .map((event) => event.ts / 1000)
    .sort((a, b) => a - b);
  const pids = new Set(feedRequests.values());
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .filter((event) => pids.has(event.pid))
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X')
    .filter((event) => mainThreads.has(`${event.pid}:${event.tid}`))
    .map((event) => ({ start: event.ts / 1000, ms: (event.dur ?? 0) / 1000 }));
  const busyIn = (from: number, to: number) =>
    tasks
      .filter((task) => task.start >= from && task.start < to)
      .reduce((sum, task) => sum + task.ms, 0);

  const refreshMs: number[] = [];
  const betweenMs: number[] = [];
  finishes.forEach((at, i) => {
    const next = finishes[i + 1];
    // The last answer's window may be cut short by the end of the trace.
    if (next === undefined) return;
    refreshMs.push(busyIn(at, at + WINDOW_MS));
    const middle = (at + next) / 2;
    if (next - at >= 2 * WINDOW_MS) betweenMs.push(busyIn(middle, middle + WINDOW_MS));
  });
  return { refreshMs, betweenMs };
}
