import type { Browser } from 'playwright-core';
import type { Sent, Timed } from '../support/bench-board';
import { type PageClock, measurePageClock } from '../support/clock';
import { openLiveDashboard } from '../support/live-dashboard';
import { PHONE_CONDITIONS } from '../support/phone-conditions';
import type { GaugeChange } from '../support/page-probes';
import { RawPhone } from '../support/raw-phone';
import type { PartResult, Row } from '../support/report';
import { percentile, round, spread } from '../support/stats';

const STEADY_HZ = 20;
const BURST_HZ = 500;
const AFTER_BURST_MS = 3000;
const AIM_MS = 33;

export interface LatencyDurations {
  steadyMs: number;
  burstMs: number;
}

/** Publish-to-text latency of each value the gauge showed (values it skipped have none). */
function latencies(sent: Sent[], changes: GaugeChange[], clock: PageClock) {
  const shownAt = new Map(changes.map((change) => [change.text, clock.toNode(change.t)]));
  return sent.flatMap(({ seq, t }) => {
    const at = shownAt.get(String(seq));
    return at === undefined ? [] : [{ seq, sentAt: t, ms: at - t }];
  });
}

/** The same for the plain MQTT.js phone: publish to message. */
function rawLatencies(sent: Sent[], received: Timed[]): number[] {
  const at = new Map(received.filter((m) => m.topic === '/G1').map((m) => [m.body, m.t]));
  return sent.flatMap(({ seq, t }) => {
    const got = at.get(String(seq));
    return got === undefined ? [] : [got - t];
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
 * frame, and how soon the latency is back once the burst ends).
 */
export async function benchLatency(
  browser: Browser,
  appDir: string,
  durations: LatencyDurations,
): Promise<PartResult> {
  const live = await openLiveDashboard(browser, appDir, { keepLog: true });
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
    const burstShown = latencies(burstSent, burstLog.gauge, clock);
    const after = latencies(afterSent, burstLog.gauge, clock);
    const firstSecond = after.filter((value) => value.sentAt - burstEnd <= 1000).map((v) => v.ms);
    // Back to normal from the first value after the last slow or missing one.
    let lastBad = -1;
    afterSent.forEach(({ seq }, i) => {
      const shown = after.find((value) => value.seq === seq);
      if (!shown || shown.ms >= AIM_MS) lastBad = i;
    });
    const settledAt = afterSent[lastBad + 1]?.t;
    const settleMs = settledAt === undefined ? NaN : Math.max(0, settledAt - burstEnd);
    const burstRaw = rawLatencies(burstSent, raw.received);
    const burstSeqs = new Set(burstSent.map(({ seq }) => String(seq)));
    const burstDelivered = burstLog.mqtt.filter((m) => burstSeqs.has(m.body)).length;

    // The steady rate once more with the page's CPU slowed as a mid-range phone's is.
    const devtools = await live.context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CONDITIONS.cpuSlowdown });
    await page.evaluate(() => window.__bench.drain());
    const slowClock = await measurePageClock(page);
    const slowSent = await system.board.stream('/G1', STEADY_HZ, durations.steadyMs);
    await page.waitForTimeout(500);
    const slowLog = await page.evaluate(() => window.__bench.drain());
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const slow = spread(latencies(slowSent, slowLog.gauge, slowClock).map((v) => v.ms));
    const slowRaw = spread(rawLatencies(slowSent, raw.received));

    const steadyMs = steady.map((value) => value.ms);
    const s = spread(steadyMs);
    const rawSpread = spread(steadyRaw);
    const plainPhone = 'plain MQTT.js phone over WebSocket in Node, same values';
    const rawFloorOf = (value: number) => ({ value, what: plainPhone });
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
      {
        part: 'latency',
        metric: `${STEADY_HZ} Hz publish to gauge text, 4x CPU throttling`,
        unit: 'ms',
        median: slow.p50,
        spread: { kind: 'p95', value: slow.p95 },
        baseline: rawFloorOf(slowRaw.p50),
        aim: { text: `p95 < ${AIM_MS} ms`, met: slow.p95 < AIM_MS },
      },
      {
        part: 'latency',
        metric: `${BURST_HZ} Hz burst: text changes per frame`,
        unit: '',
        median: percentile(perFrame, 0.5),
        spread: { kind: 'max', value: Math.max(0, ...perFrame) },
        aim: { text: 'max <= 1', met: Math.max(0, ...perFrame) <= 1 },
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
        metric: 'first second after the burst',
        unit: 'ms',
        median: percentile(firstSecond, 0.5),
        spread: { kind: 'max', value: Math.max(...firstSecond) },
        aim: { text: `max < ${AIM_MS} ms`, met: Math.max(...firstSecond) < AIM_MS },
      },
      {
        part: 'latency',
        metric: `back under ${AIM_MS} ms after the burst`,
        unit: 'ms',
        median: settleMs,
        aim: { text: '< 1000 ms', met: settleMs < 1000 },
      },
    ];
    return {
      rows,
      details: {
        clock: {
          offsetMs: round(clock.offset, 3),
          uncertaintyMs: round(clock.uncertainty, 3),
          driftMs: round(clockAfter.offset - clock.offset, 3),
        },
        steady: { sent: steadySent.length, shown: steady.length, ...s, raw: rawSpread },
        steadyAt4xCpu: { sent: slowSent.length, ...slow, raw: slowRaw },
        burst: {
          sent: burstSent.length,
          deliveredToPage: burstDelivered,
          shown: burstShown.length,
          frames: perFrame.length,
          framesWithChange: perFrame.filter((count) => count > 0).length,
          changesPerFrameMax: Math.max(0, ...perFrame),
          shownLatency: spread(burstShown.map((v) => v.ms)),
          raw: spread(burstRaw),
        },
        afterBurst: {
          sent: afterSent.length,
          shown: after.length,
          latencyBySecond: [0, 1, 2].map((second) =>
            spread(
              after
                .filter((v) => Math.floor((v.sentAt - burstEnd) / 1000) === second)
                .map((v) => v.ms),
            ),
          ),
          settleMs,
        },
      },
    };
  } finally {
    await raw.close();
    await live.close();
  }
}
