import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const MAIN_MENU = 'main-menu';
export const WIDGET_MENU = 'right-menu';

/** The two side menus of the root. */
export abstract class SideMenus {
  abstract enableWidgetMenu(enabled: boolean): void;
  abstract openMainMenu(): Promise<void>;
  abstract closeMainMenu(): Promise<void>;
}

@Injectable()
export class IonicSideMenus extends SideMenus {
  private readonly menus = inject(MenuController);

  enableWidgetMenu(enabled: boolean): void {
    void this.menus.enable(enabled, WIDGET_MENU);
  }

  async openMainMenu(): Promise<void> {
    await this.menus.open(MAIN_MENU);
  }

  async closeMainMenu(): Promise<void> {
    await this.menus.close(MAIN_MENU);
  }
}
