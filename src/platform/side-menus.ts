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
  /**
   * Ionic ignores a close while the menu still opens: a close waits for the open to end.
   * https://github.com/ionic-team/ionic-framework/issues/20092
   */
  private opening: Promise<unknown> = Promise.resolve();

  enableWidgetMenu(enabled: boolean): void {
    void this.menus.enable(enabled, WIDGET_MENU);
  }

  async openMainMenu(): Promise<void> {
    const opening = this.menus.open(MAIN_MENU);
    this.opening = opening.catch(() => undefined);
    await opening;
  }

  async closeMainMenu(): Promise<void> {
    await this.opening;
    await this.menus.close(MAIN_MENU);
  }
}
