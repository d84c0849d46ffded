import { SideMenus } from './side-menus';

export class FakeSideMenus extends SideMenus {
  widgetMenuEnabled = true;
  mainMenuOpen = false;
  readonly widgetMenuHistory: boolean[] = [];

  enableWidgetMenu(enabled: boolean): void {
    this.widgetMenuEnabled = enabled;
    this.widgetMenuHistory.push(enabled);
  }

  async openMainMenu(): Promise<void> {
    this.mainMenuOpen = true;
  }

  async closeMainMenu(): Promise<void> {
    this.mainMenuOpen = false;
  }
}
