/*
 * Puts a paired dashboard through lost networks, dropped sockets and a stopped broker, and checks
 * that it recovers without piling up timers or connections. The first test plants counters inside
 * the page before the app loads, samples them during the flapping and keeps the peaks. The second
 * stops the cloud and starts it again on the same ports and database, so that the page and the
 * board find it where they left it. In both, valueArrives is the proof of recovery, because a
 * value has to travel from the board to the screen.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCloud, SimulatedBoard, randomBoardId, startCloud } from 'zanbo-cloud';
import { appDir, launchChromium, openPage, screenshot } from 'zanbo-test-support/browser';
import { pairViaStorage, startSystem } from 'zanbo-test-support/system';
import { temporaryDirectory } from 'zanbo-test-support/temporary-directory';

/**
 * The page-side counter picks out the feed timer by this exact period, so it must equal the
 * interval the app uses. With another value the counter stays at zero and the final check for one
 * timer fails.
 */
const FEED_REFRESH_MS = 7500;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

interface Instruments {
  feedTimers(): number;
  openSockets(): number;
  /** Closes the open sockets, as a link that drops. */
  dropSockets(): void;
}

/**
 * Counts, inside the page, the periodic timers of the feed's period and the WebSockets that
 * are connecting or open (the IoT client's transport), and can drop those sockets.
 */
async function instrument(context: BrowserContext, feedPeriodMs: number): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the app is opened. The function is sent to the page as source and cannot see
  // outer variables, which is why the period is passed as an argument.
  await context.addInitScript((period) => {
    const timers = new Set<number>();
    // The native functions are kept, bound to window, before the properties are replaced; calling
    // window.setInterval from inside the replacement would recurse.
    const setEvery = window.setInterval.bind(window);
    const clearEvery = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = setEvery(handler, ms, ...args);
      if (ms === period) timers.add(id);
      return id;
    }) as typeof window.setInterval;
    // A cleared id leaves the set, so its size is the number of feed timers still running, not the
    // number ever started.
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) timers.delete(id);
      clearEvery(id);
    }) as typeof window.clearInterval;
    const sockets = new Set<WebSocket>();
    const Native = window.WebSocket;
    // Extending the native class keeps its constants and behaviour for the IoT client, while each
    // new socket is noted on construction.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.add(this);
      }
    };
    const live = [Native.CONNECTING, Native.OPEN] as number[];
    (window as unknown as { instruments: Instruments }).instruments = {
      feedTimers: () => timers.size,
      // Closed sockets stay in the set and are filtered out by state, so the count covers those
      // connecting or open at this moment.
      openSockets: () => [...sockets].filter((socket) => live.includes(socket.readyState)).length,
      // close() does nothing on a socket that is already closing or closed, so going over the
      // whole set is harmless.
      dropSockets: () => sockets.forEach((socket) => socket.close()),
    };
  }, feedPeriodMs);
}

const dropSockets = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { instruments: Instruments }).instruments.dropSockets(),
  );

function measure(page: Page): Promise<{ feedTimers: number; openSockets: number }> {
  // Both counts are taken in one evaluate call, so they describe the same moment. Numbers are
  // returned because functions cannot be passed back from the page.
  return page.evaluate(() => {
    const { instruments } = window as unknown as { instruments: Instruments };
    return { feedTimers: instruments.feedTimers(), openSockets: instruments.openSockets() };
  });
}

/** Uncaught errors only: a page without network logs failed loads, which are expected here. */
const pageErrors = (problems: string[]) => problems.filter((line) => line.startsWith('page error'));

const visible = (page: Page, testId: string) => page.getByTestId(testId).isVisible();

/** Publishes /G1 until the dashboard shows it: the connection and the subscription are back. */
async function valueArrives(page: Page, board: SimulatedBoard, value: string, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    // A failed publish is ignored and tried again, since the board's own connection may be down as
    // well. Callers pass a value not shown before, such as 1 and then 2, or an old reading would
    // pass for a new delivery.
    await board.publish('/G1', value).catch(() => undefined);
    await page.waitForTimeout(400);
    if ((await page.getByTestId('gauge1-value').innerText()) === value) return;
  }
  throw new Error(`the dashboard never showed ${value}`);
}

describe('faults', () => {
  it('leaves the banners as the last network notice set them after 100 flaps in 30 s, with one feed timer and one IoT client', async () => {
    const system = await startSystem();
    const { context, page, problems } = await openPage(browser);
    try {
      await instrument(context, FEED_REFRESH_MS);
      await pairViaStorage(page, system.url, system.boardId);
      await valueArrives(page, system.board, '1');

      let most = { feedTimers: 0, openSockets: 0 };
      // Each tenth flap is even, so a socket drop comes just before the call that gives the
      // network back. The pauses alone take 100 × 250 ms, or 25 s.
      for (let flap = 1; flap <= 100; flap++) {
        // The link drops now and then, so that the client reconnects while the network flaps.
        if (flap % 10 === 0) await dropSockets(page);
        // Odd flaps lose the network, even ones give it back: the hundredth regains it.
        await context.setOffline(flap % 2 === 1);
        await page.waitForTimeout(250);
        const now = await measure(page);
        // Peaks are kept because a second timer or socket that lived for a few flaps would be gone
        // by the final measurement.
        most = {
          feedTimers: Math.max(most.feedTimers, now.feedTimers),
          openSockets: Math.max(most.openSockets, now.openSockets),
        };
        // Flap 99 is odd and so the last loss: the internet banner must be up, and the dashboard
        // banner must not appear beside it.
        if (flap === 99) {
          expect([
            await visible(page, 'banner-internet'),
            await visible(page, 'banner-dashboard'),
          ]).toEqual([true, false]);
        }
      }
      expect(await visible(page, 'banner-internet')).toBe(false);
      expect(most.feedTimers).toBeLessThanOrEqual(1);
      expect(most.openSockets).toBeLessThanOrEqual(1);

      // After one more drop the client comes back by itself, and one timer refreshes the feed.
      await dropSockets(page);
      await valueArrives(page, system.board, '2');
      await page.waitForTimeout(1000);
      const feedRequests: number[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/feed/api/readfeed')) feedRequests.push(Date.now());
      });
      // Two periods make a window of 15 s, in which one timer fires about twice and two timers
      // would fire about four times.
      await page.waitForTimeout(2 * FEED_REFRESH_MS);
      expect(feedRequests.length).toBeGreaterThanOrEqual(1);
      expect(feedRequests.length).toBeLessThanOrEqual(2);
      expect(await measure(page)).toEqual({ feedTimers: 1, openSockets: 1 });
      expect([
        await visible(page, 'banner-internet'),
        await visible(page, 'banner-dashboard'),
      ]).toEqual([false, false]);
      await screenshot(page, 'faults-after-flapping');
      expect(pageErrors(problems)).toEqual([]);
    } finally {
      await context.close();
      await system.close();
    }
  }, 240_000);

  it('shows "Dashboard Disconnect" while the broker is down and values again once it is back', async () => {
    const folder = temporaryDirectory();
    // The database is a file because the second cloud must still know the board and its secret
    // after the first one has closed.
    const options = { db: join(folder.path, 'cloud.db'), app: appDir() };
    let cloud: RunningCloud = await startCloud({ ...options, port: 0, mqttPort: 0 });
    const id = randomBoardId();
    const { secret } = cloud.addBoard(id);
    const board = await SimulatedBoard.connect({ mqttUrl: cloud.mqttUrl, id, secret });
    const { context, page, problems } = await openPage(browser);
    try {
      await pairViaStorage(page, `${cloud.httpUrl}/`, id);
      await valueArrives(page, board, '10');
      // The first start takes whatever ports are free. They are read before the close and reused,
      // since the page and the board keep the addresses they connected to.
      const ports = {
        port: Number(new URL(cloud.httpUrl).port),
        mqttPort: Number(new URL(cloud.mqttUrl).port),
      };

      await cloud.close();
      await page.getByTestId('banner-dashboard').waitFor({ state: 'visible' });
      expect(await visible(page, 'banner-internet')).toBe(false);
      await screenshot(page, 'faults-broker-down');

      // The variable is reassigned so that the cleanup below closes the cloud that is running now.
      cloud = await startCloud({ ...options, ...ports });
      // The library reconnects with the session it kept; the board's own client comes back too.
      await page.getByTestId('banner-dashboard').waitFor({ state: 'hidden', timeout: 60_000 });
      await valueArrives(page, board, '11');
      expect(pageErrors(problems)).toEqual([]);
    } finally {
      await context.close();
      await board.close();
      await cloud.close();
      // The folder goes last, after the cloud that has its database file in there is closed.
      folder.remove();
    }
  }, 180_000);
});
