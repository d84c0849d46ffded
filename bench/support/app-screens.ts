import type { Page } from 'playwright-core';

function mainMenuOpen(page: Page, open: boolean): Promise<unknown> {
  return page.waitForFunction(
    async (wanted) => {
      const menu = document.querySelector('ion-menu[menu-id="main-menu"]') as unknown as {
        isOpen(): Promise<boolean>;
      } | null;
      return (await menu?.isOpen()) === wanted;
    },
    open,
    { polling: 50 },
  );
}

/**
 * Main menu, About: the dashboard stays behind the About screen. Each tap waits for the
 * menu to finish moving, as a person's would: a tap on About while the menu is still
 * opening leaves it open over the About screen.
 */
export async function openAbout(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await mainMenuOpen(page, true);
  await page.getByTestId('menu-about').click();
  await mainMenuOpen(page, false);
}
