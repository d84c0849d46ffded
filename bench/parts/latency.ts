import type { Browser, CDPSession, Page } from 'playwright-core';
import { startCloud } from 'zanbo-cloud';
import { PHONE_VIEWPORT } from 'zanbo-test-support/browser';
import { openAbout } from '../support/app-screens';
import type { Sent, Timed, ValueText } from '../support/bench-board';
import { type PageClock, measurePageClock, nodeNow } from '../support/clock';
import { openLiveDashboard } from '../support/live-dashboard';
import { PHONE_CONDITIONS } from '../support/phone-conditions';
import type { GaugeChange } from '../support/page-probes';
import { RawPhone } from '../support/raw-phone';
import type { PartResult, Row } from '../support/report';
import { median, percentile, round, spread } from '../support/stats';
import { type WakeUps, countWakeUps, stampOwnTimers } from '../support/wake-ups';

const STEADY_HZ = 20;
const BURST_HZ = 500;
const AFTER_BURST_MS = 3000;
const AIM_MS = 33;
const BUSY_OVER_FLOOR = 1.25;
const IDLE_MS = 10_000;
const FLOOR_MS = 10_000;
const WAKE_UPS_AIM = 2;

/**
 * Values that move the arc within its full scale of 100: 37 hundredths on each time,
 * wrapping, so that no two of 10,000 numbers in a row show the same text.
 */
const inScale: ValueText = (seq) => String(((seq * 37) % 10_000) / 100);

export interface LatencyDurations {
  steadyMs: number;
  burstMs: number;
  /** App and page-script floor windows of both gauges moving, alternating. */
  pairs: number;
  /** The trace of an idle page in which wake-ups are counted. */
  wakeUpMs: number;
}

interface Shown {
  seq: number;
  sentAt: number;
  /** Publish to text change. */
  ms: number;
  /** Publish to the first animation frame after the change. */
  frameMs: number;
}

/**
 * Publish-to-text latency of each value the gauge showed, and how many it never showed.
 * For a steady rate every value should show, so a value never shown counts as lost: its
 * latency is Infinity in the figures, and a run where nothing showed has no finite figure.
 */
function latencies(sent: Sent[], changes: GaugeChange[], clock: PageClock) {
  const shownAt = new Map(changes.map((change) => [change.text, change]));
  const shown: Shown[] = sent.flatMap(({ seq, t, text }) => {
    const change = shownAt.get(text);
    if (change === undefined) return [];
    const frameAt = change.frame === undefined ? Infinity : clock.toNode(change.frame);
    return [{ seq, sentAt: t, ms: clock.toNode(change.t) - t, frameMs: frameAt - t }];
  });
  return { shown, lost: sent.length - shown.length };
}

function withLost(values: readonly number[], lost: number): number[] {
  return [...values, ...new Array<number>(lost).fill(Infinity)];
}

/** Main-thread time of the page (DevTools' TaskDuration) as a share of the wall time. */
async function busyShare(devtools: CDPSession, during: () => Promise<unknown>): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = await devtools.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  };
  const startedAt = nodeNow();
  const before = await taskSeconds();
  await during();
  const after = await taskSeconds();
  return ((after - before) * 1000) / (nodeNow() - startedAt);
}

/** The gauges' 800 ms ease-out-cubic change as a page script gives it: one CSS transition. */
const FLOOR_TRANSITION = 'transform 800ms cubic-bezier(0.3333, 1, 0.6667, 1)';

/**
 * What the screen must do at the least for both gauges moving: a page script writes the two
 * value texts and turns the two arcs (each change an 800 ms ease-out-cubic transition, set by
 * the script itself, whatever way the app moves them) at `hz` for `ms`, with no MQTT and no
 * Angular, so that the busy share has a floor from the same run.
 */
function writeGaugesByScript(page: Page, hz: number, ms: number): Promise<void> {
  return page.evaluate(
    ({ hz, ms, transition }) =>
      new Promise<void>((done) => {
        const texts = [1, 2].map(
          (index) => document.querySelector(`[data-testid="gauge${index}-value"]`)?.firstChild,
        );
        const turns = Array.from(document.querySelectorAll<HTMLElement>('.gauge-turn'));
        for (const turn of turns) turn.style.transition = transition;
        let seq = 0;
        const writing = setInterval(() => {
          seq++;
          const value = ((seq * 37) % 10_000) / 100;
          for (const text of texts) if (text) text.textContent = ` ${value} `;
          for (const turn of turns) turn.style.transform = `rotate(${1.8 * (value % 100)}deg)`;
        }, 1000 / hz);
        setTimeout(() => {
          clearInterval(writing);
          done();
        }, ms);
      }),
    { hz, ms, transition: FLOOR_TRANSITION },
  );
}

/** The blank app's wake-ups left alone for as long: the floor of an idle page. */
async function blankAppWakeUps(browser: Browser, blankDir: string, ms: number) {
  const cloud = await startCloud({ port: 0, mqttPort: 0, db: ':memory:', app: blankDir });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${cloud.httpUrl}/`);
    await page.getByTestId('blank-text').waitFor({ state: 'visible' });
    await page.waitForTimeout(2000);
    return await countWakeUps(browser, page, ms);
  } finally {
    await context.close();
    await cloud.close();
  }
}

/** Wake-ups a second besides the app's own timers, against the blank app's. */
function wakeUpRow(where: string, counted: WakeUps, blank: WakeUps): Row {
  return {
    part: 'latency',
    metric: `${where}: main-thread wake-ups a second besides the app's own timers (${counted.wakeUps} in ${counted.seconds} s; own timers ${counted.ownTimers}, with their frames ${counted.followUps})`,
    unit: '/s',
    median: counted.perSecond,
    baseline: { value: blank.perSecond, what: 'the blank app left alone as long, same run' },
    aim: {
      text: `<= ${WAKE_UPS_AIM} /s`,
      met: counted.seconds > 0 && counted.perSecond <= WAKE_UPS_AIM,
    },
  };
}

/** The same for the plain MQTT.js phone: publish to message. */
function rawLatencies(sent: Sent[], received: Timed[]): number[] {
  const at = new Map(received.filter((m) => m.topic === '/G1').map((m) => [m.body, m.t]));
  return sent.flatMap(({ t, text }) => {
    const got = at.get(text);
    return got === undefined ? [Infinity] : [got - t];
  });
}

/** How many text changes fell between each two animation frames. */
function changesPerFrame(frames: number[], changes: GaugeChange[], from: number, to: number) {
  const counts: number[] = [];
  let next = 0;
  const inWindow = changes.filter((change) => change.t >= from && change.t < to);
  for (let i = 0; i + 1 < frames.length; i++) {
    const start = frames[i] ?? 0;
    const end = frames[i + 1] ?? 0;
    if (end <= from || start >= to) continue;
    let count = 0;
    while (next < inWindow.length && (inWindow[next]?.t ?? 0) < end) {
      if ((inWindow[next]?.t ?? 0) >= start) count++;
      next++;
    }
    counts.push(count);
  }
  return counts;
}

/**
 * Live values from board to gauge text: a steady 20 Hz, then a 500 Hz burst (renders per
 * frame, and how soon the latency is back once the burst ends), the steady rate at 4x CPU,
 * and both gauges moving within their scale at 4x CPU (main-thread share).
 */
export async function benchLatency(
  browser: Browser,
  appDir: string,
  blankDir: string,
  durations: LatencyDurations,
): Promise<PartResult> {
  const live = await openLiveDashboard(
    browser,
    appDir,
    { keepLog: true },
    undefined,
    stampOwnTimers,
  );
  const { page, system } = live;
  const raw = await RawPhone.connect(system.cloud.httpUrl, system.boardId);
  try {
    await page.evaluate(() => window.__bench.drain());
    const clock = await measurePageClock(page);

    const steadySent = await system.board.stream('/G1', STEADY_HZ, durations.steadyMs);
    await page.waitForTimeout(500);
    const steadyLog = await page.evaluate(() => window.__bench.drain());
    const steady = latencies(steadySent, steadyLog.gauge, clock);
    const steadyRaw = rawLatencies(steadySent, raw.received);

    await page.evaluate(() => window.__bench.startFrames());
    const burstSent = await system.board.stream('/G1', BURST_HZ, durations.burstMs);
    const burstEnd = burstSent.at(-1)?.t ?? 0;
    const afterSent = await system.board.stream('/G1', STEADY_HZ, AFTER_BURST_MS);
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => window.__bench.stopFrames());
    const burstLog = await page.evaluate(() => window.__bench.drain());
    const clockAfter = await measurePageClock(page);

    const burstStart = burstSent[0]?.t ?? 0;
    const perFrame = changesPerFrame(
      frames,
      burstLog.gauge,
      clock.toPage(burstStart),
      clock.toPage(burstEnd),
    );
    // A burst faster than the frames shows only the latest value of each frame by design.
    const burstShown = latencies(burstSent, burstLog.gauge, clock).shown;
    const after = latencies(afterSent, burstLog.gauge, clock);
    const firstSent = afterSent.filter((value) => value.t - burstEnd <= 1000);
    const first = latencies(firstSent, burstLog.gauge, clock);
    const firstSecond = withLost(
      first.shown.map((v) => v.ms),
      first.lost,
    );
    // Back to normal from the first value after the last slow or missing one.
    let lastBad = -1;
    afterSent.forEach(({ seq }, i) => {
      const shown = after.shown.find((value) => value.seq === seq);
      if (!shown || shown.ms >= AIM_MS) lastBad = i;
    });
    const settledAt = afterSent[lastBad + 1]?.t;
    const settleMs = settledAt === undefined ? NaN : Math.max(0, settledAt - burstEnd);
    const burstRaw = rawLatencies(burstSent, raw.received);
    const burstTexts = new Set(burstSent.map(({ text }) => text));
    const burstDelivered = burstLog.mqtt.filter((m) => burstTexts.has(m.body)).length;
    const perFrameMax = spread(perFrame.filter((count) => count > 0)).max;

    // The steady rate once more with the page's CPU slowed as a mid-range phone's is.
    const devtools = await live.context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CONDITIONS.cpuSlowdown });
    await page.evaluate(() => window.__bench.drain());
    const slowClock = await measurePageClock(page);
    const slowSent = await system.board.stream('/G1', STEADY_HZ, durations.steadyMs);
    await page.waitForTimeout(500);
    const slowLog = await page.evaluate(() => window.__bench.drain());
    const slowShown = latencies(slowSent, slowLog.gauge, slowClock);
    const slow = spread(
      withLost(
        slowShown.shown.map((v) => v.ms),
        slowShown.lost,
      ),
    );
    const slowRaw = spread(rawLatencies(slowSent, raw.received));

    // Both gauges at the steady rate with values inside the scale, so that every value
    // moves the arc, alternating with the page script's floor, against the same page left
    // alone for a while.
    await devtools.send('Performance.enable');
    const idleShare = await busyShare(devtools, () => page.waitForTimeout(IDLE_MS));
    const movingShares: number[] = [];
    const floorShares: number[] = [];
    const movingFrames: number[] = [];
    let movingLost = 0;
    let movingCount = 0;
    for (let pair = 0; pair < durations.pairs; pair++) {
      await page.evaluate(() => window.__bench.drain());
      const movingClock = await measurePageClock(page);
      let sent: Sent[] = [];
      const windowMs = durations.steadyMs / durations.pairs;
      movingShares.push(
        await busyShare(devtools, async () => {
          [sent] = await Promise.all([
            system.board.stream('/G1', STEADY_HZ, windowMs, inScale),
            system.board.stream('/G2', STEADY_HZ, windowMs, inScale),
          ]);
        }),
      );
      await page.waitForTimeout(500);
      const moving = latencies(
        sent,
        (await page.evaluate(() => window.__bench.drain())).gauge,
        movingClock,
      );
      movingFrames.push(...moving.shown.map((v) => v.frameMs));
      movingLost += moving.lost;
      movingCount += sent.length;
      floorShares.push(
        await busyShare(devtools, () => writeGaugesByScript(page, STEADY_HZ, FLOOR_MS)),
      );
    }
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The metrics domain and its session would wake the page themselves.
    await devtools.send('Performance.disable');
    await devtools.detach();
    const movingFrame = spread(withLost(movingFrames, movingLost));
    const movingShare = median(movingShares);
    const floorShare = median(floorShares);

    // No values for a while: how often the page wakes besides its own timers, with the
    // dashboard open and then behind the About screen.
    const idleWakeUps = await countWakeUps(browser, page, durations.wakeUpMs);
    await openAbout(page);
    const behindWakeUps = await countWakeUps(browser, page, durations.wakeUpMs);
    const blankWakeUps = await blankAppWakeUps(browser, blankDir, durations.wakeUpMs);

    const s = spread(
      withLost(
        steady.shown.map((value) => value.ms),
        steady.lost,
      ),
    );
    const rawSpread = spread(steadyRaw);
    const plainPhone = 'plain MQTT.js phone over WebSocket in Node, same values';
    const rawFloorOf = (value: number) => ({ value, what: plainPhone });
    const lostRow = (metric: string, lost: number, of: number): Row => ({
      part: 'latency',
      metric: `${metric}: values never shown, of ${of}`,
      unit: 'count',
      median: lost,
      aim: { text: '0', met: of > 0 && lost === 0 },
    });
    const rows: Row[] = [
      {
        part: 'latency',
        metric: `${STEADY_HZ} Hz publish to gauge text`,
        unit: 'ms',
        median: s.p50,
        spread: { kind: 'p95', value: s.p95 },
        baseline: rawFloorOf(rawSpread.p50),
        aim: { text: `p95 < ${AIM_MS} ms`, met: s.p95 < AIM_MS },
      },
      {
        part: 'latency',
        metric: `${STEADY_HZ} Hz publish to gauge text, p99`,
        unit: 'ms',
        median: s.p99,
        baseline: { value: rawSpread.p99, what: `${plainPhone}, p99` },
      },
      lostRow(`${STEADY_HZ} Hz`, steady.lost, steadySent.length),
      {
        part: 'latency',
        metric: `${STEADY_HZ} Hz publish to gauge text, 4x CPU throttling`,
        unit: 'ms',
        median: slow.p50,
        spread: { kind: 'p95', value: slow.p95 },
        baseline: rawFloorOf(slowRaw.p50),
        aim: { text: `p95 < ${AIM_MS} ms`, met: slow.p95 < AIM_MS },
      },
      lostRow(`${STEADY_HZ} Hz, 4x CPU`, slowShown.lost, slowSent.length),
      {
        part: 'latency',
        metric: `${BURST_HZ} Hz burst: text changes per frame`,
        unit: '',
        median: percentile(perFrame, 0.5),
        spread: { kind: 'max', value: perFrameMax },
        // Over frames that showed something: a burst that never rendered is no pass.
        aim: { text: 'max <= 1', met: perFrameMax <= 1 },
      },
      {
        part: 'latency',
        metric: `${BURST_HZ} Hz burst: shown values' latency`,
        unit: 'ms',
        median: percentile(
          burstShown.map((v) => v.ms),
          0.5,
        ),
        spread: {
          kind: 'p95',
          value: percentile(
            burstShown.map((v) => v.ms),
            0.95,
          ),
        },
        baseline: { value: percentile(burstRaw, 0.5), what: `${plainPhone}, during the burst` },
      },
      {
        part: 'latency',
        metric: `${BURST_HZ} Hz burst: values replaced within their frame, of ${burstSent.length}`,
        unit: 'count',
        median: burstSent.length - burstShown.length,
      },
      {
        part: 'latency',
        metric: 'first second after the burst',
        unit: 'ms',
        median: percentile(firstSecond, 0.5),
        spread: { kind: 'max', value: spread(firstSecond).max },
        aim: { text: `max < ${AIM_MS} ms`, met: spread(firstSecond).max < AIM_MS },
      },
      {
        part: 'latency',
        metric: `back under ${AIM_MS} ms after the burst`,
        unit: 'ms',
        median: settleMs,
        aim: { text: '< 1000 ms', met: settleMs < 1000 },
      },
      {
        part: 'latency',
        metric: `both gauges at ${STEADY_HZ} Hz within the scale, 4x CPU: main thread busy (${movingShares.length} windows)`,
        unit: '%',
        median: movingShare * 100,
        spread: { kind: 'max', value: spread(movingShares).max * 100 },
        baseline: {
          value: floorShare * 100,
          what: 'the same changes written by a page script, no MQTT or Angular, alternating',
        },
        aim: {
          text: `<= ${BUSY_OVER_FLOOR}x the floor`,
          met:
            movingFrames.length > 0 &&
            floorShares.length > 0 &&
            movingShare <= BUSY_OVER_FLOOR * floorShare,
        },
      },
      {
        part: 'latency',
        metric: `the same changes written by a page script, no MQTT or Angular: main thread busy`,
        unit: '%',
        median: floorShare * 100,
        spread: { kind: 'max', value: spread(floorShares).max * 100 },
        baseline: { value: idleShare * 100, what: 'the same page with no values, 4x CPU' },
      },
      {
        part: 'latency',
        metric: `both gauges at ${STEADY_HZ} Hz within the scale, 4x CPU: publish to next frame`,
        unit: 'ms',
        median: movingFrame.p50,
        spread: { kind: 'p95', value: movingFrame.p95 },
        aim: { text: `p95 < ${AIM_MS} ms`, met: movingFrame.p95 < AIM_MS },
      },
      lostRow('both gauges within the scale, 4x CPU', movingLost, movingCount),
      wakeUpRow('dashboard open, no values', idleWakeUps, blankWakeUps),
      wakeUpRow('dashboard behind the About screen, no values', behindWakeUps, blankWakeUps),
    ];
    return {
      rows,
      details: {
        clock: {
          offsetMs: round(clock.offset, 3),
          uncertaintyMs: round(clock.uncertainty, 3),
          driftMs: round(clockAfter.offset - clock.offset, 3),
        },
        steady: { sent: steadySent.length, lost: steady.lost, ...s, raw: rawSpread },
        steadyAt4xCpu: { sent: slowSent.length, lost: slowShown.lost, ...slow, raw: slowRaw },
        burst: {
          sent: burstSent.length,
          deliveredToPage: burstDelivered,
          shown: burstShown.length,
          frames: perFrame.length,
          framesWithChange: perFrame.filter((count) => count > 0).length,
          changesPerFrameMax: perFrameMax,
          shownLatency: spread(burstShown.map((v) => v.ms)),
          raw: spread(burstRaw),
        },
        afterBurst: {
          sent: afterSent.length,
          lost: after.lost,
          latencyBySecond: [0, 1, 2].map((second) =>
            spread(
              after.shown
                .filter((v) => Math.floor((v.sentAt - burstEnd) / 1000) === second)
                .map((v) => v.ms),
            ),
          ),
          settleMs,
        },
        movingAt4xCpu: {
          sent: movingCount,
          lost: movingLost,
          busyShares: movingShares.map((share) => round(share, 4)),
          idleShare: round(idleShare, 4),
          floorShares: floorShares.map((share) => round(share, 4)),
          toFrame: movingFrame,
        },
        wakeUps: { idle: idleWakeUps, behindAbout: behindWakeUps, blankApp: blankWakeUps },
      },
    };
  } finally {
    await raw.close();
    await live.close();
  }
}
