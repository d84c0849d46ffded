import type { Page } from 'playwright-core';

/**
 * Opens the widget menu as soon as the dashboard has enabled it (once it is connected);
 * opened directly, since the swipe that opens it is not what these tests are about. Polled
 * from here: a page-side wait would take the open's pending promise for a success.
 */
export async function openWidgetMenu(page: Page, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const opened = () =>
    page.evaluate(async () => {
      const menus = Array.from(document.querySelectorAll('ion-menu')) as unknown as {
        menuId: string;
        disabled: boolean;
        open(): Promise<boolean>;
      }[];
      const menu = menus.find((element) => element.menuId === 'right-menu');
      return menu !== undefined && !menu.disabled && (await menu.open());
    });
  while (!(await opened())) {
    if (Date.now() > deadline) throw new Error('the widget menu was never enabled');
    await page.waitForTimeout(100);
  }
}
