/*
 * Measures whether a dashboard page keeps memory, sockets or timers it should have let go, and
 * reports the findings as rows with raw details. A page under a steady stream of board values is
 * first left live while its heap is sampled, then sent repeatedly to another screen and back. The
 * same page, browser session and feed serve both phases, so the order matters: the round trips
 * start from the heap that the live run left. A second browser with restricted V8 tiers repeats
 * the trips to give a comparison for heap growth.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from 'zanbo-test-support/browser';
import { openAbout } from '../support/app-screens';
import type { BenchSystem } from '../support/bench-system';
import { openLiveDashboard } from '../support/live-dashboard';
import type { PartResult, Row } from '../support/report';
import { round } from '../support/stats';

export interface MemoryDurations {
  liveMs: number;
  /**
   * Under 20 the slope row is left out of the report, since fewer than two readings at multiples
   * of ten exist to draw a slope from.
   */
  roundTrips: number;
  /** Round trips after the counted ones, to see whether the heap stops growing. */
  laterRoundTrips: number;
}

/**
 * An upper limit: a short live run warms up for a quarter of its length instead, so 60,000 ms
 * gives 15,000 ms and anything from 80,000 ms gives the full 20,000 ms.
 */
const WARM_UP_MS = 20_000;
const SAMPLE_EVERY_MS = 60_000;
const MB = 1024 * 1024;
const SETTLE_MS = 3000;

interface Snapshot {
  heapMb: number;
  nodes: number;
  listeners: number;
  sockets: number;
  timeouts: number;
  intervals: number;
}

/**
 * Heap after a forced collection, DOM counters, open WebSockets and live timers. Timers
 * come and go with every render, so the smallest count of a few readings is kept.
 */
async function snapshot(devtools: CDPSession, page: Page): Promise<Snapshot> {
  // Collecting before the reading keeps garbage that merely awaits collection out of usedSize, so
  // that two snapshots can be compared.
  await devtools.send('HeapProfiler.collectGarbage');
  await devtools.send('HeapProfiler.collectGarbage');
  const heap = await devtools.send('Runtime.getHeapUsage');
  const dom = await devtools.send('Memory.getDOMCounters');
  // Infinity lets the first reading replace it. The two minimums are kept separately and may come
  // from different readings. Ten readings 100 ms apart make a snapshot last at least a second,
  // which callers that measure time have to allow for.
  let timeouts = Infinity;
  let intervals = Infinity;
  for (let i = 0; i < 10; i++) {
    const timers = await page.evaluate(() => window.__bench.timers());
    timeouts = Math.min(timeouts, timers.timeouts);
    intervals = Math.min(intervals, timers.intervals);
    await page.waitForTimeout(100);
  }
  return {
    heapMb: heap.usedSize / MB,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    sockets: await page.evaluate(() => window.__bench.openSockets()),
    timeouts,
    intervals,
  };
}

/** Both gauges at 20 Hz and feed values each second, until stopped. */
function feedTheDashboard(system: BenchSystem): () => void {
  // Counts 50 ms ticks. The test below sees the value before the increment, so the feed values go
  // out on the first tick and then on each 20th, 20 x 50 ms = 1 s apart. The sine and cosine keep
  // them slowly changing within 20 to 22 and 55 to 65.
  let tick = 0;
  const timer = setInterval(() => {
    system.board.publishNext('/G1');
    system.board.publishNext('/G2');
    if (tick++ % 20 === 0) {
      system.board.publish('/F1', (21 + Math.sin(tick / 500)).toFixed(2));
      system.board.publish('/F2', (60 + 5 * Math.cos(tick / 700)).toFixed(2));
    }
  }, 50);
  // The caller has to run this before closing the system, or the interval goes on publishing to a
  // board that is shutting down.
  return () => clearInterval(timer);
}

/**
 * Main menu, About, back arrow; done when the rebuilt dashboard shows a new value.
 */
async function aboutAndBack(page: Page, system: BenchSystem): Promise<void> {
  await openAbout(page);
  await page.locator('app-about').getByTestId('back-button').click();
  await page.locator('app-home').getByTestId('card-gauge1').waitFor({ state: 'visible' });
  // Published after the rebuilt card is visible, so its number marks a point after the return. The
  // comparison is strict: this value alone does not end the wait, a higher one must show, which
  // the running feed supplies. Text that is not a number becomes NaN, compares false and keeps the
  // wait going until it times out and throws.
  const { seq } = system.board.publishNext('/G1');
  await page.waitForFunction((after) => Number(window.__bench.gauge().text) > after, seq, {
    timeout: 20_000,
    polling: 50,
  });
}

interface RoundTrips {
  before: Snapshot;
  after: Snapshot;
  heapEveryTen: number[];
  slopeKbPerTrip: number;
  tripMs: number;
}

/**
 * One round trip first (it loads the About screen's code, which stays), then the counted
 * ones, with the heap read every ten.
 */
async function roundTrips(
  page: Page,
  system: BenchSystem,
  devtools: CDPSession,
  count: number,
): Promise<RoundTrips> {
  await aboutAndBack(page, system);
  await page.waitForTimeout(SETTLE_MS);
  const before = await snapshot(devtools, page);
  // The clock also covers the snapshots taken inside the loop, so tripMs includes at least 100 ms
  // a trip for them when the count is a multiple of ten.
  const started = Date.now();
  const heapEveryTen: number[] = [];
  for (let trip = 1; trip <= count; trip++) {
    await aboutAndBack(page, system);
    if (trip % 10 === 0) heapEveryTen.push(round((await snapshot(devtools, page)).heapMb, 3));
  }
  const tripMs = round((Date.now() - started) / count, 0);
  await page.waitForTimeout(SETTLE_MS);
  const after = await snapshot(devtools, page);
  const first = heapEveryTen[0] ?? NaN;
  const last = heapEveryTen.at(-1) ?? NaN;
  // The first reading comes after trip 10, so 50 trips leave 40 between first and last: a heap
  // going from 5.0 to 5.4 MB gives 0.4 x 1024 / 40 = 10.24 kB a trip. With exactly 10 trips the
  // one reading is both first and last, and the floor of 1 avoids dividing by zero. With fewer
  // than 10 there is no reading and the slope is NaN.
  const slopeKbPerTrip = ((last - first) * 1024) / Math.max(1, count - 10);
  return { before, after, heapEveryTen, slopeKbPerTrip, tripMs };
}

/**
 * Optimised code and its feedback live on the JS heap and grow as a path gets hot. The
 * same round trips in a browser whose V8 only interprets tell that growth from objects left
 * behind.
 */
const NO_OPTIMISING_JIT = '--no-opt --no-maglev --no-sparkplug';

async function roundTripsWithoutOptimisingJit(appDir: string, count: number) {
  // V8 takes these flags when the browser starts, so the comparison needs a browser of its own
  // rather than another page in the shared one.
  const browser = await launchChromium([`--js-flags=${NO_OPTIMISING_JIT}`]);
  const live = await openLiveDashboard(browser, appDir, { keepLog: false });
  const stop = feedTheDashboard(live.system);
  try {
    const devtools = await live.context.newCDPSession(live.page);
    return await roundTrips(live.page, live.system, devtools, count);
  } finally {
    stop();
    await live.close();
    await browser.close();
  }
}

/**
 * A shrinking heap gives a negative growth and meets the aim; NaN does not.
 */
const heapRow = (metric: string, growth: number): Row => ({
  part: 'memory',
  metric,
  unit: 'MB',
  median: growth,
  aim: { text: '< 1 MB', met: growth < 1 },
});

/**
 * Ending below the starting count also meets the aim, as only a surplus suggests something left
 * behind.
 */
const backAtBaseline = (metric: string, after: number, before: number): Row => ({
  part: 'memory',
  metric,
  unit: 'count',
  median: after,
  baseline: { value: before, what: 'the same count on the dashboard before the round trips' },
  aim: { text: 'back at baseline', met: after <= before },
});

/**
 * A long run of live gauges with the feed refreshing (the bench build refreshes every
 * second), then round trips to About and back: heap, sockets and timers before and after.
 */
export async function benchMemory(
  browser: Browser,
  appDir: string,
  durations: MemoryDurations,
): Promise<PartResult> {
  const live = await openLiveDashboard(browser, appDir, { keepLog: false });
  const { page, system } = live;
  const devtools = await live.context.newCDPSession(page);
  // Counts from here on, warm-up included, so the live run takes the difference from a reading
  // made at its start.
  let feedRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/feed/api/readfeed')) feedRequests++;
  });
  const stop = feedTheDashboard(system);
  try {
    const warmUp = Math.min(WARM_UP_MS, durations.liveMs / 4);
    await page.waitForTimeout(warmUp);
    const start = await snapshot(devtools, page);
    // Taken after the starting snapshot, so the second or more which that needs is not part of the
    // live time.
    const startedAt = Date.now();
    const changesAtStart = (await page.evaluate(() => window.__bench.gauge())).changes;
    const refreshesAtStart = feedRequests;
    const trend: { minute: number; heapMb: number }[] = [];
    while (Date.now() - startedAt < durations.liveMs) {
      // The last wait is cut to what remains. For 150,000 ms the waits are 60 s, 60 s and then
      // under 30 s, because the snapshots in between use up live time too. The final snapshot runs
      // past the end.
      const left = durations.liveMs - (Date.now() - startedAt);
      await page.waitForTimeout(Math.min(SAMPLE_EVERY_MS, left));
      const { heapMb } = await snapshot(devtools, page);
      trend.push({ minute: round((Date.now() - startedAt) / 60_000, 1), heapMb: round(heapMb, 3) });
    }
    const end = await snapshot(devtools, page);
    const shownValues =
      (await page.evaluate(() => window.__bench.gauge())).changes - changesAtStart;
    const refreshes = feedRequests - refreshesAtStart;

    const trips = await roundTrips(page, system, devtools, durations.roundTrips);
    const { before, after } = trips;
    // Continues on the same page, with its own uncounted trip and a fresh starting snapshot.
    // Growth that levels off here points to caches filling up, while growth at the earlier pace
    // points to objects being kept.
    const later = await roundTrips(page, system, devtools, durations.laterRoundTrips);
    const jitOff = await roundTripsWithoutOptimisingJit(appDir, durations.roundTrips);

    // The requested length, used for the labels; the trend entries carry measured minutes.
    const minutes = durations.liveMs / 60_000;
    const rows: Row[] = [
      {
        part: 'memory',
        metric: `JS heap after GC, end of ${minutes} min live`,
        unit: 'MB',
        median: end.heapMb,
        baseline: { value: start.heapMb, what: 'the heap after GC at the start of the live run' },
      },
      heapRow(`heap growth over ${minutes} min of 20 Hz gauges`, end.heapMb - start.heapMb),
      {
        part: 'memory',
        metric: 'feed refreshes in the live run',
        unit: 'count',
        median: refreshes,
      },
      {
        part: 'memory',
        metric: 'gauge values shown in the live run',
        unit: 'count',
        median: shownValues,
      },
      {
        ...heapRow(
          `heap growth over ${durations.roundTrips} About round trips`,
          after.heapMb - before.heapMb,
        ),
        baseline: {
          value: jitOff.after.heapMb - jitOff.before.heapMb,
          what: `the same round trips with V8's optimising tiers off (${NO_OPTIMISING_JIT})`,
        },
      },
      // The slope needs a few readings after the first ten trips.
      ...(durations.roundTrips < 20
        ? []
        : [
            {
              part: 'memory',
              metric: 'heap growth per round trip after the first 10',
              unit: 'kB',
              median: trips.slopeKbPerTrip,
              baseline: {
                value: jitOff.slopeKbPerTrip,
                what: `the same round trips with V8's optimising tiers off (${NO_OPTIMISING_JIT})`,
              },
            },
          ]),
      {
        part: 'memory',
        metric: `heap growth over the ${durations.laterRoundTrips} round trips after those`,
        unit: 'MB',
        median: later.after.heapMb - later.before.heapMb,
        baseline: {
          value: after.heapMb - before.heapMb,
          what: `the growth over the first ${durations.roundTrips}`,
        },
      },
      backAtBaseline('open WebSockets after the round trips', after.sockets, before.sockets),
      backAtBaseline('live intervals after the round trips', after.intervals, before.intervals),
      backAtBaseline('live timeouts after the round trips', after.timeouts, before.timeouts),
      {
        part: 'memory',
        metric: 'DOM nodes after the round trips',
        unit: 'count',
        median: after.nodes,
        baseline: {
          value: before.nodes,
          what: 'the same count on the dashboard before the round trips',
        },
      },
    ];
    return {
      rows,
      details: {
        start,
        end,
        trend,
        before,
        after,
        heapEveryTenTrips: trips.heapEveryTen,
        heapEveryTenLaterTrips: later.heapEveryTen,
        tripMs: trips.tripMs,
        withoutOptimisingJit: jitOff,
        warmUpMs: warmUp,
      },
    };
  } finally {
    // The feed stops first, so that no tick publishes while the dashboard and its system are
    // closing. This runs after a failed wait or snapshot as well.
    stop();
    await live.close();
  }
}
