import type { BrowserContext } from 'playwright-core';
import {
  type Task,
  type TraceEvent,
  busyIn,
  describeTask,
  stamps,
  taskAt,
  tasksOn,
} from './main-thread-trace';
import { visibleStamp } from './page-probes';

const LONG_TASK_MS = 50;
const AFTER_FRAME_MS = 1000;
export const FIRST_SCREEN_READY = 'bench:first-screen-ready';
export const FIRST_SCREEN_FRAME = 'bench:first-screen-frame';

export interface StartupCost {
  /** Main-thread time from the navigation to the end of the target's first frame. */
  toFrameMs: number;
  /** Tasks of 50 ms or more from the navigation to the end of the trace, and their blocking time. */
  longTasks: number;
  blockingMs: number;
  /** Main-thread time in the second after the first frame. */
  afterFrameMs: number;
  /** Whether a long task ran between the page's own first screen being ready and its frame. */
  firstScreenWaited: boolean | undefined;
  /** The longest tasks: start (from the navigation), length and what ran in them. */
  longest: { at: number; ms: number; what: string }[];
}

const end = (task: Task) => task.start + task.ms;

/**
 * Stamps into the trace when the page's own first screen (drawn by index.html's script) is
 * shown, and its next animation frame, where the screen is drawn.
 */
export async function stampFirstScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ ready, frame }) => {
      // No named inner functions: this runs before the shim for tsx's name helper.
      const observer = new MutationObserver(() => {
        const block = document.querySelector('#first-screen .first-screen-block');
        if (block === null || block.closest('[hidden]') !== null) return;
        observer.disconnect();
        console.timeStamp(ready);
        requestAnimationFrame(() => console.timeStamp(frame));
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    },
    { ready: FIRST_SCREEN_READY, frame: FIRST_SCREEN_FRAME },
  );
}

/**
 * The start-up's main-thread figures from a trace of one load: its renderer's main thread
 * is the one that stamped the target's first visible frame, and the navigation began
 * `visibleAtMs` (the page's own clock) before that stamp.
 */
export function startupCost(
  events: readonly TraceEvent[],
  targetId: string,
  visibleAtMs: number,
): StartupCost {
  const stamp = stamps(events, visibleStamp(targetId))[0];
  if (!stamp) throw new Error(`the trace holds no first frame of ${targetId}`);
  const origin = stamp.at - visibleAtMs;
  const tasks = tasksOn(events, stamp.thread).filter((task) => task.start >= origin);
  const frame = taskAt(tasks, stamp.at);
  const frameEnd = frame ? end(frame) : stamp.at;
  const long = tasks.filter((task) => task.ms >= LONG_TASK_MS);
  const ready = stamps(events, FIRST_SCREEN_READY).find((s) => s.thread === stamp.thread);
  const ownFrame = stamps(events, FIRST_SCREEN_FRAME).find((s) => s.thread === stamp.thread);
  let firstScreenWaited: boolean | undefined;
  if (ready && ownFrame) {
    const readyTask = taskAt(tasks, ready.at);
    const from = readyTask ? end(readyTask) : ready.at;
    firstScreenWaited = long.some((task) => task.start >= from && task.start < ownFrame.at);
  }
  return {
    toFrameMs: busyIn(tasks, origin, frameEnd),
    longTasks: long.length,
    blockingMs: long.reduce((sum, task) => sum + task.ms - LONG_TASK_MS, 0),
    afterFrameMs: busyIn(tasks, frameEnd, frameEnd + AFTER_FRAME_MS),
    firstScreenWaited,
    longest: [...tasks]
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 5)
      .map((task) => ({
        at: Math.round(task.start - origin),
        ms: Math.round(task.ms),
        what: describeTask(events, stamp.thread, task),
      })),
  };
}
