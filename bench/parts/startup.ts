/*
 * Measures start-up by loading five kinds of page under phone-like conditions, `runs` times each,
 * and turns the figures into report rows. `benchStartup` starts two clouds and a bare page server,
 * gives each load a browser context of its own and passes it to `loadOnce`, which gathers paint,
 * blocking and trace figures from one traced load. Lighthouse then loads the blank app and the app
 * in turn. The samples collect per kind, and rows are computed from them once the servers are
 * closed. A load that throws ends the whole part, while a figure the page never recorded travels
 * on as NaN.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext } from 'playwright-core';
import { chromiumPath } from 'zanbo-test-support/browser';
import { startCloud } from 'zanbo-cloud';
import { BenchSystem, pairBeforeFirstLoad } from '../support/bench-system';
import { recordTrace } from '../support/main-thread-trace';
import { addProbes } from '../support/page-probes';
import { PHONE_CONDITIONS, throttle } from '../support/phone-conditions';
import type { PartResult, Row } from '../support/report';
import { median, spread } from '../support/stats';
import { type StartupCost, startupCost, stampFirstScreen } from '../support/startup-trace';

const PHONE_SCREEN = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1.75 };
const QUIET_MS = 5000;
/**
 * Limits each wait on its own. The three waits in `loadOnce` can therefore take about 180 s
 * together before the last one throws.
 */
const GIVE_UP_MS = 60_000;

/** The floor: a page that shows the same words and nothing else, from a server as near. */
const BARE_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zanbo IoT</title><body><div data-testid="block-nodashboard">No Dashboard</div></body></html>`;

/**
 * `visibleMs` and `lcpMs` are NaN when the page recorded no such moment. A missing first paint
 * does not make `tbtMs` NaN: blocking is then counted from time 0.
 */
interface LoadFigures {
  visibleMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/** Layout shift as Lighthouse counts it: the worst session window (gaps under 1 s, at most 5 s). */
export function cumulativeLayoutShift(shifts: { t: number; value: number }[]): number {
  // Expects the shifts in time order. Shifts of 0.1 at 0 ms, 0.05 at 900 ms and 0.02 at 2000 ms
  // give 0.15: the third comes 1100 ms after the second and opens a new window. No shifts give 0.
  let worst = 0;
  let current = 0;
  // Minus infinity makes the first shift open a window whatever its time.
  let windowStart = -Infinity;
  let last = -Infinity;
  for (const shift of shifts) {
    // Both limits are strict, so a gap of exactly 1000 ms stays in the window. With a shift every
    // 900 ms from 0, the one at 5400 ms starts a new window although no gap was long enough.
    if (shift.t - last > 1000 || shift.t - windowStart > 5000) {
      current = 0;
      windowStart = shift.t;
    }
    current += shift.value;
    last = shift.t;
    // Updated at every shift, so the last window needs no closing step after the loop.
    worst = Math.max(worst, current);
  }
  return worst;
}

/** Blocking time of the long tasks after the first contentful paint, each clipped to start there. */
export function totalBlockingTime(
  tasks: { start: number; duration: number }[],
  fcp: number,
): number {
  // With `fcp` at 1000, a task from 900 to 1100 is clipped to 100 ms and adds 50. A task that
  // ended before `fcp` comes out negative and adds 0, as does one with 50 ms or less left after
  // clipping.
  return tasks.reduce((sum, task) => {
    const from = Math.max(task.start, fcp);
    return sum + Math.max(0, task.start + task.duration - from - 50);
  }, 0);
}

async function loadOnce(
  browser: Browser,
  context: BrowserContext,
  url: string,
  target: { id: string; not?: string },
  network: boolean,
): Promise<LoadFigures & { trace: StartupCost }> {
  // Done before the page opens and navigates, because the waits below read `window.__bench` inside
  // the page.
  await addProbes(context, { visible: [target], keepLog: false, paintEntries: true });
  const page = await context.newPage();
  // Has to come before `load` navigates, so that the load runs under these conditions from its
  // first request.
  await throttle(page, { network });
  const load = async () => {
    await page.goto(url, { waitUntil: 'load', timeout: GIVE_UP_MS });
    // Polling only decides when the wait ends. The figure itself is read from `visibleAt`
    // afterwards, so the 250 ms step does not round it. The id is passed as an argument because
    // the function runs in the page and cannot see this scope.
    await page.waitForFunction((id) => window.__bench.visibleAt[id] !== undefined, target.id, {
      timeout: GIVE_UP_MS,
      polling: 250,
    });
    // Blocking time runs until the main thread has been free of long tasks for a while.
    await page.waitForFunction(
      (quietMs) => {
        const tasks = window.__bench.perf.longTasks;
        // Without long tasks this is 0, so the wait ends once 5000 ms have passed since navigation
        // began. If the last one ran from 3000 to 3200 ms, it ends after 8200 ms, and a later long
        // task pushes that further out.
        const lastEnd = tasks.reduce((end, task) => Math.max(end, task.start + task.duration), 0);
        return performance.now() - lastEnd > quietMs;
      },
      QUIET_MS,
      { timeout: GIVE_UP_MS, polling: 500 },
    );
  };
  const events = await recordTrace(browser, page, load);
  const { visibleAt, perf } = await page.evaluate(() => ({
    visibleAt: window.__bench.visibleAt,
    perf: window.__bench.perf,
  }));
  // Shifts soon after user input do not count, in line with the standard metric.
  const shifts = perf.shifts.filter((shift) => !shift.hadRecentInput);
  const visibleMs = visibleAt[target.id] ?? NaN;
  return {
    visibleMs,
    lcpMs: perf.lcp ?? NaN,
    tbtMs: totalBlockingTime(perf.longTasks, perf.fcp ?? 0),
    cls: cumulativeLayoutShift(shifts),
    trace: startupCost(events, target.id, visibleMs),
  };
}

interface LighthouseFigures {
  /**
   * Lighthouse scores from 0 to 1; this is scaled to 0 to 100, and is NaN when the category is
   * absent.
   */
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/** Lighthouse's own mobile run (its default preset: simulated 4x CPU, 150 ms, 1.6 Mbit/s), median of `runs`. */
async function lighthouseRuns(url: string, runs: number): Promise<LighthouseFigures[]> {
  // Loaded on demand, so importing this module for the bench does not need Lighthouse until a run
  // reaches this point.
  const { default: lighthouse } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  process.env['CHROME_PATH'] = chromiumPath();
  // Holds one entry per run that gave a result, so it can be shorter than `runs`. The medians are
  // taken later, in `benchStartup`.
  const figures: LighthouseFigures[] = [];
  for (let run = 0; run < runs; run++) {
    const chrome = await launcher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking'],
    });
    // The `finally` also covers the `continue` below, so Chrome is killed when a run throws or
    // returns nothing.
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) continue;
      const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN;
      figures.push({
        score: (result.lhr.categories['performance']?.score ?? NaN) * 100,
        lcpMs: audit('largest-contentful-paint'),
        tbtMs: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      });
    } finally {
      chrome.kill();
    }
  }
  return figures;
}

async function serveBarePage(): Promise<{ url: string; close(): void }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(BARE_PAGE);
  });
  // Port 0 lets the system pick a free one. `address()` returns null until the server listens,
  // hence the wait before reading the port.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * `TARGETS`, `samples` and `urls` are records over this union, so a new kind does not compile
 * until each has an entry. `KINDS` is not checked that way: a kind left out there is simply not
 * loaded.
 */
type Kind = 'blank' | 'bare' | 'unpaired' | 'paired' | 'filesOnDevice';
/** Each run loads each kind once, the blank app and the app alternating. */
const KINDS: readonly Kind[] = ['blank', 'unpaired', 'paired', 'bare', 'filesOnDevice'];
/**
 * The bare page carries the same test id as the app's own block, so one probe times both.
 */
const TARGETS: Record<Kind, { id: string; not?: string }> = {
  blank: { id: 'blank-text' },
  bare: { id: 'block-nodashboard' },
  unpaired: { id: 'block-nodashboard' },
  paired: { id: 'gauge1-value', not: '0' },
  filesOnDevice: { id: 'block-nodashboard' },
};

const BLANK_APP = 'the blank Ionic / Angular app to its first frame, same pipeline and server';

/** A row whose aim is the median at most `limit` times the floor's, failing on no samples. */
function againstFloor(
  metric: string,
  unit: string,
  values: readonly number[],
  floor: readonly number[],
  limit: number,
  what = BLANK_APP,
): Row {
  // With a floor median of 1000 ms and a limit of 1.3, a median of 1300 meets the aim and 1301
  // misses it. A NaN on either side makes the comparison false, which also counts as missed.
  const middle = median(values);
  const base = median(floor);
  return {
    part: 'startup',
    metric,
    unit,
    median: middle,
    spread: { kind: 'max', value: spread(values).max },
    baseline: { value: base, what },
    aim: {
      text: `<= ${limit}x the floor`,
      met: values.length > 0 && floor.length > 0 && middle <= limit * base,
    },
  };
}

/** The start-up's main-thread rows from the traces, against the blank app's. */
function traceRows(samples: Record<Kind, Sample[]>): Row[] {
  const of = (kind: Kind, key: keyof Omit<StartupCost, 'longest' | 'firstScreenWaited'>) =>
    samples[kind].map((sample) => sample.trace[key]);
  // Undefined means the trace gave no answer for that start. Answers of false, false and undefined
  // report a count of 0 over 2 known starts, yet miss the aim, because every start must have an
  // answer.
  const waited = samples.unpaired.map((sample) => sample.trace.firstScreenWaited);
  const known = waited.filter((value) => value !== undefined);
  const longTasks = of('unpaired', 'longTasks');
  return [
    againstFloor(
      'main thread to the first app frame ("No Dashboard"), traced',
      'ms',
      of('unpaired', 'toFrameMs'),
      of('blank', 'toFrameMs'),
      1.3,
    ),
    againstFloor(
      'main thread to the first gauge value, paired board, traced',
      'ms',
      of('paired', 'toFrameMs'),
      of('blank', 'toFrameMs'),
      1.3,
    ),
    {
      part: 'startup',
      metric: 'long tasks (50 ms or more) of the unpaired start, traced',
      unit: 'count',
      median: median(longTasks),
      spread: { kind: 'max', value: spread(longTasks).max },
      baseline: { value: median(of('blank', 'longTasks')), what: BLANK_APP },
      aim: { text: '1', met: longTasks.length > 0 && median(longTasks) <= 1 },
    },
    againstFloor(
      'blocking time of those long tasks, traced',
      'ms',
      of('unpaired', 'blockingMs'),
      of('blank', 'blockingMs'),
      1.2,
    ),
    {
      part: 'startup',
      metric: `the page's own first frame waited behind a long task, of ${known.length} starts`,
      unit: 'count',
      median: known.filter(Boolean).length,
      aim: {
        text: '0',
        met: known.length === waited.length && known.length > 0 && !known.some(Boolean),
      },
    },
    againstFloor(
      'main thread in the second after the first app frame, traced',
      'ms',
      of('unpaired', 'afterFrameMs'),
      of('blank', 'afterFrameMs'),
      2,
    ),
  ];
}

type Sample = LoadFigures & { trace: StartupCost };

/**
 * Start-up on a fresh profile under phone conditions: the unpaired dashboard's
 * "No Dashboard", the paired dashboard's first gauge value, and the paint figures, each
 * load traced, against the blank app's.
 */
export async function benchStartup(
  browser: Browser,
  appDir: string,
  blankDir: string,
  runs: number,
): Promise<PartResult> {
  const system = await BenchSystem.start(appDir);
  const blank = await startCloud({ port: 0, mqttPort: 0, db: ':memory:', app: blankDir });
  const bare = await serveBarePage();
  // Read by the loop below between batches and cleared in the `finally`, which is the loop's
  // normal way to end.
  let streaming = true;
  // Values all along, so that the paired start sees one as soon as it can show it.
  const stream = (async () => {
    // One pass sends 20 values 50 ms apart, so clearing the flag takes effect within about a
    // second.
    while (streaming) await system.board.stream('/G1', 20, 1000);
  })();
  const samples: Record<Kind, Sample[]> = {
    blank: [],
    bare: [],
    unpaired: [],
    paired: [],
    filesOnDevice: [],
  };
  const lighthouse: LighthouseFigures[] = [];
  const lighthouseBlank: LighthouseFigures[] = [];
  // Three kinds share one address. What sets them apart is how the context is prepared and whether
  // the network is throttled.
  const urls: Record<Kind, string> = {
    blank: `${blank.httpUrl}/`,
    bare: bare.url,
    unpaired: system.url,
    paired: system.url,
    filesOnDevice: system.url,
  };
  try {
    // Kinds sit in the inner loop so that a machine slowing down over time affects all of them
    // rather than the last one.
    for (let run = 0; run < runs; run++) {
      for (const kind of KINDS) {
        const context = await browser.newContext({
          ...PHONE_SCREEN,
          isMobile: true,
          hasTouch: true,
        });
        try {
          // Pairing works through an init script, which reaches only pages loaded after it is
          // added, so it must precede `loadOnce`.
          if (kind === 'paired') await pairBeforeFirstLoad(context, system.boardId);
          // Only the unpaired starts are stamped, as they are the ones whose `firstScreenWaited`
          // is read in `traceRows`.
          if (kind === 'unpaired') await stampFirstScreen(context);
          const network = kind !== 'filesOnDevice';
          samples[kind].push(await loadOnce(browser, context, urls[kind], TARGETS[kind], network));
        } finally {
          await context.close();
        }
      }
    }
    // Asking for one run at a time makes the two apps alternate, so both medians come from the
    // same stretch of time.
    for (let run = 0; run < runs; run++) {
      lighthouseBlank.push(...(await lighthouseRuns(urls.blank, 1)));
      lighthouse.push(...(await lighthouseRuns(system.url, 1)));
    }
  } finally {
    // The flag goes first, or the wait for the stream would not end. The stream must finish before
    // the system closes, because it publishes through that system's board.
    streaming = false;
    await stream;
    bare.close();
    // A failing close is ignored so that it neither discards the figures nor hides an error from
    // the loads.
    await blank.close().catch(() => undefined);
    await system.close().catch(() => undefined);
  }

  const pick = (kind: Kind, key: keyof LoadFigures) => samples[kind].map((figures) => figures[key]);
  const barePage = 'a bare HTML page with the same words, same conditions';
  /** Median and worst of one figure over the runs of one kind of start. */
  const row = (
    metric: string,
    kind: Kind,
    key: keyof LoadFigures,
    extra: { unit?: string; againstBare?: boolean; below?: number } = {},
  ): Row => {
    // A `below` of 1800 gives the text "< 1800 ms", while an empty unit drops the suffix, as in "<
    // 0.05". The limit is strict, and without `below` the row has no aim and is only reported.
    const values = pick(kind, key);
    const middle = median(values);
    return {
      part: 'startup',
      metric,
      unit: extra.unit ?? 'ms',
      median: middle,
      spread: { kind: 'max', value: spread(values).max },
      ...(extra.againstBare
        ? { baseline: { value: median(pick('bare', key)), what: barePage } }
        : {}),
      ...(extra.below === undefined
        ? {}
        : {
            aim: {
              text: `< ${extra.below}${extra.unit === '' ? '' : ' ms'}`,
              met: values.length > 0 && middle < extra.below,
            },
          }),
    };
  };
  const rows: Row[] = [
    row('"No Dashboard" visible, fresh profile', 'unpaired', 'visibleMs', { againstBare: true }),
    row('"No Dashboard" visible, 4x CPU only (files on the device)', 'filesOnDevice', 'visibleMs'),
    row('first gauge value, paired board', 'paired', 'visibleMs', { againstBare: true }),
    row("the blank app's text visible, fresh profile", 'blank', 'visibleMs', {
      againstBare: true,
    }),
    row('LCP (own measurement)', 'unpaired', 'lcpMs', { againstBare: true, below: 1800 }),
    row('LCP, 4x CPU only (files on the device)', 'filesOnDevice', 'lcpMs'),
    row('TBT (own measurement)', 'unpaired', 'tbtMs', { below: 100 }),
    row('CLS (own measurement)', 'unpaired', 'cls', { unit: '' }),
    row('TBT, paired board (own measurement)', 'paired', 'tbtMs', { below: 200 }),
    row('CLS, paired board (own measurement)', 'paired', 'cls', { unit: '', below: 0.05 }),
    ...traceRows(samples),
  ];

  const of = (runs: LighthouseFigures[], key: keyof LighthouseFigures) =>
    runs.map((run) => run[key]);
  const lighthouseBlankApp = 'the blank app, Lighthouse, alternating with the app';
  rows.push(
    {
      part: 'startup',
      metric: 'Lighthouse performance score',
      unit: '',
      median: median(of(lighthouse, 'score')),
    },
    againstFloor(
      'Lighthouse LCP',
      'ms',
      of(lighthouse, 'lcpMs'),
      of(lighthouseBlank, 'lcpMs'),
      1.2,
      lighthouseBlankApp,
    ),
    {
      part: 'startup',
      metric: 'Lighthouse TBT',
      unit: 'ms',
      median: median(of(lighthouse, 'tbtMs')),
      baseline: { value: median(of(lighthouseBlank, 'tbtMs')), what: lighthouseBlankApp },
      aim: {
        text: '< 100 ms',
        met: lighthouse.length > 0 && median(of(lighthouse, 'tbtMs')) < 100,
      },
    },
    { part: 'startup', metric: 'Lighthouse CLS', unit: '', median: median(of(lighthouse, 'cls')) },
  );
  // `details` keeps each single load beside the rows, which hold only a median and a worst value.
  return {
    rows,
    details: {
      conditions: PHONE_CONDITIONS,
      screen: PHONE_SCREEN,
      runs: samples,
      lighthouse,
      lighthouseBlank,
    },
  };
}
