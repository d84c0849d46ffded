/*
 * Drives the Settings screen in a browser and checks what the temperature unit, the time format
 * and the theme change on screen, what a reload keeps, and that the screen meets the accessibility
 * limits. One browser and one running system, started with ten recorded feed values, are shared by
 * the tests. Each test goes through openDashboard, which pairs a page with the board and brings
 * the gauges to 20 and 40. It then enters with openSettings, picks with choose and, where the
 * dashboard has to be read again, returns with leaveSettings.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { screenshot } from 'zanbo-test-support/browser';
import type { RunningSystem } from 'zanbo-test-support/system';
import { THEMES_AT_TWO_SIZES, seriousViolations } from './support/accessibility';
import { Dashboard } from './support/dashboard';
import { type ContextOptions, type Open, it } from './support/fixtures';
import { openFromMainMenu } from './support/menus';
import { type RecordedValue, startWithRecordedFeed } from './support/recorded-feed';

/**
 * G1's unit is what the first gauge shows until °F is chosen; G2's % must stay as it is under
 * either temperature unit.
 */
const BOARD_CFG = {
  F: { ti: 'Greenhouse' },
  F1: { ti: 'Temperature' },
  F2: { ti: 'Humidity' },
  G1: { ti: 'Temperature', u: '°C', max: 50 },
  G2: { ti: 'Humidity', u: '%', max: 100 },
};
// The earliest of each line is what the readout shows at the chart's left end.
const EARLIEST_CELSIUS = 20;
/**
 * Both starting values belong to minute 10 in beforeAll, so changing the loop's first minute
 * without its formulas moves them away from what the readout test expects.
 */
const EARLIEST_HUMIDITY = 60;

let browser: Browser;
let system: RunningSystem;

// The minutes count back from now, so 10 is the oldest. Temperature climbs 20, 21, 22, 23, 24
// while humidity falls 60, 58, 56, 54, 52, which gives each line a different value at every point.
beforeAll(async () => {
  const values: RecordedValue[] = [];
  for (let minute = 10; minute >= 2; minute -= 2) {
    values.push(['/F1', minute, `${EARLIEST_CELSIUS + (10 - minute) / 2}`]);
    values.push(['/F2', minute, `${EARLIEST_HUMIDITY - (10 - minute)}`]);
  }
  [browser, system] = await startWithRecordedFeed(values, BOARD_CFG);
}, 120_000);

afterAll(async () => {
  // Both stay undefined when the start fails, and the optional calls keep that failure from being
  // followed by a second one here.
  await browser?.close();
  await system?.close();
});

/** A gauge's value and unit as the card shows them. */
const gaugeText = (dashboard: Dashboard, index: 1 | 2) =>
  Promise.all([dashboard.text(`gauge${index}-value`), dashboard.text(`gauge${index}-unit`)]);

/** The board publishes on the gauge's topic (after connection `since`), and the gauge shows `shown`. */
async function gaugeShows(
  dashboard: Dashboard,
  index: 1 | 2,
  body: string,
  shown: string[],
  since?: number,
) {
  await dashboard.publish(`/G${index}`, body, since);
  // Value and unit are polled as one pair, so a new number beside an old unit does not pass.
  await expect.poll(() => gaugeText(dashboard, index), { timeout: 15_000 }).toEqual(shown);
}

/** The dashboard with its chart drawn and both gauges showing the board's values. */
async function openDashboard(open: Open, options?: ContextOptions) {
  // The order matters: the Dashboard has to exist before pairing opens the app, or it would miss
  // the subscriptions that publish waits for.
  const opened = await open(browser, options);
  const dashboard = new Dashboard(opened.page, system.board);
  await dashboard.pair(system.url, system.boardId);
  await opened.page.locator('[data-testid="feed-chart"] canvas').waitFor();
  await expect.poll(() => dashboard.text('feed-title')).toBe('Greenhouse');
  // The °F test counts on these two values: it expects 68 from this 20 and an unchanged 40.
  await gaugeShows(dashboard, 1, '20', ['20', '°C']);
  await gaugeShows(dashboard, 2, '40', ['40', '%']);
  return { ...opened, dashboard };
}

const openSettings = (page: Page) =>
  openFromMainMenu(page, 'menu-settings', page.locator('app-settings ion-radio-group').first());

async function choose(page: Page, choice: string, value: string): Promise<void> {
  const radio = page.getByTestId(`setting-${choice}-${value}`);
  await radio.click();
  // Waiting for the checked state means a caller does not leave the screen before the choice has
  // registered.
  await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true');
}

async function leaveSettings(page: Page): Promise<void> {
  await page.locator('app-settings').getByTestId('back-button').click();
  // Waits until the screen is out of the document, so that a later openSettings cannot match the
  // radio group of the one being left.
  await page.locator('app-settings').waitFor({ state: 'detached' });
}

/** The readout's card with a mouse held over the chart's left end. */
async function readoutAtStart(page: Page): Promise<string> {
  const box = await page.locator('[data-testid="feed-chart"] .u-over').boundingBox();
  if (!box) throw new Error('no chart');
  // Enters the chart 40 px in and then glides to 1 px from its left edge, so the chart sees the
  // mouse moving over it and settles on the earliest point.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.move(box.x + 1, box.y + box.height / 2, { steps: 4 });
  const card = page.locator('.chart-readout-card');
  await card.waitFor({ state: 'visible' });
  const text = await card.innerText();
  // Takes the mouse off the chart again, so the next call starts with a fresh entry.
  await page.mouse.move(0, 0);
  return text;
}

/** The chart as drawn; with the same lines, only its axes' labels can change it. */
const chartPicture = (page: Page) =>
  page
    .locator('[data-testid="feed-chart"] canvas')
    .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());

/**
 * Reads both the class that switches the palette and the background colour that results from it,
 * since the class alone would not prove that the dark colours apply. The trim drops white space
 * that a custom property's value may keep.
 */
const darkWorn = (page: Page) =>
  page.evaluate(() => ({
    root: document.documentElement.classList.contains('ion-palette-dark'),
    background: getComputedStyle(document.documentElement)
      .getPropertyValue('--ion-background-color')
      .trim(),
  }));

describe('settings', () => {
  it('shows °F on the gauges, the readout and Share, and both survive a reload', async ({
    open,
  }) => {
    const { page, dashboard } = await openDashboard(open, { timezoneId: 'UTC' });
    await openSettings(page);
    await choose(page, 'temperatureUnit', 'F');
    await screenshot(page, 'settings-fahrenheit');
    await leaveSettings(page);

    // Nothing is published after the choice, so the gauge has to convert the value it already
    // holds: 20 * 9 / 5 + 32 = 68.
    await expect.poll(() => gaugeText(dashboard, 1)).toEqual(['68', '°F']);
    expect(await gaugeText(dashboard, 2)).toEqual(['40', '%']);
    const readout = await readoutAtStart(page);
    expect(readout).toContain(`${(EARLIEST_CELSIUS * 9) / 5 + 32} Temperature (°F)`);
    expect(readout).toContain(`${EARLIEST_HUMIDITY} Humidity (%)`);
    expect(await dashboard.text('feed-legend')).toContain('Temperature (°F)');

    // Counted before the reload, so that the publish below waits for a subscription on a later
    // connection. The old connection's acknowledgement would otherwise count, and 25 could be sent
    // before the reloaded page listens. 25 °C then reads 77 °F.
    const before = dashboard.connectionsSoFar();
    await page.reload();
    await gaugeShows(dashboard, 1, '25', ['77', '°F'], before);
  });

  it('writes times in 12 or 24 hours on the readout and the time axis', async ({ open }) => {
    const { page } = await openDashboard(open);
    // Taken while no time format has been chosen, as the picture that the 24-hour axis must differ
    // from.
    const systemAxis = await chartPicture(page);
    await openSettings(page);
    await choose(page, 'timeFormat', '12h');
    await leaveSettings(page);
    // The card's first line is the time; the lines' values come after it.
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
  });

  it('wears Dark on a light phone, after a reload too, and Light on a dark one', async ({
    open,
  }) => {
    const { page } = await openDashboard(open, { colorScheme: 'light' });
    expect(await darkWorn(page)).toEqual({ root: false, background: '#f3f6f8' });
    await openSettings(page);
    await choose(page, 'theme', 'dark');
    await expect.poll(() => darkWorn(page)).toEqual({ root: true, background: '#121212' });
    await screenshot(page, 'settings-dark-on-light');
    await leaveSettings(page);
    await page.reload();
    // Once this card is there the app has started, so the theme is read once, without polling: it
    // must already be dark by then.
    await page.getByTestId('card-gauge1').waitFor();
    expect(await darkWorn(page)).toEqual({ root: true, background: '#121212' });

    // The phone turns dark while the stored choice is also dark. Light then has to win over the
    // phone, and system has to follow it back to dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openSettings(page);
    await choose(page, 'theme', 'light');
    await expect.poll(() => darkWorn(page)).toEqual({ root: false, background: '#f3f6f8' });
    await choose(page, 'theme', 'system');
    await expect.poll(() => darkWorn(page)).toEqual({ root: true, background: '#121212' });
  });

  it.for(THEMES_AT_TWO_SIZES)(
    'the Settings screen passes axe in %s at %j, its controls 48 px at least',
    async ([scheme, viewport], { open }) => {
      const { page } = await openDashboard(open, {
        colorScheme: scheme,
        viewport,
        // axe is added as a script of its own, which the app's policy would refuse.
        bypassCSP: true,
      });
      await openSettings(page);
      expect(await seriousViolations(page)).toEqual([]);
      const sizes = await page
        .locator('app-settings')
        .locator('ion-item, ion-header ion-button:not(.header-placeholder)')
        .evaluateAll((controls) =>
          controls.map((control) => {
            // The smaller side counts, so a row 360 wide and 40 high measures 40 and fails.
            const { width, height } = control.getBoundingClientRect();
            return Math.min(width, height);
          }),
        );
      // The exact count guards the next check: Math.min of an empty list is Infinity, which would
      // pass. Adding or removing a control on the screen means changing this number.
      expect(sizes).toHaveLength(10);
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(48);
      await screenshot(page, `settings-${scheme}-${viewport.width}`);
    },
  );
});
