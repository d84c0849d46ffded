import type { Page } from 'playwright-core';

/**
 * Opens the widget menu as soon as the dashboard has enabled it (once it is connected);
 * opened directly, since the swipe that opens it is not what these tests are about. A menu
 * reads as enabled for a moment while it is built, before it takes the state the screens
 * set: only one that still reads so a little later counts.
 */
export async function openWidgetMenu(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const menus = Array.from(document.querySelectorAll('ion-menu')) as unknown as {
      menuId: string;
      disabled: boolean;
      open(): Promise<boolean>;
    }[];
    const menu = menus.find((element) => element.menuId === 'right-menu');
    if (menu === undefined || menu.disabled) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
    return !menu.disabled && (await menu.open());
  });
}
