/*
 * Tests what the dashboard adds to plain values: the chart readout, touch gestures, sharing,
 * freshness captions and the hint on an empty screen. The setup records a known feed and a board
 * configuration once, and the tests share that system, each in a page of its own. Several tests
 * first pair the page and keep the feed answer its chart was drawn from, then work out the
 * expected text from that answer instead of fixed figures. Gestures are sent as raw touch events,
 * and a polling helper waits for whatever the app shows late.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { screenshot } from 'zanbo-test-support/browser';
import type { RunningSystem } from 'zanbo-test-support/system';
import { Dashboard } from './support/dashboard';
import { type ContextOptions, type Expected, type Open, it } from './support/fixtures';
import { framesDrawn } from './support/frames';
import { openWidgetMenu } from './support/menus';
import { type RecordedValue, startWithRecordedFeed } from './support/recorded-feed';
import { revealShare, sharedFiles } from './support/share';

const MINUTE = 60_000;
/**
 * F's title heads the chart and starts the names of the shared files; the titles of F1 and F2
 * become the names in the readout and the columns of the CSV.
 */
const BOARD_CFG = {
  F: { ti: 'Greenhouse' },
  F1: { ti: 'Temperature' },
  F2: { ti: 'Humidity' },
  G1: { ti: 'Temperature', u: '°C' },
};
const PHONE = { isMobile: true, hasTouch: true };

let browser: Browser;
let system: RunningSystem;
// The cloud records a board's values at its clock's time: moving it back records the past.
async function waitFor<T>(read: () => Promise<T> | T, done: (value: T) => boolean, what: string) {
  // The deadline is looked at only after a read that was not yet done, so even a slow first read
  // gets its chance. The error carries the last value read, which shows how far the app had come.
  const end = Date.now() + 45_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

beforeAll(async () => {
  // F1 every 2 minutes, F2 at the odd minutes between: two lines of different times.
  const values: RecordedValue[] = [];
  // Minute 20 gives F1 the value 20.25 and minute 2 gives 2.25; in the next loop minute 19 gives
  // F2 41 and minute 3 gives 57. As no minute is shared, each recorded time belongs to one series
  // only.
  for (let minute = 20; minute >= 2; minute -= 2) values.push(['/F1', minute, `${minute + 0.25}`]);
  for (let minute = 19; minute >= 3; minute -= 2) values.push(['/F2', minute, `${60 - minute}`]);
  [browser, system] = await startWithRecordedFeed(values, BOARD_CFG);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await system?.close();
});

/**
 * Each point is a pair of time, in milliseconds since 1970, and value.
 */
interface FeedAnswer {
  data: { attr: string; values: [number, number][] }[];
}

/** Opens the dashboard and gives the feed answer that its chart then shows. */
async function dashboardWithFeed(dashboard: Dashboard): Promise<FeedAnswer> {
  const { page } = dashboard;
  const answers: FeedAnswer[] = [];
  // The listener must be in place before pairing, or the first answers would go by unseen.
  page.on('response', (response) => {
    if (response.url().includes('/feed/api/readfeed')) {
      // The body is read in the background, so an answer counts only once it has been parsed.
      void response.json().then((answer: FeedAnswer) => answers.push(answer));
    }
  });
  await dashboard.pair(system.url, system.boardId);
  await page.locator('[data-testid="feed-chart"] canvas').waitFor();
  // The board's names reach the lines with the answer after its configuration.
  await waitFor(
    () => page.getByTestId('feed-title').innerText(),
    (title) => title === 'Greenhouse',
    'the board configuration',
  );
  // Answers that came before the title may have been drawn without the board's names. Counting
  // from here and waiting for one more gives an answer that came after the configuration.
  const before = answers.length;
  await waitFor(
    () => answers.length,
    (count) => count > before,
    'a feed answer',
  );
  const answer = answers[answers.length - 1];
  // The tests take the first series as F1 and the second as F2, so the order is checked here along
  // with there being more than one point in each.
  expect(answer.data.map((series) => [series.attr, series.values.length > 1])).toEqual([
    ['F1', true],
    ['F2', true],
  ]);
  return answer;
}

/** "2027-01-04T15:45:00+05:30": a time as the phone in Kolkata writes it. */
const kolkataTime = (time: number) =>
  new Date(time + 330 * MINUTE).toISOString().replace(/\.000Z$/, '+05:30');

/** A finger on the screen, as touch events through the DevTools protocol. */
async function finger(page: Page) {
  // DevTools sessions exist in Chromium only, so these tests cannot run in another browser engine.
  const session = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger leaves the screen, whatever
  // coordinates are passed in.
  const at = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return {
    // Ten equal moves lead from start to end: a drag from y 500 to y 300 goes 20 px at a time.
    // With lift set to false the finger stays down, so that a test can look at the page in
    // mid-gesture, and the caller has to call lift() afterwards.
    async drag(from: [number, number], to: [number, number], lift = true) {
      await at('touchStart', ...from);
      for (let step = 1; step <= 10; step++) {
        const x = from[0] + ((to[0] - from[0]) * step) / 10;
        const y = from[1] + ((to[1] - from[1]) * step) / 10;
        await at('touchMove', x, y);
      }
      if (lift) await at('touchEnd', ...to);
    },
    lift: () => at('touchEnd', 0, 0),
  };
}

/** A phone's page with the dashboard of the system's board. */
async function openDashboard(open: Open, options: ContextOptions = PHONE, expected?: Expected) {
  // Options given by a caller replace the phone's defaults as a whole, which is why callers spread
  // PHONE into theirs.
  const opened = await open(browser, options, expected);
  return { ...opened, dashboard: new Dashboard(opened.page, system.board) };
}

/**
 * The layer stays in the document and is switched by its hidden property, so its presence alone
 * would say nothing.
 */
const readoutShown = (page: Page) =>
  page.locator('.chart-readout').evaluate((layer) => !(layer as HTMLElement).hidden);

/**
 * The box is that of uPlot's plotting area, without the axes. It is measured against the viewport
 * and is out of date once the page scrolls.
 */
const chartBox = async (page: Page) => {
  const box = await page.locator('[data-testid="feed-chart"] .u-over').boundingBox();
  if (!box) throw new Error('no chart');
  return box;
};

describe('beyond the basics', () => {
  it('shows under the finger the values the cloud sent, with each series’ minimum, average and maximum', async ({
    open,
  }) => {
    const { page, dashboard } = await openDashboard(open);
    const answer = await dashboardWithFeed(dashboard);
    const box = await chartBox(page);
    const middle = box.y + box.height / 2;
    const touch = await finger(page);
    // Held at the chart's left end: the line is at the earliest point.
    await touch.drag([box.x + 60, middle], [box.x + 1, middle], false);
    await waitFor(() => readoutShown(page), Boolean, 'the readout');
    const text = await page.locator('.chart-readout-card').innerText();
    await screenshot(page, 'extras-readout');
    // Drops the times and keeps the values in the order sent, so that index 0 is the earliest
    // point, the one under the finger.
    const [f1, f2] = answer.data.map((series) => series.values.map(([, value]) => value));
    // The average is rounded to two decimals and printed without trailing zeros: the ten F1 values
    // from 2.25 to 20.25 give "min 2.25 · avg 11.25 · max 20.25".
    const figures = (values: number[]) => {
      const avg = Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 100) / 100;
      return `min ${Math.min(...values)} · avg ${avg} · max ${Math.max(...values)}`;
    };
    expect(text).toContain(`${f1[0]} Temperature`);
    expect(text).toContain(`${f2[0]} Humidity`);
    expect(text).toContain(figures(f1));
    expect(text).toContain(figures(f2));
    // The card stays inside the chart.
    const card = await page.locator('.chart-readout-card').boundingBox();
    // A missing card makes the whole expression null, which fails too; the half pixel allows for
    // rounding in the layout.
    expect(card && card.x >= box.x && card.x + card.width <= box.x + box.width + 0.5).toBe(true);
    await touch.lift();
    await waitFor(
      () => readoutShown(page),
      (shown) => !shown,
      'the readout to go',
    );
  });

  it('leaves a vertical drag to the page and a swipe from the right edge to the widget menu', async ({
    open,
  }) => {
    // Short enough that the page scrolls.
    const { page, dashboard } = await openDashboard(open, {
      ...PHONE,
      viewport: { width: 390, height: 600 },
    });
    await dashboardWithFeed(dashboard);
    const box = await chartBox(page);
    const x = box.x + box.width / 2;
    const touch = await finger(page);
    // The finger is still down while the page is checked, since lifting it would hide a wrongly
    // shown readout.
    await touch.drag([x, box.y + box.height - 5], [x, box.y - 150], false);
    // Ionic scrolls an element inside ion-content, not the window, so that element has to be asked
    // for first.
    const scrolled = () =>
      page.locator('app-home ion-content').evaluate(async (content) => {
        const element = await (
          content as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return element.scrollTop;
      });
    await waitFor(scrolled, (top) => top > 0, 'the page to scroll');
    expect(await readoutShown(page)).toBe(false);
    await touch.lift();

    // The swipe would open nothing while the right menu is missing or disabled, so it waits until
    // the menu can answer.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('ion-menu')).some(
        (menu) =>
          (menu as unknown as { menuId: string; disabled: boolean }).menuId === 'right-menu' &&
          !(menu as unknown as { disabled: boolean }).disabled,
      ),
    );
    // Undoes the scrolling of the first half, so that the chart is back on the screen. Its height
    // is then measured anew, while the x taken earlier still holds because the page moved only
    // vertically.
    await page
      .locator('app-home ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToTop(): Promise<void> }).scrollToTop(),
      );
    const y = (await chartBox(page)).y + 20;
    // Started on the chart's plot, within the menu's edge zone of the screen (50 px).
    const edge = box.x + box.width - 2;
    // On a screen 390 px wide the start must lie beyond 340, otherwise the swipe would miss the
    // menu's zone and prove nothing.
    expect(edge).toBeGreaterThan(390 - 50);
    await touch.drag([edge, y], [100, y], false);
    // A readout follows the finger with the next frame.
    await framesDrawn(page);
    expect(await readoutShown(page)).toBe(false);
    await touch.lift();
    await page.getByTestId('wg-switch2').waitFor({ state: 'visible' });
  });

  it('"Share" gives the CSV of the range shown and the chart’s picture (downloads in a browser)', async ({
    open,
  }) => {
    // A zone without summer time, half an hour off the hour: the CSV gives the phone's times.
    const { page, dashboard } = await openDashboard(open, {
      ...PHONE,
      acceptDownloads: true,
      timezoneId: 'Asia/Kolkata',
    });
    const answer = await dashboardWithFeed(dashboard);
    await revealShare(page);
    await screenshot(page, 'extras-share-revealed');
    const downloads = await sharedFiles(page);
    const names = downloads.map((download) => download.suggestedFilename());
    // The names are made of the chart's title and the range shown, and the CSV comes first; the
    // reads below count on that order.
    expect(names).toEqual(['Greenhouse-1hr.csv', 'Greenhouse-1hr.png']);
    const csvPath = await downloads[0].path();
    // Without trimEnd the line break at the end of the file would leave an empty last row.
    const rows = (await readFile(csvPath, 'utf8')).trimEnd().split('\r\n');

    // Joins the two series into one row per time, with an empty cell where a series has no point.
    // A time at which only F1 has 12.25 ends in "12.25," and one at which only F2 has 47 ends in
    // ",47".
    const byTime = new Map<number, [string, string]>();
    answer.data.forEach((series, column) => {
      for (const [time, value] of series.values) {
        const row = byTime.get(time) ?? ['', ''];
        row[column] = String(value);
        byTime.set(time, row);
      }
    });
    // The map holds all F1 times before the F2 times, so sorting is what interleaves them as the
    // file does.
    const expected = [...byTime.entries()]
      .sort(([a], [b]) => a - b)
      .map(([time, values]) => [kolkataTime(time), ...values].join(','));
    expect(rows).toEqual(['time,Temperature,Humidity', ...expected]);
    const png = await readFile(await downloads[1].path());
    // Bytes 1 to 3 of every PNG spell its name in ASCII.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('says how fresh each value is: "live", then its age, then stale once the board stops', async ({
    open,
  }) => {
    // Chromium reports each refused request.
    const { page, dashboard } = await openDashboard(open, PHONE, { expected: [/net::ERR_FAILED/] });
    await dashboardWithFeed(dashboard);
    const caption = () => page.getByTestId('gauge1-freshness').innerText();
    await dashboard.publish('/G1', '19.69');
    await waitFor(caption, (text) => text === 'live', 'a live value');
    // The same value is sent four times, a second apart. The caption has to stay "live", so it
    // must follow the arrival of values and not their change.
    for (let second = 0; second < 4; second++) {
      await system.board.publish('/G1', '19.69');
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    expect(await caption()).toBe('live');
    expect(await page.getByTestId('feed-freshness').innerText()).toMatch(/^updated /);
    await screenshot(page, 'extras-freshness-live');
    // The board stops.
    await waitFor(caption, (text) => /^\d+ s ago$/.test(text), 'the age of the value');
    // The two waits come in this order to prove that the age is shown before the value turns
    // stale.
    await waitFor(caption, (text) => text.startsWith('stale, '), 'a stale value');
    // The spoken label keeps the last value and its unit, and adds that it is stale.
    expect(await page.getByTestId('card-gauge1').getAttribute('aria-label')).toBe(
      'Temperature 19.69 °C, stale',
    );
    await screenshot(page, 'extras-freshness-stale');

    // Refreshes failing: the card says since when its data is.
    await page.route('**/feed/api/readfeed**', (route) => route.abort());
    // The aborted requests are the net::ERR_FAILED messages that this test declares as expected.
    await waitFor(
      () => page.getByTestId('feed-freshness').innerText(),
      (text) => /^not updated since \d\d:\d\d$/.test(text),
      'the failed refreshes',
    );
  });

  it('explains an empty dashboard until a widget is turned on', async ({ open }) => {
    const { page } = await openDashboard(open);
    // localStorage belongs to an origin, so the app's address has to be open before anything can
    // be written for it.
    await page.goto(system.url);
    // The keys carry the prefix that Capacitor's Preferences use on the web, and the values are
    // JSON: the board's id is stored with its quotes.
    await page.evaluate((mac) => {
      const off = { togglefeedview: false, togglegauge1: false, togglegauge2: false };
      localStorage.setItem('CapacitorStorage.mac_address', JSON.stringify(mac));
      localStorage.setItem(
        'CapacitorStorage.WG',
        JSON.stringify({ ...off, toggleswitch1: false, toggleswitch2: false }),
      );
    }, system.boardId);
    // The page was loaded before these entries existed, so it starts again to pick them up.
    await page.reload();
    const hint = page.getByTestId('empty-hint');
    await hint.waitFor({ state: 'visible' });
    expect(await hint.innerText()).toBe(
      'All widgets are hidden. Swipe from the right edge to choose them.',
    );
    await screenshot(page, 'extras-empty-hint');
    await openWidgetMenu(page);
    await page.getByTestId('wg-gauge1').click();
    await page.getByTestId('card-gauge1').waitFor({ state: 'visible' });
    expect(await hint.count()).toBe(0);
  });
});
