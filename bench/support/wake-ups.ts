import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  type Task,
  type TraceEvent,
  describeTask,
  recordTrace,
  stamps,
  tasksOn,
} from './main-thread-trace';

/** Timers of a second or more: the app's periodic work (captions, feed, keep-alive). */
const OWN_TIMER_MS = 1000;
export const OWN_TIMER_STAMP = 'bench:own-timer';
export const START_STAMP = 'bench:wake-ups';
/**
 * Two frames at 60 Hz: the tasks that come with a timer's run fall within them (its firing
 * just before; its repaint, and the note that the frame was presented, after).
 */
const NEAR_MS = 2 * (1000 / 60);
/** Tasks closer than this belong to one wake-up: the thread did not sleep between them. */
const SAME_WAKE_UP_MS = 1;

export interface WakeUps {
  /** Wake-ups a second besides the app's own timers. */
  perSecond: number;
  wakeUps: number;
  ownTimers: number;
  /** Wake-ups within two frames of one of those: its firing's and its repaint's tasks. */
  followUps: number;
  busyMs: number;
  seconds: number;
  /** What woke the thread besides the app's timers, by its longest step, most often first. */
  causes: { what: string; count: number }[];
}

/** Stamps into a trace each run of a timer of a second or more the page sets. */
export async function stampOwnTimers(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ stamp, longMs }) => {
      const wrapped = window as unknown as Record<string, unknown>;
      for (const name of ['setTimeout', 'setInterval'] as const) {
        const native = window[name].bind(window);
        wrapped[name] = (handler: unknown, delay?: number, ...args: unknown[]) => {
          if (typeof handler !== 'function' || (delay ?? 0) < longMs) {
            return native(handler as TimerHandler, delay, ...args);
          }
          // No named inner functions: tsx's name helper may not be in the page yet.
          return native(
            (...callArgs: unknown[]) => {
              console.timeStamp(stamp);
              (handler as (...a: unknown[]) => void)(...callArgs);
            },
            delay,
            ...args,
          );
        };
      }
    },
    { stamp: OWN_TIMER_STAMP, longMs: OWN_TIMER_MS },
  );
}

/** The tasks grouped into wake-ups, each as its first start and last end. */
function groups(tasks: readonly Task[]): { from: number; to: number }[] {
  const found: { from: number; to: number }[] = [];
  for (const task of tasks) {
    const last = found.at(-1);
    if (last && task.start - last.to < SAME_WAKE_UP_MS) last.to = task.start + task.ms;
    else found.push({ from: task.start, to: task.start + task.ms });
  }
  return found;
}

/** The page's main-thread wake-ups over `ms`, from a DevTools trace. */
export async function countWakeUps(browser: Browser, page: Page, ms: number): Promise<WakeUps> {
  // The bench's probe, where the page has it, keeps still meanwhile.
  const watch = (on: boolean) => page.evaluate((value) => window.__bench?.watchGauge(value), on);
  await watch(false);
  const events = await recordTrace(browser, page, async () => {
    await page.evaluate((stamp) => console.timeStamp(stamp), START_STAMP);
    await page.waitForTimeout(ms);
  });
  await watch(true);
  return wakeUpsIn(events, ms);
}

/** The figures of `countWakeUps` from the trace's events, over `ms` from the start stamp. */
export function wakeUpsIn(events: readonly TraceEvent[], ms: number): WakeUps {
  const start = stamps(events, START_STAMP)[0];
  if (!start) throw new Error('the trace holds no start of the count');
  const tasks = tasksOn(events, start.thread).filter(
    (task) => task.start > start.at && task.start < start.at + ms,
  );
  const within = (message: string) =>
    stamps(events, message).filter((stamp) => stamp.thread === start.thread);
  const own = within(OWN_TIMER_STAMP);
  const holds = (group: { from: number; to: number }, found: { at: number }[]) =>
    found.some((stamp) => stamp.at >= group.from && stamp.at <= group.to);
  const all = groups(tasks);
  const attributed = all.filter((group) => holds(group, own));
  const near = (group: { from: number; to: number }) =>
    attributed.some((timer) => group.to > timer.from - NEAR_MS && group.from < timer.to + NEAR_MS);
  let followUps = 0;
  let others = 0;
  const causes = new Map<string, number>();
  for (const group of all) {
    if (attributed.includes(group)) continue;
    if (near(group)) {
      followUps++;
      continue;
    }
    others++;
    const task = { start: group.from, ms: group.to - group.from };
    const what = describeTask(events, start.thread, task, 1).replace(/ [\d.]+ ms$/, '');
    causes.set(what, (causes.get(what) ?? 0) + 1);
  }
  const seconds = ms / 1000;
  return {
    perSecond: others / seconds,
    wakeUps: others,
    ownTimers: attributed.length,
    followUps,
    busyMs: tasks.reduce((sum, task) => sum + task.ms, 0),
    seconds,
    causes: [...causes]
      .sort(([, a], [, b]) => b - a)
      .slice(0, 8)
      .map(([what, count]) => ({ what, count })),
  };
}
