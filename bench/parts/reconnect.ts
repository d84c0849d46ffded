/*
 * Measures how a connected dashboard recovers when the whole cloud is restarted beneath it, next
 * to a plain MQTT client that sees the same values. A background loop publishes numbered gauge
 * values while the main loop restarts the cloud, waits until both receivers have a value sent
 * since, and then counts the subscriptions held on the broker. The two loops share the paused
 * flag, the running flag and the list of sent values. Page logs are gathered over the whole run,
 * so duplicates are counted across restarts too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { heldSubscriptions, watchBrokers } from '../support/broker-spy';
import { type PageClock, measurePageClock, nodeNow } from '../support/clock';
import { openLiveDashboard } from '../support/live-dashboard';
import type { GaugeChange, MqttDelivery } from '../support/page-probes';
import { RawPhone } from '../support/raw-phone';
import type { PartResult } from '../support/report';
import { spread } from '../support/stats';

const GAUGE_HZ = 20;
const HELD_AFTER_MS = 1500;
/**
 * Budget for each restart, counted from the moment the board is connected again.
 */
const GIVE_UP_MS = 40_000;

/** Deliveries of the same numbered value on the same topic more than once. */
function duplicates(messages: { topic: string; body: string }[]): number {
  // Every copy after the first counts: the same topic and body three times gives 2.
  const seen = new Set<string>();
  let repeated = 0;
  for (const { topic, body } of messages) {
    const key = `${topic} ${body}`;
    if (seen.has(key)) repeated++;
    seen.add(key);
  }
  return repeated;
}

/**
 * The whole cloud stopped and started again on the same ports and database file under a
 * connected dashboard: how soon values are back, how many subscriptions the phone holds on
 * the broker each time, and whether anything arrives twice.
 */
export async function benchReconnect(
  browser: Browser,
  appDir: string,
  restarts: number,
): Promise<PartResult> {
  watchBrokers();
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-bench-reconnect-'));
  const live = await openLiveDashboard(
    browser,
    appDir,
    { keepLog: true },
    join(folder, 'cloud.db'),
  );
  const { page, system } = live;
  const raw = await RawPhone.connect(system.cloud.httpUrl, system.boardId);
  let paused = false;
  let running = true;
  // Values at 20 Hz from whichever board connection is current; none while it is down.
  const values: { seq: number; t: number }[] = [];
  // Left unawaited so that it runs beside the restarts. The flag check and the publish share one
  // synchronous step, so nothing is published once paused is set.
  const stream = (async () => {
    while (running) {
      if (!paused) values.push(system.board.publishNext('/G1'));
      await new Promise((wait) => setTimeout(wait, 1000 / GAUGE_HZ));
    }
  })();
  const pageLog: { gauge: GaugeChange[]; mqtt: MqttDelivery[] } = { gauge: [], mqtt: [] };
  const drain = async () => {
    const { gauge, mqtt } = await page.evaluate(() => window.__bench.drain());
    pageLog.gauge.push(...gauge);
    pageLog.mqtt.push(...mqtt);
  };

  const appBack: number[] = [];
  const rawBack: number[] = [];
  const heldPerPhone: number[] = [];
  const phoneConnections: number[] = [];
  let clock: PageClock = await measurePageClock(page);
  try {
    for (let restart = 0; restart < restarts; restart++) {
      paused = true;
      await system.restart();
      // Taken before the board reconnects, so both recovery times include the board's own
      // reconnect.
      const backAt = nodeNow();
      await system.reconnectBoard();
      paused = false;

      const deadline = Date.now() + GIVE_UP_MS;
      let appAt: number | undefined;
      let rawAt: number | undefined;
      // Polling every 20 ms does not blur the result, because the times come from the recorded
      // changes and messages, not from when the loop notices them.
      while ((appAt === undefined || rawAt === undefined) && Date.now() < deadline) {
        await page.waitForTimeout(20);
        await drain();
        // The logs still hold values from before the restart, so only numbers sent since then
        // count. With backAt at 5000, value 41 sent at 4990 is ignored; value 42 sent at 5060 and
        // shown at 5085 gives 85 ms.
        const sentSince = new Set(values.filter((v) => v.t >= backAt).map((v) => String(v.seq)));
        appAt ??= pageLog.gauge
          .filter((change) => sentSince.has(change.text))
          .map((change) => clock.toNode(change.t))[0];
        rawAt ??= raw.received.find((m) => m.topic === '/G1' && sentSince.has(m.body))?.t;
      }
      // A restart that ran out of time adds no entry, so the spread covers recovered restarts
      // only.
      if (appAt !== undefined) appBack.push(appAt - backAt);
      if (rawAt !== undefined) rawBack.push(rawAt - backAt);

      await page.waitForTimeout(HELD_AFTER_MS);
      const others = new Set([system.board.clientId, raw.clientId]);
      // Whatever is neither the board nor the plain client counts as a phone connection, so a
      // leftover second connection shows up here.
      const phones = [...heldSubscriptions()].filter(([id]) => !others.has(id));
      phoneConnections.push(phones.length);
      heldPerPhone.push(...phones.map(([, topics]) => topics.length));
      // Measured afresh for converting the page times of the next restart.
      clock = await measurePageClock(page);
    }
    // Collects what arrived during the last wait, before duplicates are counted.
    await drain();
    const openSockets = await page.evaluate(() => window.__bench.openSockets());
    const app = spread(appBack);
    const plain = spread(rawBack);
    const appDuplicates = duplicates(pageLog.mqtt);
    const rawDuplicates = duplicates(raw.received);
    // With no phone found, max is -Infinity and min is Infinity, so the aim of 3 is not met.
    const maxHeld = Math.max(...heldPerPhone);
    const minHeld = Math.min(...heldPerPhone);
    const maxConnections = Math.max(...phoneConnections);
    return {
      rows: [
        {
          part: 'reconnect',
          metric: `broker back to first value (${restarts} restarts)`,
          unit: 'ms',
          median: app.p50,
          spread: { kind: 'p95', value: app.p95 },
          baseline: {
            value: plain.p50,
            what: 'plain MQTT.js phone with its default 1 s reconnect period',
          },
        },
        {
          part: 'reconnect',
          metric: 'subscriptions held per phone on the broker',
          unit: 'count',
          median: maxHeld,
          spread: { kind: 'max', value: maxHeld },
          baseline: { value: 3, what: 'the three topics the dashboard subscribes to' },
          aim: { text: '3', met: maxHeld === 3 && minHeld === 3 },
        },
        {
          part: 'reconnect',
          metric: 'phone connections on the broker after a restart',
          unit: 'count',
          median: maxConnections,
          spread: { kind: 'max', value: maxConnections },
          aim: { text: '1', met: maxConnections === 1 && Math.min(...phoneConnections) === 1 },
        },
        {
          part: 'reconnect',
          metric: 'duplicate deliveries to the page',
          unit: 'count',
          median: appDuplicates,
          // Over no delivery at all there is nothing to count: no pass.
          aim: { text: '0', met: pageLog.mqtt.length > 0 && appDuplicates === 0 },
        },
      ],
      details: {
        restarts,
        recovered: appBack.length,
        appBack: app,
        plainBack: plain,
        plainDuplicates: rawDuplicates,
        heldPerPhone: { min: minHeld, max: maxHeld },
        phoneConnections,
        deliveriesToPage: pageLog.mqtt.length,
        openSocketsAtEnd: openSockets,
      },
    };
  } finally {
    // Must come before awaiting the stream, whose loop ends only on this flag.
    running = false;
    await stream;
    await raw.close();
    await live.close();
    // Removed last, since the cloud keeps its database file here until it is closed.
    rmSync(folder, { recursive: true, force: true });
  }
}
