import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { type RunningCloud, SimulatedBoard, randomBoardId, startCloud } from 'zanbo-cloud';
import { appDir, launchChromium, screenshot } from 'zanbo-test-support/browser';
import { pairViaStorage } from 'zanbo-test-support/system';
import { pixelsOf } from './support/chart-pixels';
import { it } from './support/fixtures';

const MINUTE = 60_000;
const COLOUR_F1 = '#1e88e5';
const COLOUR_F2 = '#f4511e';
const BOARD_CFG = {
  F: { ti: 'Greenhouse' },
  F1: { ti: 'Temperature', clr: COLOUR_F1 },
  F2: { ti: 'Humidity', clr: COLOUR_F2 },
};

let browser: Browser;
let cloud: RunningCloud;
let board: SimulatedBoard;
let boardId: string;
// The cloud records a board's values at its clock's time: moving it back records a past hour.
let clockOffset = 0;

const recorded = async () =>
  (await cloud.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM feed'))[0]?.n ?? 0;

async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Publishes one feed value as if it had been sent `minutesAgo` minutes ago. */
async function recordPast(topic: '/F1' | '/F2', minutesAgo: number, value: number) {
  const before = await recorded();
  clockOffset = -minutesAgo * MINUTE;
  await board.publish(topic, value.toFixed(2));
  await until(async () => (await recorded()) > before, `the value on ${topic} to be recorded`);
}

beforeAll(async () => {
  browser = await launchChromium();
  cloud = await startCloud({
    port: 0,
    mqttPort: 0,
    db: ':memory:',
    app: appDir(),
    clock: () => Date.now() + clockOffset,
  });
  boardId = randomBoardId();
  const { secret } = await cloud.addBoard(boardId);
  board = await SimulatedBoard.connect({ mqttUrl: cloud.mqttUrl, id: boardId, secret });
  // F1 every minute, F2 every 90 s: the two lines have different times and lengths.
  for (let minute = 50; minute >= 2; minute -= 1) {
    await recordPast('/F1', minute, 21 + 2 * Math.sin(minute / 6));
  }
  for (let minute = 48; minute >= 3; minute -= 1.5) {
    await recordPast('/F2', minute, 24 + 3 * Math.cos(minute / 8));
  }
  clockOffset = 0;
  await board.publish('/CFG', JSON.stringify(BOARD_CFG), { retain: true });
}, 120000);

afterAll(async () => {
  await browser?.close();
  await board?.close();
  await cloud?.close();
});

/** Opens the card's sliding header row as a swipe to the left would, or reads how far it is open. */
function headerRow(page: Page, action: 'open' | 'getOpenAmount'): Promise<number> {
  return page.evaluate(async (call) => {
    const row = document.querySelector('app-feed-card ion-item-sliding') as HTMLElement & {
      open(side: 'end'): Promise<void>;
      getOpenAmount(): Promise<number>;
    };
    if (call === 'open') await row.open('end');
    return row.getOpenAmount();
  }, action);
}

async function linePixels(page: Page) {
  return { f1: await pixelsOf(page, COLOUR_F1), f2: await pixelsOf(page, COLOUR_F2) };
}

describe('feed view', () => {
  it('draws the recorded data, asks for the chosen range and deletes the data on "OK"', async ({
    open,
  }) => {
    // As a phone: a desktop window reports a landscape screen whatever its shape.
    const { page } = await open(browser, { isMobile: true, hasTouch: true });
    await pairViaStorage(page, `${cloud.httpUrl}/`, boardId);
    const card = page.getByTestId('card-feed');
    await card.waitFor({ state: 'visible' });

    // The first fetch comes before the board's configuration; a later tick uses its colours.
    await until(async () => {
      const { f1, f2 } = await linePixels(page);
      return f1 > 100 && f2 > 100;
    }, 'two lines in the board colours');
    expect(await page.getByTestId('feed-title').innerText()).toBe('Greenhouse');
    expect(await page.locator('[data-testid="feed-chart"] .u-legend').count()).toBe(0);
    expect(await page.locator('[data-testid="feed-chart"] canvas').count()).toBe(1);
    const chartBox = await page.locator('[data-testid="feed-chart"] .uplot').boundingBox();
    expect([chartBox?.width, chartBox?.height]).toEqual([
      390 - 40,
      Math.floor((844 - 166) * 0.375),
    ]);
    await screenshot(page, 'feed-dashboard');
    await card.screenshot({ path: join(process.cwd(), 'e2e', 'artifacts', 'feed-card.png') });

    // A tick may ask for the old range meanwhile: wait for the request of the new one.
    const sixHours = page.waitForRequest((request) => request.url().includes('since=6hours'));
    await page.getByTestId('feed-range-6hr').click();
    const query = new URL((await sixHours).url()).searchParams;
    expect([query.get('granularity'), query.get('since')]).toEqual(['3minutes', '6hours']);
    // The request leaves in the tap's handler; the pressed state is drawn with the next frame.
    await expect
      .poll(() => page.getByTestId('feed-range-6hr').getAttribute('aria-pressed'))
      .toBe('true');

    await headerRow(page, 'open');
    // The row opens on the next frame; a tap before that would race the opening.
    await until(async () => (await headerRow(page, 'getOpenAmount')) > 0, 'the header row to open');
    await page
      .locator('app-feed-card ion-item-sliding ion-item')
      .evaluate((item) => Promise.all(item.getAnimations().map((slide) => slide.finished)));
    await card.screenshot({
      path: join(process.cwd(), 'e2e', 'artifacts', 'feed-card-clear-revealed.png'),
    });
    await page.getByTestId('feed-clear').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.innerText()).toContain('Are you sure to Delete Data Feed ?');
    const deleted = page.waitForResponse((response) =>
      response.url().includes('/clearfeed/api/deleteall'),
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await (await deleted).json()).toMatchObject({ message: 'delete feed successful' });

    expect(await recorded()).toBe(0);
    await until(async () => {
      const { f1, f2 } = await linePixels(page);
      return f1 === 0 && f2 === 0;
    }, 'an empty chart');
    await until(async () => (await headerRow(page, 'getOpenAmount')) === 0, 'the row to close');
    await card.screenshot({
      path: join(process.cwd(), 'e2e', 'artifacts', 'feed-card-cleared.png'),
    });
  });
});
