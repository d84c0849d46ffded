import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { requestId?: string; url?: string; message?: string; timerId?: number };
  };
}

/** A top-level task of a renderer's main thread, in trace milliseconds. */
export interface Task {
  start: number;
  ms: number;
}

/**
 * Only the plain timeline: its detailed category walks the whole DOM after each layout and
 * reads the heap and listener counts, which would count as the page's own time.
 */
const CATEGORIES = ['devtools.timeline', 'toplevel'];

/** The events of a DevTools trace taken while `during` runs. */
export async function recordTrace(
  browser: Browser,
  page: Page | undefined,
  during: () => Promise<unknown>,
): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  const failure = await during().then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if (failure) throw failure.error;
  return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

export const threadOf = (event: TraceEvent) => `${event.pid}:${event.tid}`;

/** The renderer main threads of the trace, each as `pid:tid`. */
export function rendererMainThreads(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map(threadOf),
  );
}

/** The main thread that logged a `console.timeStamp(message)`, and when, in trace ms. */
export function stamps(events: readonly TraceEvent[], message: string) {
  return events
    .filter((event) => event.name === 'TimeStamp' && event.args?.data?.message === message)
    .map((event) => ({ thread: threadOf(event), at: event.ts / 1000 }))
    .sort((a, b) => a.at - b.at);
}

/**
 * The top-level slices of one main thread, in time order: its tasks, and the microtask
 * checkpoints that this Chromium traces beside them rather than inside them.
 */
export function tasksOn(events: readonly TraceEvent[], thread: string): Task[] {
  const slices = events
    .filter((event) => event.ph === 'X' && threadOf(event) === thread)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let end = -Infinity;
  for (const slice of slices) {
    if (slice.ts < end) continue;
    end = slice.ts + (slice.dur ?? 0);
    tasks.push({ start: slice.ts / 1000, ms: (slice.dur ?? 0) / 1000 });
  }
  return tasks;
}

/** Main-thread time of the tasks that start in [from, to). */
export function busyIn(tasks: readonly Task[], from: number, to: number): number {
  return tasks
    .filter((task) => task.start >= from && task.start < to)
    .reduce((sum, task) => sum + task.ms, 0);
}

/** The task running at `at`, if any. */
export function taskAt(tasks: readonly Task[], at: number): Task | undefined {
  return tasks.find((task) => task.start <= at && at <= task.start + task.ms);
}

/** Generic wrappers of a task, which say nothing about what ran in it. */
const GENERIC = new Set([
  'ThreadControllerImpl::RunTask',
  'ThreadPool_RunTask',
  'RunTask',
  'SimpleWatcher::OnHandleReady',
  'Receive mojo message',
  'Receive mojo reply',
  'EpollEvent',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);

/**
 * What ran in a task: its longest named steps inside it (a script's file where the trace
 * gives one), for whoever looks for where to cut.
 */
export function describeTask(
  events: readonly TraceEvent[],
  thread: string,
  task: Task,
  steps = 3,
): string {
  const [from, to] = [task.start * 1000, (task.start + task.ms) * 1000];
  const byStep = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || GENERIC.has(event.name) || threadOf(event) !== thread) continue;
    if (event.ts < from || event.ts >= to) continue;
    const file = event.args?.data?.url?.split('/').pop();
    const step = file ? `${event.name} ${file}` : event.name;
    byStep.set(step, Math.max(byStep.get(step) ?? 0, (event.dur ?? 0) / 1000));
  }
  const named = [...byStep]
    .sort(([, a], [, b]) => b - a)
    .slice(0, steps)
    .map(([step, ms]) => `${step} ${ms.toFixed(1)} ms`);
  return named.length > 0 ? named.join(', ') : 'nothing named';
}
