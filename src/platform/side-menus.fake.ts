/*
 * Keeps the main menu's state as a flag and logs each widget menu change, while the base class's
 * signals work as in the app.
 */
import { SideMenus } from './side-menus';

export class FakeSideMenus extends SideMenus {
  mainMenuOpen = false;
  readonly widgetMenuHistory: boolean[] = [];

  get widgetMenuEnabled(): boolean {
    return this.widgetMenuState();
  }

  override enableWidgetMenu(enabled: boolean): void {
    super.enableWidgetMenu(enabled);
    this.widgetMenuHistory.push(enabled);
  }

  async openMainMenu(): Promise<void> {
    this.askForMainMenu();
    this.mainMenuOpen = true;
  }

  async closeMainMenu(): Promise<void> {
    this.mainMenuOpen = false;
  }
}
