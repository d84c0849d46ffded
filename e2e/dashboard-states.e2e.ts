/*
 * Checks how the dashboard looks and reads in its different states: waiting, live, offline, in the
 * dark theme, at several widths, and with a board that the cloud refuses. One recorded system
 * serves all tests, while each test opens its own page, in most cases already paired through a
 * shared helper. Another helper goes over a state in both themes for accessibility findings, small
 * targets and a screenshot. The pairing tests use neither stored pairing nor a camera where they
 * type a code, and write an unknown board straight into storage where they need a refusal.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { screenshot } from 'zanbo-test-support/browser';
import { type RunningSystem, pairViaStorage } from 'zanbo-test-support/system';
import { seriousViolations, smallTargets } from './support/accessibility';
import { Dashboard } from './support/dashboard';
import { type ContextOptions, type Expected, type Open, it } from './support/fixtures';
import { type RecordedValue, startWithRecordedFeed } from './support/recorded-feed';
import { revealShare, sharedFiles } from './support/share';

/**
 * F1 and F2 have no unit of their own, yet the tests expect °C and % in the chart's legend; here
 * those units stand only with G1 and G2.
 */
const BOARD_CFG = {
  F: { ti: 'Greenhouse' },
  F1: { ti: 'Temperature' },
  F2: { ti: 'Humidity' },
  G1: { ti: 'Temperature', u: '°C' },
  G2: { ti: 'Humidity', u: '%' },
};
const THEMES = ['light', 'dark'] as const;

let browser: Browser;
let system: RunningSystem;

beforeAll(async () => {
  // Two series over the last ten minutes, with figures that print long as floats.
  const values: RecordedValue[] = [];
  // Thirds and sevenths rarely come out even: minute 10 gives 23.33 and 58.57 with many more
  // digits behind them, which the readout has to cut to two decimals.
  for (let minute = 10; minute >= 1; minute--) {
    values.push(['/F1', minute, String(20 + minute / 3)], ['/F2', minute, String(60 - minute / 7)]);
  }
  [browser, system] = await startWithRecordedFeed(values, BOARD_CFG);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await system?.close();
});

// axe is added to the page as a script, which the app's Content Security Policy would refuse.
const AXE_CONTEXT = { bypassCSP: true };

/**
 * Returns once the first gauge's card is there, which says nothing yet about values: the board may
 * not have sent one. The caller's options come last and so win over the defaults.
 */
async function dashboard(open: Open, options: ContextOptions = {}, expected?: Expected) {
  const opened = await open(browser, { ...AXE_CONTEXT, ...options }, expected);
  const board = new Dashboard(opened.page, system.board);
  await board.pair(system.url, system.boardId);
  await opened.page.getByTestId('card-gauge1').waitFor();
  return { ...opened, board };
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

/** axe's serious findings and small targets in both themes, with a screenshot of each. */
async function noSeriousViolations(page: Page, what: string) {
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    // A theme switch fades Ionic's items inside their shadow roots, from the next frame on, as
    // an alert fades in: axe reads the colours once every one of them is over.
    await page.evaluate(async () => {
      // A frame's callback runs before that frame is styled, so after one frame the fades may not
      // have begun. The second frame makes sure that they can be found.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      await frame();
      // The document's own list of animations leaves out those inside shadow roots, so each root
      // found is asked as well.
      const roots = [...document.querySelectorAll('*')].flatMap((element) =>
        element.shadowRoot ? [element.shadowRoot] : [],
      );
      const animations = [document, ...roots].flatMap((root) => root.getAnimations());
      // A cancelled animation rejects its promise, and the catch counts it as over. An endless
      // animation would hold this up until the test times out, so none may be running on a page
      // checked here.
      await Promise.all(animations.map((animation) => animation.finished.catch(() => undefined)));
    });
    // The message names the state and the theme, as the same check runs many times in one test.
    expect(await seriousViolations(page), `${what}, ${theme}`).toEqual([]);
    expect(await smallTargets(page, 48), `${what}, ${theme}`).toEqual([]);
    await screenshot(page, `states-${what}-${theme}`);
  }
  // Callers go on after this check, so the page is handed back in the light theme.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('the chart readout', () => {
  it.for([
    [320, 568],
    [360, 640],
    [390, 844],
  ])(
    'fits inside the chart at %i px wide, with both series and their figures',
    async ([width, height], { open }) => {
      const { page } = await dashboard(open, { viewport: { width: width!, height: height! } });
      // The legend is complete only when the board's configuration has arrived; a readout taken
      // earlier could lack names or units.
      await expect
        .poll(() => text(page, 'feed-legend'), { timeout: 20_000 })
        .toBe('Temperature (°C)\nHumidity (%)');
      const plot = page.locator('[data-testid="feed-chart"] .u-over');
      const box = await plot.boundingBox();
      if (!box) throw new Error('no chart');
      // A mouse resting over the plot brings up the readout here, with no touch needed.
      await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2);
      const card = page.locator('.chart-readout-card');
      await card.waitFor({ state: 'visible' });
      const readout = await card.innerText();
      // Every figure to two decimals at most, the unit after the maximum.
      expect(readout).toMatch(/Temperature \(°C\)/);
      expect(readout).toMatch(/Humidity \(%\)/);
      // One match is needed for each series. With no match at all the result is null, which fails
      // the length check as well.
      expect(readout.match(/min [\d.]+ · avg [\d.]+ · max [\d.]+ (°C|%)/g)).toHaveLength(2);
      // Three digits after a point anywhere in the card mean that a raw float got through, such as
      // 23.333.
      expect(readout).not.toMatch(/\d\.\d{3}/);
      // The card is held against the whole chart element with its axes, which is wider than the
      // plot the mouse was placed by.
      const chart = await page.getByTestId('feed-chart').boundingBox();
      const drawn = await card.boundingBox();
      if (!chart || !drawn) throw new Error('no readout');
      expect(drawn.x).toBeGreaterThanOrEqual(chart.x);
      expect(drawn.y).toBeGreaterThanOrEqual(chart.y);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(chart.x + chart.width);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(chart.y + chart.height);
      await screenshot(page, `states-readout-${width}`);
    },
  );
});

describe('the shared picture', () => {
  it('holds the title, the legend and the time span above the whole chart', async ({ open }) => {
    const { page } = await dashboard(open, { acceptDownloads: true });
    await expect.poll(() => text(page, 'feed-legend'), { timeout: 20_000 }).toContain('(°C)');
    await revealShare(page);
    const downloads = await sharedFiles(page);
    // Picked by its ending, so this test does not rely on the order of the downloads.
    const png = downloads.find((download) => download.suggestedFilename().endsWith('.png'));
    const picture = await readFile(await png!.path());
    // These are the canvas's own pixels and not its size in the layout, so they can be compared
    // with the pixels of the picture.
    const canvas = await page
      .locator('[data-testid="feed-chart"] canvas')
      .evaluate((chart: HTMLCanvasElement) => ({ width: chart.width, height: chart.height }));
    // PNG's header: width and height at bytes 16 and 20.
    const size = { width: picture.readUInt32BE(16), height: picture.readUInt32BE(20) };
    expect(size.width).toBeGreaterThan(canvas.width);
    // The extra rows make room for the title, the legend and the time span, so a bare copy of the
    // canvas would fail.
    expect(size.height).toBeGreaterThan(canvas.height + 60);
    // The title's ink, dark on the light card, in the top rows, far above the chart.
    const firstInkedRow = await page.evaluate(
      async (bytes) => {
        // The bytes come in as a plain array of numbers, because arguments to evaluate are
        // serialized on their way into the page. There the browser itself decodes the picture.
        const image = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
        const surface = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
        surface.drawImage(image, 0, 0);
        const { data } = surface.getImageData(0, 0, image.width, image.height);
        // Four bytes make a pixel, read row by row, and the first whose red, green and blue
        // average below 128 counts as ink. In a picture 400 px wide, index 8000 is pixel 2000 and
        // so row 5. Alpha is not looked at, so the picture needs an opaque background.
        for (let i = 0; i < data.length; i += 4) {
          if (data[i]! + data[i + 1]! + data[i + 2]! < 3 * 128)
            return Math.floor(i / 4 / image.width);
        }
        // A picture without ink gives its full height, which then fails the limit of 30 rows.
        return image.height;
      },
      [...picture],
    );
    expect(firstInkedRow).toBeLessThan(30);
    await screenshot(page, 'states-share');
  });
});

describe('gauges and switches as the connection goes', () => {
  it('waits for the board, then is live, and is never "live" offline, where the switches are muted', async ({
    open,
  }) => {
    const { context, page, board } = await dashboard(
      open,
      {},
      {
        expected: [/net::ERR_INTERNET_DISCONNECTED/],
      },
    );
    // The board has sent nothing yet: no false 0.
    expect(await text(page, 'gauge1-freshness')).toBe('waiting for the board');
    expect(await page.getByTestId('card-gauge1').getAttribute('aria-label')).toBe(
      'Temperature waiting',
    );
    await noSeriousViolations(page, 'waiting');

    await board.valueArrives('21.5');
    await expect.poll(() => text(page, 'gauge1-freshness')).toBe('live');
    // The switch has a state line only while something is wrong, so its absence means connected.
    expect(await page.getByTestId('switch1-state').count()).toBe(0);

    // Going offline makes the page's requests fail with the one error that this test declares as
    // expected.
    await context.setOffline(true);
    await page.getByTestId('banner-internet').waitFor();
    // The value is still recent, yet it may not be called live without a connection; the caption
    // falls back to its age.
    expect(await text(page, 'gauge1-freshness')).toMatch(/^\d+ s ago$/);
    expect(await text(page, 'switch1-state')).toBe('not connected');
    expect(await page.getByTestId('card-switch2').getAttribute('class')).toContain('muted');
    await noSeriousViolations(page, 'offline');

    await context.setOffline(false);
    await page.getByTestId('banner-internet').waitFor({ state: 'detached' });
    // Being online again is not enough for "live" in this test: a fresh value is sent first, and
    // the caption is polled until it follows.
    await board.valueArrives('22');
    await expect.poll(() => text(page, 'gauge1-freshness')).toBe('live');
    expect(await page.getByTestId('switch1-state').count()).toBe(0);
  });

  it('draws the dark theme track in a dark grey and keeps the light theme one', async ({
    open,
  }) => {
    const { page } = await dashboard(open);
    // Reads the colour after all styles are applied. Browsers give it as rgb(), so it can be
    // compared as text.
    const track = () =>
      page
        .getByTestId('card-gauge1')
        .locator('.gauge-track')
        .evaluate((path) => getComputedStyle(path).stroke);
    expect(await track()).toBe('rgb(234, 234, 234)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page hears of the new setting at its next rendering step, after emulateMedia returns.
    await expect.poll(track).toBe('rgb(107, 107, 107)');
  });

  it('lays the cards in two columns at 820 px wide, the chart the full width above', async ({
    open,
  }) => {
    const { page } = await dashboard(open, { viewport: { width: 820, height: 1180 } });
    const boxes = await Promise.all(
      ['card-feed', 'card-gauge1', 'card-gauge2', 'card-switch1', 'card-switch2'].map((id) =>
        page.getByTestId(id).boundingBox(),
      ),
    );
    const [feed, gauge1, gauge2, switch1, switch2] = boxes.map((box) => {
      if (!box) throw new Error('a card is not drawn');
      return box;
    });
    // Of the 820 px at most 40 may go to margins, so the chart cannot be sitting in one of the two
    // columns.
    expect(feed!.width).toBeGreaterThan(780);
    // Equal tops put the two gauges in one row and the two switches in another; the next check
    // puts the switches' row below the gauges.
    expect([gauge1!.y, switch1!.y]).toEqual([gauge2!.y, switch2!.y]);
    expect(switch1!.y).toBeGreaterThan(gauge1!.y + gauge1!.height);
    expect(gauge1!.width).toBeGreaterThan(360);
    await screenshot(page, 'states-tablet-820');
  });
});

describe('pairing without a camera, and a board the cloud does not know', () => {
  // Enter submits the code in place of a button. With look set, the accessibility check runs while
  // the field is open and still empty, which is a state that no other step stops at.
  async function typeCode(page: Page, code: string, look = false): Promise<void> {
    await page.getByTestId('qr-enter-code').click();
    const field = page.locator('ion-alert input');
    await field.waitFor();
    if (look) await noSeriousViolations(page, 'enter-code-field');
    await field.fill(code);
    await field.press('Enter');
  }

  it('pairs through "Enter code", and answers a malformed code as a scanned one', async ({
    open,
  }) => {
    // Opened without the shared helper, because that one pairs through storage and would skip the
    // screen under test.
    const { page } = await open(browser, AXE_CONTEXT);
    await page.goto(system.url);
    await page.getByTestId('button-scanqr').click();
    await page.getByRole('button', { name: 'Enter code' }).waitFor();
    await typeCode(page, 'not-a-code');
    const invalid = page.locator('ion-alert', { hasText: 'Invalid QR Code, Try again' });
    await invalid.waitFor();
    await invalid.getByRole('button', { name: 'OK' }).click();
    // The next code is entered from the same screen, so the alert has to be gone before the button
    // behind it is clicked again.
    await invalid.waitFor({ state: 'detached' });

    await typeCode(page, system.boardId, true);
    const confirm = page.locator('ion-alert', { hasText: 'Are you sure to Add Dashboard ?' });
    await confirm.waitFor();
    await noSeriousViolations(page, 'enter-code-confirm');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('card-gauge1').waitFor();
    // The code typed by hand must end up in storage as JSON, quotes included.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.mac_address'))).toBe(
      JSON.stringify(system.boardId),
    );
  });

  it('says why under the board banner when the cloud refuses the board, and "Scan again" opens pairing', async ({
    open,
  }) => {
    // Chromium reports the refused session request.
    const { page } = await open(browser, AXE_CONTEXT, { expected: [/404/] });
    // The code has the form of a real one but belongs to no board of this cloud, so the refusal
    // comes from the cloud and not from the check for malformed codes.
    await pairViaStorage(page, system.url, '00-11-22-33-44-55');
    await page.getByTestId('banner-dashboard').waitFor();
    expect(await text(page, 'board-unknown')).toContain(
      'This board is not known to the cloud. Check the code, or scan another.',
    );
    await noSeriousViolations(page, 'unknown-board');
    // The "Enter code" button belongs to the pairing screen, so its appearance shows that pairing
    // has opened.
    await page.getByRole('button', { name: 'Scan again' }).click();
    await page.getByRole('button', { name: 'Enter code' }).waitFor();
  });
});
