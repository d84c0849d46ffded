import type { Locator, Page } from 'playwright-core';

interface IonMenuElement {
  menuId: string;
  disabled: boolean;
  open(): Promise<boolean>;
}

/**
 * Opens the widget menu as soon as the dashboard has enabled it (once it is connected) and
 * no menu is shown (one still sliding shut would refuse it); opened directly, since the swipe
 * that opens it is not what these tests are about.
 */
export async function openWidgetMenu(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('ion-menu.show-menu') === null &&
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

/** Opens a screen from the main menu: done once `shown` is there and the menu has slid shut. */
export async function openFromMainMenu(page: Page, item: string, shown: Locator): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId(item).click();
  await shown.waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/**
 * Records, from now on, the menus that begin to open (by any gesture or call), and reads
 * back their ids: a swipe that opens nothing is seen to have opened nothing.
 */
export async function recordMenuOpenings(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const recorded = window as unknown as { menuOpenings?: string[] };
    if (!recorded.menuOpenings) {
      document.addEventListener('ionWillOpen', (event) =>
        recorded.menuOpenings?.push((event.target as unknown as IonMenuElement).menuId),
      );
    }
    recorded.menuOpenings = [];
  });
  return () => page.evaluate(() => (window as unknown as { menuOpenings: string[] }).menuOpenings);
}
