import type { Page } from 'playwright-core';

/**
 * Opens the widget menu as soon as the dashboard has enabled it (once it is connected);
 * opened directly, since the swipe that opens it is not what these tests are about.
 */
export async function openWidgetMenu(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const menus = Array.from(document.querySelectorAll('ion-menu')) as unknown as {
      menuId: string;
      disabled: boolean;
      open(): Promise<boolean>;
    }[];
    const menu = menus.find((element) => element.menuId === 'right-menu');
    return menu !== undefined && !menu.disabled && (await menu.open());
  });
}
