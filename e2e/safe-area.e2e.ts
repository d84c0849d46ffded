/*
 * Lays the app out under simulated system bars and cutouts and checks by geometry that its
 * controls keep clear of them. The same insets go to Chromium, before the app loads, and to the
 * function that compares bounding boxes with the edges. That function returns a list of
 * complaints, so an empty list is a pass and a failure names the element and the side.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { screenshot } from 'zanbo-test-support/browser';
import { pairViaStorage } from 'zanbo-test-support/system';
import { type Open, it } from './support/fixtures';
import { openWidgetMenu } from './support/menus';
import { sharedBrowserAndSystem } from './support/shared-system';

const shared = sharedBrowserAndSystem();

/**
 * Distances from each screen edge in CSS pixels. The object is handed unchanged to the DevTools
 * command, so the field names must stay as that command expects them.
 */
interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A phone drawn edge to edge: the status bar, gesture bar and a camera cutout over the page. */
async function openEdgeToEdge(
  open: Open,
  width: number,
  height: number,
  insets: Insets,
  colorScheme: 'light' | 'dark',
) {
  const opened = await open(shared.browser, { viewport: { width, height }, colorScheme });
  const cdp = await opened.context.newCDPSession(opened.page);
  // Sent before the app is loaded below, so its first layout already sees the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await pairViaStorage(opened.page, shared.system.url, shared.system.boardId);
  await opened.page.getByTestId('card-feed').waitFor({ state: 'visible' });
  return opened;
}

/** Where each element stands over a system bar or the cutout; nothing when all keep clear. */
async function overlaps(page: Page, insets: Insets, elements: Record<string, Locator>) {
  // The size is known here because `openEdgeToEdge` gives each context a viewport.
  const { width, height } = page.viewportSize()!;
  const found: string[] = [];
  // With insets of 48 above and 32 below on a screen 844 high, a top edge at 47.6 passes and one
  // at 47.4 is reported, and a bottom edge may reach 812.5. One element can add several entries.
  for (const [name, element] of Object.entries(elements)) {
    const box = await element.boundingBox();
    // A hidden element has no box. It is reported, not skipped, so that a control which vanished
    // cannot pass as being clear.
    if (box === null) {
      found.push(`${name} is not shown`);
      continue;
    }
    // Half a pixel for sub-pixel layout.
    if (box.y < insets.top - 0.5) found.push(`${name} under the status bar`);
    if (box.y + box.height > height - insets.bottom + 0.5)
      found.push(`${name} under the gesture bar`);
    if (box.x < insets.left - 0.5) found.push(`${name} under the cutout`);
    if (box.x + box.width > width - insets.right + 0.5) found.push(`${name} past the right inset`);
  }
  return found;
}

/**
 * A duration of 0 jumps without animation, and `evaluate` waits for the returned promise, so the
 * caller can measure straight away.
 */
const scrolledToEnd = async (page: Page) => {
  await page
    .locator('app-home ion-content')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
};

describe('edge to edge', () => {
  it.for<['light' | 'dark']>([['light'], ['dark']])(
    'keeps the header, the cards and both menus clear of the system bars in the %s theme',
    async ([theme], { open }) => {
      const insets = { top: 48, bottom: 32, left: 0, right: 0 };
      const { page } = await openEdgeToEdge(open, 390, 844, insets, theme);
      await screenshot(page, `safe-area-dashboard-${theme}`);
      expect(
        await overlaps(page, insets, {
          'the menu button': page.getByTestId('menu-button'),
          'the QR button': page.getByTestId('header-qr'),
          'the logo': page.locator('app-home .header-logo img'),
        }),
      ).toEqual([]);

      // At the end of the scroll nothing can lift the last card any further, so this is where it
      // must clear the gesture bar by its own spacing.
      await scrolledToEnd(page);
      expect(
        await overlaps(page, insets, { 'the feed card': page.getByTestId('card-feed') }),
      ).toEqual([]);

      await page.getByTestId('menu-button').click();
      const footer = page.locator('.menu-footer-name');
      await footer.waitFor({ state: 'visible' });
      // Measured once the menu has slid in.
      await expect
        .poll(() =>
          overlaps(page, insets, {
            'the main menu title': page.locator('ion-menu:not([side="end"]) ion-header ion-title'),
            'the main menu footer': footer,
          }),
        )
        .toEqual([]);
      await screenshot(page, `safe-area-main-menu-${theme}`);
      // Closes the main menu before the widget menu is opened from the other side.
      await page.keyboard.press('Escape');

      await openWidgetMenu(page);
      const lastRow = page.locator('ion-menu[side="end"] ion-item').last();
      await lastRow.waitFor({ state: 'visible' });
      // The list can be longer than the screen, so the row is brought into view before it is
      // measured.
      await lastRow.scrollIntoViewIfNeeded();
      expect(
        await overlaps(page, insets, {
          'the widget menu title': page.locator('ion-menu[side="end"] ion-header ion-title'),
          'its last row': lastRow,
        }),
      ).toEqual([]);
    },
  );

  it('keeps the header and the cards beside a landscape cutout', async ({ open }) => {
    const insets = { top: 0, bottom: 21, left: 44, right: 44 };
    const { page } = await openEdgeToEdge(open, 844, 390, insets, 'light');
    await screenshot(page, 'safe-area-landscape');
    expect(
      await overlaps(page, insets, {
        'the menu button': page.getByTestId('menu-button'),
        'the QR button': page.getByTestId('header-qr'),
      }),
    ).toEqual([]);
    // The cards scroll, so only their sides are measured.
    const gauge = await page.getByTestId('card-gauge1').boundingBox();
    // The card has to lie between x = 44 and x = 800. A missing card fails here on undefined,
    // before the zero fallbacks of the next check matter.
    expect(gauge?.x).toBeGreaterThanOrEqual(insets.left);
    expect((gauge?.x ?? 0) + (gauge?.width ?? 0)).toBeLessThanOrEqual(844 - insets.right);
  });
});
