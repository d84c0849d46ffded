/*
 * Feeds the dashboard markup, script, odd colours and enormous texts, once through the board's
 * configuration message and once through the app's stored record. The content must appear letter
 * for letter as text, run nothing and push no box out of the window. Three traces would give away
 * code that ran: the pwned flag, the list of dialogs, and elements that the payloads would have
 * created. openWatched sets up the first two before any navigation, so the whole life of the page
 * is covered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, screenshot } from 'zanbo-test-support/browser';
import { pairViaStorage } from 'zanbo-test-support/system';
import { openWidgetMenu } from './support/menus';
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

const LONG = 100_000;

async function openWatched() {
  const opened = await openPage(shared.browser);
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered one would
  // block the page. The message is noted first, then the dialog is dismissed.
  opened.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The flag is set to 0 before the app's scripts run in each new document, so a payload that runs
  // later is what would change it.
  await opened.context.addInitScript(() => {
    (window as unknown as { pwned: number }).pwned = 0;
  });
  return { ...opened, dialogs };
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

/** Elements the payloads would have made, had they been read as markup. */
const injected = (page: Page) =>
  page.evaluate(
    () => document.querySelectorAll('img[src="x"], svg[onload], ion-app script, [onerror]').length,
  );

/** Boxes that reach out of the window, and whether the page scrolls sideways. */
async function outOfView(page: Page, testIds: string[]): Promise<string[]> {
  return page.evaluate((ids) => {
    const width = window.innerWidth;
    // An id with no element on the page is not reported, so callers first wait until the dashboard
    // or the menu is drawn. In a window 390 wide, a box from 20 to 395 is reported and one ending
    // at exactly 390 is not.
    const outside = ids.filter((id) => {
      const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return box !== undefined && (box.left < 0 || box.right > width);
    });
    // This catches overflow by elements that are not in the list, since those also widen the
    // document.
    if (document.documentElement.scrollWidth > width) outside.push('the page');
    return outside;
  }, testIds);
}

const arcColour = (page: Page, card: string) =>
  page
    .getByTestId(card)
    .locator('.gauge-fill')
    .evaluate((path) => getComputedStyle(path).stroke);

async function publishUntil(
  page: Page,
  topic: '/CFG' | '/G1',
  body: string,
  done: () => Promise<boolean>,
) {
  const deadline = Date.now() + 15_000;
  // The check comes before the publish, so nothing is sent when the screen already shows the
  // expected state.
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`the dashboard never showed ${topic}`);
    await shared.system.board.publish(topic, body);
    await page.waitForTimeout(300);
  }
}

async function openWidgetMenuShowing(page: Page): Promise<void> {
  await openWidgetMenu(page);
  await page.getByTestId('wg-label-gauge1').waitFor({ state: 'visible' });
  // The extra half second lets the menu come to rest, because the callers go on to measure its
  // boxes and take a picture.
  await page.waitForTimeout(500);
}

const CARD_TEXTS = ['gauge1-title', 'gauge1-unit', 'gauge2-title', 'gauge2-unit', 'feed-title'];

describe('hostile board content', () => {
  it('is shown as plain text, ellipsized in place, its colours refused, and none of it runs', async () => {
    const { context, page, problems, dialogs } = await openWatched();
    await pairViaStorage(page, shared.system.url, shared.system.boardId);
    const body = JSON.stringify(HOSTILE_CONFIG);
    // The two repeated texts make up 13,500 characters, which leaves under 2,900 for the rest of
    // the message. The content is plain ASCII, so the length in characters is also the length in
    // bytes.
    expect(body.length).toBeLessThan(16 * 1024);
    await publishUntil(
      page,
      '/CFG',
      body,
      async () => (await text(page, 'gauge1-title')) === HOSTILE_CONFIG.G1.ti,
    );
    await shared.system.board.publish('/G2', '50');
    await publishUntil(page, '/G1', '50', async () => (await text(page, 'gauge1-value')) === '50');

    expect(await Promise.all(['gauge1-unit', 'feed-title'].map((id) => text(page, id)))).toEqual([
      HOSTILE_CONFIG.G1.u,
      HOSTILE_CONFIG.F.ti,
    ]);
    // innerText returns the whole string even where CSS cuts it off with an ellipsis, so this
    // compares all 12,000 repeated letters and not the visible part.
    expect(await text(page, 'gauge2-title')).toBe(HOSTILE_CONFIG.G2.ti);
    expect(await injected(page)).toBe(0);
    // The defaults, not the board's colours.
    await expect.poll(() => arcColour(page, 'card-gauge1')).toBe('rgb(39, 102, 182)');
    expect(await arcColour(page, 'card-gauge2')).toBe('rgb(233, 57, 44)');
    expect(
      await outOfView(page, [...CARD_TEXTS, 'card-gauge1', 'card-gauge2', 'card-feed']),
    ).toEqual([]);
    await screenshot(page, 'hostile-dashboard');

    await openWidgetMenuShowing(page);
    expect(await text(page, 'wg-label-gauge1')).toBe(HOSTILE_CONFIG.G1.ti);
    expect(await outOfView(page, ['wg-label-feed', 'wg-label-gauge1', 'wg-label-gauge2'])).toEqual(
      [],
    );
    await screenshot(page, 'hostile-widget-menu');

    // The payloads would set the flag to a number from 1 to 5, which tells which one ran. Those
    // that call alert would show up in the dialogs instead.
    expect(await page.evaluate(() => (window as unknown as { pwned: number }).pwned)).toBe(0);
    expect([dialogs, problems]).toEqual([[], []]);
    await context.close();
  });

  it('keeps the layout with 100 kB texts from the stored configuration', async () => {
    const { context, page, problems, dialogs } = await openWatched();
    // localStorage belongs to an origin, so the app's address must be opened before the record can
    // be written there.
    await page.goto(shared.system.url);
    // The record is built inside the page, so just the length crosses over and not several texts
    // of 100,000 characters. It is stored before the pairing, and no configuration is published in
    // this test.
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
    await pairViaStorage(page, shared.system.url, shared.system.boardId);
    // The pattern checks the literal tags and the first 1,000 filler letters, enough to show that
    // the stored title was taken as text.
    await expect.poll(() => text(page, 'gauge1-title')).toMatch(/^<b>Title<\/b> x{1000}/);
    // The stored title is the 13 characters of the marked-up word and its space plus 100,000
    // letters, so 100,013 in all; a shorter result would mean the text itself was cut.
    expect((await text(page, 'feed-title')).length).toBe(LONG + '<i>Chart</i> '.length);
    expect(await injected(page)).toBe(0);
    expect(
      await outOfView(page, [...CARD_TEXTS, 'card-gauge1', 'card-gauge2', 'card-feed']),
    ).toEqual([]);
    await screenshot(page, 'hostile-long-texts');
    expect([dialogs, problems]).toEqual([[], []]);
    await context.close();
  });
});
