import type { Page } from 'playwright-core';

interface IonMenuElement {
  menuId: string;
  disabled: boolean;
  open(): Promise<boolean>;
}

/**
 * Opens the widget menu as soon as the dashboard has enabled it (once it is connected);
 * opened directly, since the swipe that opens it is not what these tests are about.
 */
export async function openWidgetMenu(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    () =>
      (Array.from(document.querySelectorAll('ion-menu')) as unknown as IonMenuElement[]).some(
        (menu) => menu.menuId === 'right-menu' && !menu.disabled,
      ),
    undefined,
    { timeout: timeoutMs },
  );
  const opened = await page.evaluate(() =>
    (Array.from(document.querySelectorAll('ion-menu')) as unknown as IonMenuElement[])
      .find((menu) => menu.menuId === 'right-menu')!
      .open(),
  );
  if (!opened) throw new Error('the widget menu did not open');
}
