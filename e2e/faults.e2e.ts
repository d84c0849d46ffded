/*
 * Breaks the network, the sockets and the broker under a paired app and checks that banners, feed
 * timer and IoT connection recover without piling up. The first test patches the page's timers and
 * WebSocket before the app loads, then samples the counts while it toggles the network. The second
 * stops the cloud and starts it again on the same ports and database, so that clients holding the
 * old addresses can return. Both share one browser but build their own system and context, and
 * release them in a finally block.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { type RunningCloud, SimulatedBoard, randomBoardId, startCloud } from 'zanbo-cloud';
import { appDir, launchChromium, screenshot } from 'zanbo-test-support/browser';
import { startSystem } from 'zanbo-test-support/system';
import { temporaryDirectory } from 'zanbo-test-support/temporary-directory';
import { Dashboard } from './support/dashboard';
import { PAGE_ERRORS_ONLY, it } from './support/fixtures';

/**
 * Compared for equality with the delay given to setInterval, so it must match the app's period
 * exactly; otherwise no feed timer is counted and the final check for one timer fails.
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
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the app is opened. The function runs inside the page and cannot see variables of the
  // test, which is why the period is passed as an argument.
  await context.addInitScript((period) => {
    const timers = new Set<number>();
    // The native functions are kept before they are replaced, because the wrappers call them;
    // looking them up on window later would make the wrappers call themselves.
    const setEvery = window.setInterval.bind(window);
    const clearEvery = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = setEvery(handler, ms, ...args);
      if (ms === period) timers.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      // An id leaves the set only here, so its size is the number of feed timers started and not
      // yet cleared. Deleting the id of an unrelated timer changes nothing.
      if (id !== undefined) timers.delete(id);
      clearEvery(id);
    }) as typeof window.clearInterval;
    const sockets = new Set<WebSocket>();
    const Native = window.WebSocket;
    // A subclass keeps the static constants and instanceof working for the library that uses it,
    // while the constructor records each socket.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.add(this);
      }
    };
    // Sockets stay in the set after they close, so the count filters by state. A socket that is
    // closing no longer counts, and a replacement opened beside it still gives one.
    const live = [Native.CONNECTING, Native.OPEN] as number[];
    (window as unknown as { instruments: Instruments }).instruments = {
      feedTimers: () => timers.size,
      openSockets: () => [...sockets].filter((socket) => live.includes(socket.readyState)).length,
      dropSockets: () => sockets.forEach((socket) => socket.close()),
    };
  }, feedPeriodMs);
}

const dropSockets = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { instruments: Instruments }).instruments.dropSockets(),
  );

function measure(page: Page): Promise<{ feedTimers: number; openSockets: number }> {
  // Both numbers are read in one call, so they describe the same moment. Only plain values can be
  // returned from the page, hence counts and not the functions themselves.
  return page.evaluate(() => {
    const { instruments } = window as unknown as { instruments: Instruments };
    return { feedTimers: instruments.feedTimers(), openSockets: instruments.openSockets() };
  });
}

/**
 * Answers at once, and gives false for an element that is absent, so callers first wait for the
 * state they want to judge.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).isVisible();

describe('faults', () => {
  it('leaves the banners as the last network notice set them after 100 flaps in 30 s, with one feed timer and one IoT client', async ({
    open,
  }) => {
    const system = await startSystem();
    const { context, page } = await open(browser, {}, PAGE_ERRORS_ONLY);
    const dashboard = new Dashboard(page, system.board);
    try {
      await instrument(context, FEED_REFRESH_MS);
      await dashboard.pair(system.url, system.boardId);
      await dashboard.valueArrives('1');

      // Keeps the highest counts seen over all flaps, so a duplicate present at one sample fails
      // the test even if it is gone by the end.
      let most = { feedTimers: 0, openSockets: 0 };
      for (let flap = 1; flap <= 100; flap++) {
        // The link drops now and then, so that the client reconnects while the network flaps.
        if (flap % 10 === 0) await dropSockets(page);
        // Odd flaps lose the network, even ones give it back: the hundredth regains it. The
        // next flap comes as soon as the banner shows this one.
        const offline = flap % 2 === 1;
        await context.setOffline(offline);
        await page
          .getByTestId('banner-internet')
          .waitFor({ state: offline ? 'visible' : 'hidden' });
        const now = await measure(page);
        most = {
          feedTimers: Math.max(most.feedTimers, now.feedTimers),
          openSockets: Math.max(most.openSockets, now.openSockets),
        };
        // Flap 99 is the last one that goes offline, which makes it the place to check the
        // opposite end state: the internet banner alone is shown.
        if (flap === 99) {
          expect([
            await visible(page, 'banner-internet'),
            await visible(page, 'banner-dashboard'),
          ]).toEqual([true, false]);
        }
      }
      expect(await visible(page, 'banner-internet')).toBe(false);
      // At most one, not exactly one, because there may be no connection or timer while the
      // network is away. The exact count is checked after recovery.
      expect(most.feedTimers).toBeLessThanOrEqual(1);
      expect(most.openSockets).toBeLessThanOrEqual(1);

      // After one more drop the client comes back by itself, and one timer refreshes the feed:
      // its requests come a period apart, none between.
      const before = dashboard.connectionsSoFar();
      await dropSockets(page);
      await dashboard.valueArrives('2', before);
      const [first, second, third] = await dashboard.nextFeedRequests(3);
      // Gaps must lie between 7000 and 15000 ms. Requests at 0, 7600 and 15100 give 7600 and 7500
      // and pass; a second timer firing at 3000 would give a gap of 3000 and fail, and a skipped
      // tick would reach the upper limit.
      for (const gap of [second! - first!, third! - second!]) {
        expect(gap).toBeGreaterThan(FEED_REFRESH_MS - 500);
        expect(gap).toBeLessThan(2 * FEED_REFRESH_MS);
      }
      expect(await measure(page)).toEqual({ feedTimers: 1, openSockets: 1 });
      expect([
        await visible(page, 'banner-internet'),
        await visible(page, 'banner-dashboard'),
      ]).toEqual([false, false]);
      await screenshot(page, 'faults-after-flapping');
    } finally {
      await context.close();
      await system.close();
    }
  }, 240_000);

  it('shows "Dashboard Disconnect" while the broker is down and values again once it is back', async ({
    open,
  }) => {
    const folder = temporaryDirectory();
    // The database is a file because the second cloud must find the board that was added to the
    // first; one in memory would end with it.
    const options = { db: join(folder.path, 'cloud.db'), app: appDir() };
    let cloud: RunningCloud = await startCloud({ ...options, port: 0, mqttPort: 0 });
    const id = randomBoardId();
    const { secret } = await cloud.addBoard(id);
    const board = await SimulatedBoard.connect({ mqttUrl: cloud.mqttUrl, id, secret });
    const { context, page } = await open(browser, {}, PAGE_ERRORS_ONLY);
    const dashboard = new Dashboard(page, board);
    try {
      await dashboard.pair(`${cloud.httpUrl}/`, id);
      await dashboard.valueArrives('10');
      // The first start lets the system pick free ports. They are read back from the URLs because
      // the page and the board keep using those addresses after the restart.
      const ports = {
        port: Number(new URL(cloud.httpUrl).port),
        mqttPort: Number(new URL(cloud.mqttUrl).port),
      };

      const before = dashboard.connectionsSoFar();
      await cloud.close();
      await page.getByTestId('banner-dashboard').waitFor({ state: 'visible' });
      // Only the broker is gone and the browser's network is still up, so the two banners must
      // tell these cases apart.
      expect(await visible(page, 'banner-internet')).toBe(false);
      await screenshot(page, 'faults-broker-down');

      // Assigned to the same variable so that the finally block closes the cloud now running.
      cloud = await startCloud({ ...options, ...ports });
      // The library reconnects with the session it kept; the board's own client comes back too.
      await page.getByTestId('banner-dashboard').waitFor({ state: 'hidden', timeout: 60_000 });
      await dashboard.valueArrives('11', before);
    } finally {
      await context.close();
      await board.close();
      await cloud.close();
      folder.remove();
    }
  }, 180_000);
});
