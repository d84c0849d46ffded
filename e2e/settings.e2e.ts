import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, openPage, screenshot } from 'zanbo-test-support/browser';
import { type RunningSystem, pairViaStorage } from 'zanbo-test-support/system';
import { seriousViolations } from './support/accessibility';
import { type RecordedValue, startWithRecordedFeed } from './support/recorded-feed';

const BOARD_CFG = {
  F: { ti: 'Greenhouse' },
  F1: { ti: 'Temperature' },
  F2: { ti: 'Humidity' },
  G1: { ti: 'Temperature', u: '°C', max: 50 },
  G2: { ti: 'Humidity', u: '%', max: 100 },
};
// The earliest of each line is what the readout shows at the chart's left end.
const EARLIEST_CELSIUS = 20;
const EARLIEST_HUMIDITY = 60;

let browser: Browser;
let system: RunningSystem;

beforeAll(async () => {
  const values: RecordedValue[] = [];
  for (let minute = 10; minute >= 2; minute -= 2) {
    values.push(['/F1', minute, `${EARLIEST_CELSIUS + (10 - minute) / 2}`]);
    values.push(['/F2', minute, `${EARLIEST_HUMIDITY - (10 - minute)}`]);
  }
  [browser, system] = await startWithRecordedFeed(values, BOARD_CFG);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await system?.close();
});

const gaugeText = (page: Page, index: 1 | 2) =>
  Promise.all([
    page.getByTestId(`gauge${index}-value`).innerText(),
    page.getByTestId(`gauge${index}-unit`).innerText(),
  ]);

/**
 * Publishes until the gauge shows `shown`: a message sent before the app's subscription is
 * in place is not delivered, and the test cannot see that moment.
 */
async function gaugeShows(page: Page, index: 1 | 2, body: string, shown: string[]) {
  await expect
    .poll(
      async () => {
        await system.board.publish(`/G${index}`, body);
        return gaugeText(page, index);
      },
      { timeout: 15_000, interval: 300 },
    )
    .toEqual(shown);
}

/** The dashboard with its chart drawn and both gauges showing the board's values. */
async function dashboard(page: Page): Promise<void> {
  await pairViaStorage(page, system.url, system.boardId);
  await page.locator('[data-testid="feed-chart"] canvas').waitFor();
  await expect.poll(() => page.getByTestId('feed-title').innerText()).toBe('Greenhouse');
  await gaugeShows(page, 1, '20', ['20', '°C']);
  await gaugeShows(page, 2, '40', ['40', '%']);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-settings').click();
  await page.locator('app-settings ion-radio-group').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

async function choose(page: Page, choice: string, value: string): Promise<void> {
  const radio = page.getByTestId(`setting-${choice}-${value}`);
  await radio.click();
  await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true');
}

async function leaveSettings(page: Page): Promise<void> {
  await page.locator('app-settings').getByTestId('back-button').click();
  await page.locator('app-settings').waitFor({ state: 'detached' });
}

/** The readout's card with a mouse held over the chart's left end. */
async function readoutAtStart(page: Page): Promise<string> {
  const box = await page.locator('[data-testid="feed-chart"] .u-over').boundingBox();
  if (!box) throw new Error('no chart');
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.move(box.x + 1, box.y + box.height / 2, { steps: 4 });
  const card = page.locator('.chart-readout-card');
  await card.waitFor({ state: 'visible' });
  const text = await card.innerText();
  await page.mouse.move(0, 0);
  return text;
}

/** The chart as drawn; with the same lines, only its axes' labels can change it. */
const chartPicture = (page: Page) =>
  page
    .locator('[data-testid="feed-chart"] canvas')
    .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());

const darkWorn = (page: Page) =>
  page.evaluate(() => ({
    root: document.documentElement.classList.contains('ion-palette-dark'),
    background: getComputedStyle(document.documentElement)
      .getPropertyValue('--ion-background-color')
      .trim(),
  }));

describe('settings', () => {
  it('shows °F on the gauges, the readout and Share, and both survive a reload', async () => {
    const { context, page, problems } = await openPage(browser, { timezoneId: 'UTC' });
    await dashboard(page);
    await openSettings(page);
    await choose(page, 'temperatureUnit', 'F');
    await screenshot(page, 'settings-fahrenheit');
    await leaveSettings(page);

    await expect.poll(() => gaugeText(page, 1)).toEqual(['68', '°F']);
    expect(await gaugeText(page, 2)).toEqual(['40', '%']);
    const readout = await readoutAtStart(page);
    expect(readout).toContain(`${(EARLIEST_CELSIUS * 9) / 5 + 32} Temperature (°F)`);
    expect(readout).toContain(`${EARLIEST_HUMIDITY} Humidity (%)`);
    expect(await page.getByTestId('feed-legend').innerText()).toContain('Temperature (°F)');

    await page.reload();
    await gaugeShows(page, 1, '25', ['77', '°F']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('writes times in 12 or 24 hours on the readout and the time axis', async () => {
    const { context, page, problems } = await openPage(browser);
    await dashboard(page);
    const systemAxis = await chartPicture(page);
    await openSettings(page);
    await choose(page, 'timeFormat', '12h');
    await leaveSettings(page);
    expect((await readoutAtStart(page)).split('\n')[0]).toMatch(/^\d{1,2}:\d{2}:\d{2} [ap]m$/);

    await openSettings(page);
    await choose(page, 'timeFormat', '24h');
    await leaveSettings(page);
    expect((await readoutAtStart(page)).split('\n')[0]).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // The axis writes "09:10" where the app's own format writes "9:10am".
    await expect.poll(() => chartPicture(page).then((axis) => axis !== systemAxis)).toBe(true);
    await screenshot(page, 'settings-24-hour');

    await page.reload();
    await openSettings(page);
    expect(await page.getByTestId('setting-timeFormat-24h').getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(problems).toEqual([]);
    await context.close();
  });

  it('wears Dark on a light phone, after a reload too, and Light on a dark one', async () => {
    const { context, page, problems } = await openPage(browser, { colorScheme: 'light' });
    await dashboard(page);
    expect(await darkWorn(page)).toEqual({ root: false, background: '#f3f6f8' });
    await openSettings(page);
    await choose(page, 'theme', 'dark');
    await expect.poll(() => darkWorn(page)).toEqual({ root: true, background: '#121212' });
    await screenshot(page, 'settings-dark-on-light');
    await leaveSettings(page);
    await page.reload();
    await page.getByTestId('card-gauge1').waitFor();
    expect(await darkWorn(page)).toEqual({ root: true, background: '#121212' });

    await page.emulateMedia({ colorScheme: 'dark' });
    await openSettings(page);
    await choose(page, 'theme', 'light');
    await expect.poll(() => darkWorn(page)).toEqual({ root: false, background: '#f3f6f8' });
    await choose(page, 'theme', 'system');
    await expect.poll(() => darkWorn(page)).toEqual({ root: true, background: '#121212' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['light', PHONE_VIEWPORT],
    ['dark', PHONE_VIEWPORT],
    ['light', { width: 820, height: 1180 }],
    ['dark', { width: 820, height: 1180 }],
  ] as const)(
    'the Settings screen passes axe in %s at %j, its controls 48 px at least',
    async (scheme, viewport) => {
      const { context, page, problems } = await openPage(browser, {
        colorScheme: scheme,
        viewport,
        // axe is added as a script of its own, which the app's policy would refuse.
        bypassCSP: true,
      });
      await dashboard(page);
      await openSettings(page);
      expect(await seriousViolations(page)).toEqual([]);
      const sizes = await page
        .locator('app-settings')
        .locator('ion-item, ion-header ion-button:not(.header-placeholder)')
        .evaluateAll((controls) =>
          controls.map((control) => {
            const { width, height } = control.getBoundingClientRect();
            return Math.min(width, height);
          }),
        );
      expect(sizes).toHaveLength(10);
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(48);
      await screenshot(page, `settings-${scheme}-${viewport.width}`);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
