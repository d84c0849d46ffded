import { Injectable, type Signal, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const MAIN_MENU = 'main-menu';
/** How long an open asked for before the main menu is built waits for it, in frames. */
export const MAIN_MENU_WAIT_FRAMES = 300;

/** The two side menus of the root. */
export abstract class SideMenus {
  /** Disabled until the dashboard's connection first comes up. */
  private readonly widgetMenu = signal(false);
  /**
   * The widget menu's enabled state as last set. The menu is bound to it, so that one built
   * after a call (it is built when the app is idle) still takes the state the call set.
   */
  readonly widgetMenuState: Signal<boolean> = this.widgetMenu.asReadonly();

  private readonly mainMenuAsked = signal(false);
  /**
   * Set once the main menu is asked to open. The root builds the menu when the app is
   * idle, or at once when it is asked for before then.
   */
  readonly mainMenuWanted: Signal<boolean> = this.mainMenuAsked.asReadonly();

  enableWidgetMenu(enabled: boolean): void {
    this.widgetMenu.set(enabled);
  }

  protected askForMainMenu(): void {
    this.mainMenuAsked.set(true);
  }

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

  async openMainMenu(): Promise<void> {
    // Ionic leaves the focus nowhere when the menu closes: a keyboard user gets it back on
    // the control that opened the menu.
    let opener = document.activeElement;
    while (opener?.shadowRoot?.activeElement) opener = opener.shadowRoot.activeElement;
    const opening = this.mainMenuBuilt().then((built) => built && this.menus.open(MAIN_MENU));
    this.opening = opening.catch(() => undefined);
    if (!(await opening)) return;
    const menu = await this.menus.get(MAIN_MENU);
    if (opener instanceof HTMLElement && opener !== document.body) {
      menu?.addEventListener('ionDidClose', () => opener.focus(), { once: true });
    }
  }

  async closeMainMenu(): Promise<void> {
    await this.opening;
    await this.menus.close(MAIN_MENU);
  }

  /** A tap on the menu button before the app has built the menu opens it once it is there. */
  private async mainMenuBuilt(): Promise<boolean> {
    this.askForMainMenu();
    for (let frame = 0; frame < MAIN_MENU_WAIT_FRAMES; frame++) {
      if (await this.menus.get(MAIN_MENU)) return true;
      await new Promise((next) => requestAnimationFrame(next));
    }
    return false;
  }
}
