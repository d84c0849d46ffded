import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PHONE_VIEWPORT, screenshot } from 'zanbo-test-support/browser';
import { Dashboard } from './support/dashboard';
import { it } from './support/fixtures';
import { recordMenuOpenings } from './support/menus';
import { sharedBrowserAndSystem } from './support/shared-system';

const shared = sharedBrowserAndSystem();

const CARDS = ['card-feed', 'card-gauge1', 'card-gauge2', 'card-switch1', 'card-switch2'];

/** A stored record as the app keeps it in the browser (Capacitor Preferences on the web). */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`CapacitorStorage.${name}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

function pushRecords(): Promise<{ uuid: string; fcmtoken: string }[]> {
  return shared.system.cloud.db.query(
    'SELECT uuid, fcmtoken FROM push_registrations ORDER BY uuid',
  );
}

async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, ms = 8000) {
  const end = Date.now() + ms;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** A finger dragged in from one edge of the screen, as mouse events (Ionic listens to both). */
async function swipeFromEdge(page: Page, edge: 'left' | 'right') {
  const y = PHONE_VIEWPORT.height / 2;
  const [from, to] = edge === 'right' ? [PHONE_VIEWPORT.width - 2, 60] : [2, 330];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

interface IonMenuElement {
  menuId: string;
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

async function menuOpen(page: Page, menuId: string): Promise<boolean> {
  return page.evaluate(async (id) => {
    const menus = Array.from(document.querySelectorAll('ion-menu')) as unknown as IonMenuElement[];
    return (await menus.find((menu) => menu.menuId === id)?.isOpen()) ?? false;
  }, menuId);
}

async function closeMenu(page: Page, menuId: string) {
  await page.evaluate(async (id) => {
    const menus = Array.from(document.querySelectorAll('ion-menu')) as unknown as IonMenuElement[];
    await menus.find((menu) => menu.menuId === id)?.close();
  }, menuId);
}

async function openWidgetMenu(page: Page) {
  await swipeFromEdge(page, 'right');
  await until(
    () => menuOpen(page, 'right-menu'),
    (open) => open,
  );
  expect(await menuOpen(page, 'right-menu')).toBe(true);
  await page.getByTestId('wg-switch2').waitFor({ state: 'visible' });
}

async function toggleChecked(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((toggle) => (toggle as HTMLInputElement).checked);
}

describe('side menus', () => {
  it('drives the dashboard from the widget menu, relabels it from the board and clears it from the main menu', async ({
    open,
  }) => {
    const { context, page } = await open(shared.browser);
    const dashboard = new Dashboard(page, shared.system.board);
    // Counts every change event a toggle emits, so loading values can be told from the user.
    await context.addInitScript(() => {
      const counted = window as unknown as { ionChanges: number };
      counted.ionChanges = 0;
      document.addEventListener('ionChange', () => (counted.ionChanges += 1), true);
    });
    await dashboard.pair(shared.system.url, shared.system.boardId);
    for (const card of CARDS) await page.getByTestId(card).waitFor({ state: 'visible' });

    // Registration at the first connection.
    const records = await until(pushRecords, (rows) => rows.length === 1);
    expect(records).toHaveLength(1);
    const [registration] = records;
    expect(registration?.fcmtoken).toBe(`dev-${registration?.uuid}`);
    expect(
      await until(
        () => stored(page, 'notification'),
        (m) => m === 'registered',
      ),
    ).toBe('registered');

    // Values loaded into the toggles at start-up are not changes by the user.
    const wg = {
      togglefeedview: true,
      togglegauge1: true,
      togglegauge2: true,
      toggleswitch1: false,
      toggleswitch2: true,
    };
    await page.evaluate((record) => {
      localStorage.setItem('CapacitorStorage.WG', JSON.stringify(record));
      localStorage.setItem('CapacitorStorage.NTFCT', JSON.stringify({ notification: true }));
    }, wg);
    await page.reload();
    await page.getByTestId('card-switch2').waitFor({ state: 'visible' });
    await dashboard.connected();
    expect(await page.getByTestId('card-switch1').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { ionChanges: number }).ionChanges),
    ).toBe(0);
    expect(await stored(page, 'WG')).toEqual(wg);

    // The main menu does not open by a swipe; the widget menu opens only from the right edge.
    const openings = await recordMenuOpenings(page);
    await swipeFromEdge(page, 'left');
    await openWidgetMenu(page);
    expect(await openings()).toEqual(['right-menu']);
    expect(await menuOpen(page, 'main-menu')).toBe(false);
    expect(await toggleChecked(page, 'wg-switch1')).toBe(false);
    expect(await toggleChecked(page, 'wg-switch2')).toBe(true);
    await screenshot(page, 'menus-widget-open');

    // Switch 2 off: written at once, its card goes about a second later.
    await page.getByTestId('wg-switch2').click();
    expect(
      await until(
        () => stored(page, 'WG'),
        (r) => (r as typeof wg).toggleswitch2 === false,
      ),
    ).toEqual({ ...wg, toggleswitch2: false });
    const flipped = Date.now();
    await page.getByTestId('card-switch2').waitFor({ state: 'detached' });
    expect(Date.now() - flipped).toBeGreaterThan(700);

    // Notification off unregisters and keeps the marker; on registers again.
    await page.getByTestId('wg-notification').click();
    expect(await until(pushRecords, (rows) => rows.length === 0)).toEqual([]);
    expect(await stored(page, 'notification')).toBe('registered');
    await page.getByTestId('wg-notification').click();
    expect(await until(pushRecords, (rows) => rows.length === 1)).toEqual(records);

    // A new gauge 1 title from the board relabels its row about a second after it was stored.
    await shared.system.board.publish('/CFG', JSON.stringify({ G1: { ti: 'Heat' } }));
    await until(
      () => stored(page, 'CFG'),
      (cfg) => (cfg as { G1?: { ti?: string } } | null)?.G1?.ti === 'Heat',
    );
    expect(await page.getByTestId('wg-label-gauge1').innerText()).toBe('Gauge 1');
    await expect
      .poll(() => page.getByTestId('wg-label-gauge1').innerText(), { timeout: 3000 })
      .toBe('Heat');
    await closeMenu(page, 'right-menu');

    // Clear Dashboard from the main menu, opened by the header's menu button.
    await page.getByTestId('menu-button').click();
    await until(
      () => menuOpen(page, 'main-menu'),
      (open) => open,
    );
    await page.getByTestId('menu-clear').waitFor({ state: 'visible' });
    await screenshot(page, 'menus-main-open');
    await page.getByTestId('menu-clear').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.innerText()).toContain('Are you sure to Clear Dashboard ?');
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('block-nodashboard').waitFor({ state: 'visible' });
    expect(await menuOpen(page, 'main-menu')).toBe(true);
    expect(await until(pushRecords, (rows) => rows.length === 0)).toEqual([]);
    expect(
      await until(
        () => stored(page, 'notification'),
        (m) => m === 'unregister',
      ),
    ).toBe('unregister');
    const labels = await Promise.all(
      ['wg-label-feed', 'wg-label-gauge1', 'wg-label-gauge2'].map((id) =>
        page.getByTestId(id).textContent(),
      ),
    );
    expect(labels.map((label) => label?.trim())).toEqual(['FeedView', 'Gauge 1', 'Gauge 2']);
    // The dashboard's all-off WG reaches the menu a second later; Notification keeps its value.
    const widgetToggles = ['wg-feed', 'wg-gauge1', 'wg-gauge2', 'wg-switch1', 'wg-switch2'];
    const readToggles = () => Promise.all(widgetToggles.map((id) => toggleChecked(page, id)));
    expect(await until(readToggles, (values) => values.every((on) => !on))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(await toggleChecked(page, 'wg-notification')).toBe(true);

    // The cleared dashboard has disabled the widget menu: no swipe opens it, and the main
    // menu's button, tapped after the swipe, opens only that one.
    await closeMenu(page, 'main-menu');
    const laterOpenings = await recordMenuOpenings(page);
    await swipeFromEdge(page, 'right');
    await page.getByTestId('menu-button').click();
    await until(
      () => menuOpen(page, 'main-menu'),
      (open) => open,
    );
    expect(await laterOpenings()).toEqual(['main-menu']);
    expect(await menuOpen(page, 'right-menu')).toBe(false);
  });

  it('closes the main menu when an entry is tapped while the menu still slides open', async ({
    open,
  }) => {
    const { page } = await open(shared.browser);
    await page.goto(shared.system.url);
    await page.getByTestId('block-nodashboard').waitFor({ state: 'visible' });
    await page.getByTestId('menu-about').waitFor({ state: 'attached' });
    // Two taps 50 ms apart, while the menu is still sliding in (a click would wait for it).
    await page.evaluate(async () => {
      const tap = (id: string) =>
        document.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.click();
      tap('menu-button');
      await new Promise((wait) => setTimeout(wait, 50));
      tap('menu-about');
    });
    await page.getByText('ABOUT').first().waitFor({ state: 'visible' });
    expect(
      await until(
        () => menuOpen(page, 'main-menu'),
        (open) => !open,
      ),
    ).toBe(false);
  });
});
