/*
 * Sets limits on a gauge through the app's sheet, against a cloud with a demo board that runs for
 * the length of the file, and watches how the app reports a value beyond them. openDashboard
 * installs the recorders, pairs with the board and waits for live values. The tests then save a
 * limit just above the current reading and hold Switch 1 until the heated room passes it. What the
 * user would have been told is read back through seen, and what the cloud stored through
 * cloudLimits. The tests share one room, so limits are worked out from its present temperature.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { type RunningCloud, startCloud } from 'zanbo-cloud';
import { appDir, launchChromium, screenshot } from 'zanbo-test-support/browser';
import { contrastOf, seriousViolations, smallTargets } from './support/accessibility';
import { Dashboard } from './support/dashboard';
import { type ContextOptions, type Open, it } from './support/fixtures';
import { animationsEnded } from './support/frames';

let cloud: RunningCloud;
let browser: Browser;
let board: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is later taken from cloud.httpUrl.
  cloud = await startCloud({ port: 0, mqttPort: 0, db: ':memory:', app: appDir(), demo: true });
  // This id serves both for pairing and as the mac by which cloudLimits finds the board.
  board = cloud.demoBoards![0]!.board.id;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

/** Records each toast's text and each browser notification, as the user would see them. */
async function recordAlerts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = { toasts: [] as string[], notifications: [] as { title: string; body: string }[] };
    Object.assign(window, { seen });
    // Toasts disappear again, so their texts are noted as they are added; looking for them at the
    // end could miss some.
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
          // The text is held in the element's message property, which can be read before the toast
          // has drawn itself.
          seen.toasts.push(String((node as HTMLElement & { message?: unknown }).message));
        }
      }
    }).observe(document, { childList: true, subtree: true });
    const Original = window.Notification;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        // The real notification is still created. Static members such as permission are inherited,
        // so the app can go on asking for them.
        super(title, options);
        seen.notifications.push({ title, body: options?.body ?? '' });
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}

/**
 * Hides the page as a switch to another app or tab would. Headless Chromium keeps every tab
 * visible, so the page's visibility is stood in for before the app starts.
 */
async function allowBackground(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let hidden = false;
    // Both getters read the same variable, so visibilityState and hidden cannot disagree.
    Object.defineProperty(Document.prototype, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
    Object.assign(window, {
      setHidden(value: boolean) {
        // Changed before the event is sent, because listeners read the state while they handle it.
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

async function sendToBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (value) => (window as unknown as { setHidden(value: boolean): void }).setHidden(value),
    hidden,
  );
}

interface Seen {
  toasts: string[];
  notifications: { title: string; body: string }[];
}
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

/** The demo board's dashboard, once its gauges show the room's live values. */
async function openDashboard(open: Open, options: ContextOptions = {}) {
  // The caller's options come last and so win over these defaults.
  const opened = await open(browser, { hasTouch: true, bypassCSP: true, ...options });
  // Both helpers add init scripts, which take effect only in documents loaded afterwards, so they
  // have to run before pairing opens the app.
  await recordAlerts(opened.context);
  await allowBackground(opened.context);
  const dashboard = new Dashboard(opened.page, cloud.demoBoard!);
  await dashboard.pair(`${cloud.httpUrl}/`, board);
  // Later steps turn the gauge's text into a number, which needs a real value on display.
  await expect.poll(() => dashboard.text('gauge1-freshness'), { timeout: 15000 }).toBe('live');
  return { ...opened, dashboard };
}

/** The gauge limits the cloud keeps for the demo board, as the phone sent them. */
async function cloudLimits(): Promise<unknown[]> {
  const [row] = await cloud.db.query<{ gauges: string }>(
    'SELECT gauges FROM gauge_limits JOIN boards ON boards.id = gauge_limits.board_id WHERE boards.mac = ?',
    board,
  );
  // The column holds JSON text. Before the first save there is no row, and the empty list lets a
  // polling caller simply try again.
  return row ? (JSON.parse(row.gauges) as unknown[]) : [];
}

const reading = async (dashboard: Dashboard) => Number(await dashboard.text('gauge1-value'));

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('limits-open-G1').click();
  await page.getByTestId('limits-save').waitFor({ state: 'visible' });
  // Sizes, colours and clicks are reliable only once the sheet has stopped moving.
  await animationsEnded(page);
}

const field = (page: Page, side: 'low' | 'high') =>
  page.getByTestId(`limits-${side}`).locator('input');

/** A high limit a degree above the room, which Switch 1's heater passes in a few seconds. */
async function setHighLimitAboveRoom(dashboard: Dashboard, notify: boolean): Promise<string> {
  const { page } = dashboard;
  // Rounding to a whole number puts the limit between half a degree and one and a half above the
  // reading: 21.4 gives 22, and 21.6 gives 23.
  const limit = String(Math.round((await reading(dashboard)) + 1));
  await openSheet(page);
  await field(page, 'high').fill(limit);
  if (notify) await page.getByTestId('limits-notify').click();
  await page.getByTestId('limits-save').click();
  // The sheet must be gone before a test presses a switch on the dashboard below it.
  await page.getByTestId('limits-save').waitFor({ state: 'detached' });
  return limit;
}

describe('limits on a gauge', () => {
  it('shows the heated value beyond a high limit in the alert colour, with its caption and one toast', async ({
    open,
  }) => {
    const { page, dashboard } = await openDashboard(open);
    const limit = await setHighLimitAboveRoom(dashboard, false);
    // The cloud keeps them too, for its notices while the app is closed.
    await expect.poll(cloudLimits).toMatchObject([{ gauge: 'G1', high: Number(limit) }]);
    // The switch stays pressed until the mouse.up further down, so the room keeps heating during
    // the checks in between.
    await dashboard.holdSwitch1();
    const value = page.locator('[data-testid="gauge1-value"].beyond');
    await value.waitFor({ timeout: 15000 });
    await expect.poll(() => dashboard.text('gauge1-freshness')).toBe(`above ${limit} °C · live`);
    expect(await page.getByTestId('card-gauge1').getAttribute('aria-label')).toMatch(
      new RegExp(`^Temp.* °C, above ${limit} °C$`),
    );
    expect(await contrastOf(page, '[data-testid="gauge1-value"]')).toBeGreaterThanOrEqual(4.5);
    // Further values beyond the limit bring no second toast.
    await expect
      .poll(() => reading(dashboard), { timeout: 10000 })
      .toBeGreaterThan(Number(limit) + 1);
    // The toast must still be on screen for the picture.
    await page.locator('ion-toast').waitFor();
    await screenshot(page, 'limits-above');
    await page.mouse.up();
    // Has to be read before the reload, which starts a new document with empty lists.
    const { toasts } = await seen(page);
    expect(toasts).toHaveLength(1);
    // The limit is a plain whole number, so it can go into the pattern without escaping.
    expect(toasts[0]).toMatch(new RegExp(`^Temp.* above ${limit} °C: \\d+(\\.\\d+)? °C$`));
    // Kept for the board: back after a restart.
    await page.reload();
    await page.getByTestId('card-gauge1').locator('app-limit-ticks line.tick').waitFor();
  });

  it('raises a browser notification instead while the page is in the background', async ({
    open,
  }) => {
    // Without this permission the browser would not show a notification.
    const { page, dashboard } = await openDashboard(open, { permissions: ['notifications'] });
    const limit = await setHighLimitAboveRoom(dashboard, true);
    await dashboard.holdSwitch1();
    // The page must be hidden before the value passes the limit. A crossing seen in the foreground
    // would bring a toast, and the last check would fail.
    await sendToBackground(page, true);
    await expect
      .poll(async () => (await seen(page)).notifications, { timeout: 20000 })
      .toEqual([
        {
          title: 'Heater on Switch 1, fan on Switch 2',
          body: expect.stringMatching(new RegExp(`^Temp.* above ${limit} °C: `)) as string,
        },
      ]);
    await sendToBackground(page, false);
    await page.mouse.up();
    // Checked after the page is visible again, so it also shows that the return had not brought
    // the alert up a second time as a toast.
    expect((await seen(page)).toasts).toEqual([]);
  });

  // Unlike it.each, it.for passes the test context as a second argument, which is how the test
  // gets at open.
  it.for(['light', 'dark'] as const)(
    'has a sheet that passes axe in the %s theme, with 48 px controls and a clear error',
    async (colorScheme, { open }) => {
      const { page } = await openDashboard(open, { colorScheme });
      await openSheet(page);
      // The title is the gauge's as the board names it, heater or not.
      expect(await page.getByTestId('limits-heading').innerText()).toMatch(/^Limits for Temp/);
      // 40 as the low and 30 as the high limit are each valid alone; only their order is refused.
      await field(page, 'low').fill('40');
      await field(page, 'high').fill('30');
      // The keyboard's Enter saves as the button does.
      await field(page, 'high').press('Enter');
      const error = page.getByTestId('limits-error');
      expect(await error.innerText()).toBe('The low limit must be below the high limit.');
      expect(await contrastOf(page, '[data-testid="limits-error"]')).toBeGreaterThanOrEqual(4.5);
      await screenshot(page, `limits-sheet-${colorScheme}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await smallTargets(page, 48)).toEqual([]);
      // Nothing was kept: the sheet opens empty again.
      await page.getByTestId('limits-cancel').click();
      await page.getByTestId('limits-save').waitFor({ state: 'detached' });
      await openSheet(page);
      // Had the refused pair been stored, the reopened sheet would show 40 and 30.
      expect([
        await field(page, 'low').inputValue(),
        await field(page, 'high').inputValue(),
      ]).toEqual(['', '']);
    },
  );
});
