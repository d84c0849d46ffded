/*
 * Checks the trace calculations against small hand-made event lists whose figures can be worked
 * out on paper. The builders take times in milliseconds and write them as the microseconds a trace
 * holds. Each suite passes such a list straight to the function under test, so neither a browser
 * nor a real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_STAMP, FEED_PATH, feedRefreshCost } from './feed-refresh-trace';
import { type TraceEvent, tasksOn } from './main-thread-trace';
import { visibleStamp } from './page-probes';
import { FIRST_SCREEN_FRAME, FIRST_SCREEN_READY, startupCost } from './startup-trace';
import { OWN_TIMER_STAMP, START_STAMP, wakeUpsIn } from './wake-ups';

const MAIN = { pid: 1, tid: 1 };
const OTHER = { pid: 1, tid: 2 };

/** A complete slice of `ms` from `at` ms, on the main thread unless told. */
const slice = (name: string, at: number, ms: number, thread = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ts: at * 1000,
  dur: ms * 1000,
  ...thread,
});
const task = (at: number, ms: number, thread = MAIN) =>
  slice('ThreadControllerImpl::RunTask', at, ms, thread);
const stamp = (message: string, at: number): TraceEvent => ({
  name: 'TimeStamp',
  ph: 'I',
  ts: at * 1000,
  ...MAIN,
  args: { data: { message } },
});

describe('tasksOn', () => {
  it('keeps the top-level slices of one thread: nested ones fold in, checkpoints beside tasks count', () => {
    const events = [
      task(10, 5),
      slice('FunctionCall', 11, 2),
      slice('BlinkScheduler_PerformMicrotaskCheckpoint', 15, 60),
      task(100, 1, OTHER),
      task(200, 3),
    ];
    // The key is pid:tid, so the slice on thread 2 drops out. The call at 11 lies inside the task
    // from 10 to 15, while the checkpoint starting exactly at 15 stands on its own.
    expect(tasksOn(events, '1:1')).toEqual([
      { start: 10, ms: 5 },
      { start: 15, ms: 60 },
      { start: 200, ms: 3 },
    ]);
  });
});

describe('startupCost', () => {
  // The navigation at 1000 ms; the target seen 400 ms later, in a frame task at 1390 to 1410.
  const load = [
    task(900, 80), // before the navigation: the blank page's, not the load's
    task(1010, 60),
    task(1100, 120),
    task(1390, 20),
    task(1500, 30),
    task(2420, 10), // past the second after the frame
    stamp(visibleStamp('target'), 1400),
  ];

  it('sums the main thread to the end of the first frame, the long tasks and the second after', () => {
    // The origin is 1400 - 400 = 1000. The frame's task ends at 1410, so the second after it runs
    // to 2410 and holds just the 30 ms task. Blocking time is what exceeds 50 ms in each long
    // task.
    expect(startupCost(load, 'target', 400)).toMatchObject({
      toFrameMs: 60 + 120 + 20,
      longTasks: 2,
      blockingMs: 10 + 70,
      afterFrameMs: 30,
      firstScreenWaited: undefined,
    });
  });

  it.each([
    ['a long task between ready and frame', 1005, 1300, true],
    ['ready after the long tasks', 1230, 1300, false],
    ['ready inside the long task that drew it', 1150, 1225, false],
  ])('the page own first frame: %s', (_case, readyAt, frameAt, waited) => {
    const events = [
      ...load,
      stamp(FIRST_SCREEN_READY, readyAt),
      stamp(FIRST_SCREEN_FRAME, frameAt),
    ];
    // Long tasks count from the end of the task that holds the ready stamp. Ready at 1005 is in no
    // task, so the one at 1010 counts; ready at 1150 moves the start to 1220, and nothing long
    // starts before 1225.
    expect(startupCost(events, 'target', 400).firstScreenWaited).toBe(waited);
  });

  it('refuses a trace without the target frame', () => {
    expect(() => startupCost(load, 'other', 400)).toThrow(/no first frame of other/);
  });
});

describe('feedRefreshCost', () => {
  // `at` is when the answer finishes; the shared id ties it to the send, which alone carries the
  // URL.
  const request = (id: string, at: number): TraceEvent[] => [
    {
      name: 'ResourceSendRequest',
      ph: 'I',
      ts: (at - 50) * 1000,
      ...MAIN,
      args: { data: { requestId: id, url: `http://x${FEED_PATH}?a=1` } },
    },
    { name: 'ResourceFinish', ph: 'I', ts: at * 1000, ...MAIN, args: { data: { requestId: id } } },
  ];

  it('times each answer to the end of the task of the first frame step after its draw', () => {
    const events = [
      ...request('a', 1000),
      task(1001, 4),
      stamp(DRAW_STAMP, 1003),
      task(1012, 6),
      slice('PrePaint', 1015, 1),
      ...request('b', 2000),
      task(2002, 3), // a repeated answer: nothing drawn, no window
      ...request('c', 3000),
    ];
    const cost = feedRefreshCost(events);
    // Answer a finishes at 1000 and its frame's task ends at 1018, hence 18; its work is 4 + 6.
    // Answer b adds 3 ms of work but no frame time.
    expect(cost.toFrameMs).toEqual([18]);
    expect(cost.refreshMs).toEqual([10, 3]);
  });
});

describe('wakeUpsIn', () => {
  it('counts wake-ups a second, tasks under 1 ms apart as one, the app timers with their frames apart', () => {
    const events = [
      stamp(START_STAMP, 0),
      task(100, 2),
      task(102.5, 1), // the same wake-up
      task(290, 0.1), // the timer's firing, just before it
      task(300, 1),
      stamp(OWN_TIMER_STAMP, 300.5),
      task(325, 0.1), // the timer's repaint presented, within two frames
      task(340, 0.1), // past them
      task(2500, 1), // after the counted two seconds
    ];
    // The tasks at 100 and 102.5 merge, and with the one at 340 make two wake-ups in 2 s. The
    // timer's group spans 300 to 301, so 33.3 ms either side takes in 290 and 325.
    expect(wakeUpsIn(events, 2000)).toMatchObject({
      wakeUps: 2,
      perSecond: 1,
      ownTimers: 1,
      followUps: 2,
    });
  });
});
