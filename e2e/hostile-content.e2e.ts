/*
 * Feeds the app board configurations made of markup, script URLs and oversized texts, and checks
 * in a browser that they appear as literal text, run nothing and push no box out of the window.
 * Both tests begin with openWatched, which sets up the flag and the dialog list before the app is
 * loaded. The first test publishes its configuration from the board after pairing, while the
 * second puts one into localStorage before pairing. The DOM checks follow only once a polled title
 * shows that the configuration has arrived.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { screenshot } from 'zanbo-test-support/browser';
import { Dashboard } from './support/dashboard';
import { type Open, it } from './support/fixtures';
import { sharedBrowserAndSystem } from './support/shared-system';

const shared = sharedBrowserAndSystem();

// Each payload raises the page's flag if the app ever lets it run.
const HOSTILE_CONFIG = {
  G1: {
    ti: '<img src=x onerror="window.pwned=1">',
    u: '<script>window.pwned=2</script>',
    clr: 'red;background:url(javascript:window.pwned=3)',
    max: 100,
  },
  G2: {
    ti: `Humidity ${'W'.repeat(12_000)}`,
    u: 'u'.repeat(1500),
    clr: 'expression(window.pwned=4)',
  },
  F: { ti: '<svg onload="window.pwned=5"></svg>' },
  F1: { ti: '<img src=x onerror=alert(1)>', clr: 'url(javascript:alert(1))' },
  F2: { ti: '"><script>alert(1)</script>', clr: 'red;}</style><script>alert(1)</script>' },
};

/**
 * Counts the filler characters alone; each text also carries its opening word and a space.
 */
const LONG = 100_000;

async function openWatched(open: Open) {
  const opened = await open(shared.browser);
  const dialogs: string[] = [];
  // With a listener attached, Playwright no longer dismisses dialogs by itself, so each one must
  // be dismissed here or the page would hang on it.
  opened.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Init scripts run ahead of the page's own scripts, but only in documents loaded later, so this
  // must come before the first navigation. Each load sets the flag back to 0.
  await opened.context.addInitScript(() => {
    (window as unknown as { pwned: number }).pwned = 0;
  });
  const dashboard = new Dashboard(opened.page, shared.system.board);
  return { ...opened, dialogs, dashboard };
}

/** Elements the payloads would have made, had they been read as markup. */
const injected = (page: Page) =>
  page.evaluate(
    () => document.querySelectorAll('img[src="x"], svg[onload], ion-app script, [onerror]').length,
  );

/** Boxes that reach out of the window, and whether the page scrolls sideways. */
async function outOfView(page: Page, testIds: string[]): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, hence the ids as an
  // argument. An id without an element is not reported, so callers first wait until the cards show
  // their texts.
  return page.evaluate((ids) => {
    const width = window.innerWidth;
    const outside = ids.filter((id) => {
      const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return box !== undefined && (box.left < 0 || box.right > width);
    });
    // Catches overflow caused by elements that are not among the given ids.
    if (document.documentElement.scrollWidth > width) outside.push('the page');
    return outside;
  }, testIds);
}

const CARD_TEXTS = ['gauge1-title', 'gauge1-unit', 'gauge2-title', 'gauge2-unit', 'feed-title'];

describe('hostile board content', () => {
  it('is shown as plain text, ellipsized in place, its colours refused, and none of it runs', async ({
    open,
  }) => {
    const { page, dialogs, dashboard } = await openWatched(open);
    const text = (testId: string) => dashboard.text(testId);
    await dashboard.pair(shared.system.url, shared.system.boardId);
    const body = JSON.stringify(HOSTILE_CONFIG);
    // The two long texts take 12,009 and 1,500 characters, which leaves 2,875 of the 16,384 for
    // the rest of the JSON.
    expect(body.length).toBeLessThan(16 * 1024);
    await dashboard.publish('/CFG', body);
    await expect.poll(() => text('gauge1-title')).toBe(HOSTILE_CONFIG.G1.ti);
    await dashboard.publish('/G2', '50');
    await dashboard.publish('/G1', '50');
    await expect.poll(() => text('gauge1-value')).toBe('50');

    expect(await Promise.all(['gauge1-unit', 'feed-title'].map(text))).toEqual([
      HOSTILE_CONFIG.G1.u,
      HOSTILE_CONFIG.F.ti,
    ]);
    // All 12,009 characters are still in the element, so the shortening is a matter of display
    // only.
    expect(await text('gauge2-title')).toBe(HOSTILE_CONFIG.G2.ti);
    expect(await injected(page)).toBe(0);
    // The defaults, not the board's colours.
    await expect.poll(() => dashboard.arcColour('card-gauge1')).toBe('rgb(39, 102, 182)');
    expect(await dashboard.arcColour('card-gauge2')).toBe('rgb(233, 57, 44)');
    expect(
      await outOfView(page, [...CARD_TEXTS, 'card-gauge1', 'card-gauge2', 'card-feed']),
    ).toEqual([]);
    await screenshot(page, 'hostile-dashboard');

    await dashboard.openWidgetMenuShowing('wg-label-gauge1');
    // The menu relabels itself a second after the configuration was stored.
    await expect.poll(() => text('wg-label-gauge1')).toBe(HOSTILE_CONFIG.G1.ti);
    expect(await outOfView(page, ['wg-label-feed', 'wg-label-gauge1', 'wg-label-gauge2'])).toEqual(
      [],
    );
    await screenshot(page, 'hostile-widget-menu');

    // Payloads write 1 to 5, so a failure here shows the number of one that ran. The alert
    // payloads leave the flag alone and are caught by the dialog list instead.
    expect(await page.evaluate(() => (window as unknown as { pwned: number }).pwned)).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('keeps the layout with 100 kB texts from the stored configuration', async ({ open }) => {
    const { page, dialogs, dashboard } = await openWatched(open);
    const text = (testId: string) => dashboard.text(testId);
    // localStorage belongs to an origin, so a page of the app has to be open before the record can
    // be written.
    await page.goto(shared.system.url);
    await page.evaluate((length) => {
      const long = (word: string) => `${word} ${'x'.repeat(length)}`;
      const record = {
        G1: { ti: long('<b>Title</b>'), clr: null, u: long('unit'), max: 100 },
        G2: { ti: long('Second'), clr: null, u: null, max: 100 },
        F: { ti: long('<i>Chart</i>') },
        F1: { ti: long('one'), clr: null },
        F2: { ti: long('two'), clr: null },
      };
      localStorage.setItem('CapacitorStorage.CFG', JSON.stringify(record));
    }, LONG);
    await dashboard.pair(shared.system.url, shared.system.boardId);
    await expect.poll(() => text('gauge1-title')).toMatch(/^<b>Title<\/b> x{1000}/);
    // 100,000 filler characters plus 13 for the marked-up word and its space make 100,013, so
    // nothing was cut.
    expect((await text('feed-title')).length).toBe(LONG + '<i>Chart</i> '.length);
    expect(await injected(page)).toBe(0);
    expect(
      await outOfView(page, [...CARD_TEXTS, 'card-gauge1', 'card-gauge2', 'card-feed']),
    ).toEqual([]);
    await screenshot(page, 'hostile-long-texts');
    expect(dialogs).toEqual([]);
  });
});
