import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it } from 'vitest';
import { IonicSideMenus, MAIN_MENU, MAIN_MENU_WAIT_FRAMES } from './side-menus';

/**
 * Ionic's menu controller with a main menu that is registered once it has been looked for
 * `framesUntilBuilt` times; like Ionic's, it opens no menu it does not know.
 */
class MenusBuiltLate {
  readonly opened: string[] = [];
  private looks = 0;

  constructor(private readonly framesUntilBuilt: number) {}

  private get built(): boolean {
    return this.looks >= this.framesUntilBuilt;
  }

  async get(id: string): Promise<HTMLElement | undefined> {
    // Counted before the check: with 5, four looks find nothing and the fifth finds the menu; with
    // 0 or 1 the first does.
    this.looks++;
    return id === MAIN_MENU && this.built ? document.createElement('ion-menu') : undefined;
  }

  async open(id: string): Promise<boolean> {
    // Opening too early answers false and logs nothing, so `opened` shows whether the service
    // waited.
    if (id !== MAIN_MENU || !this.built) return false;
    this.opened.push(id);
    return true;
  }
}

function sideMenus(controller: MenusBuiltLate): IonicSideMenus {
  TestBed.configureTestingModule({
    providers: [IonicSideMenus, { provide: MenuController, useValue: controller }],
  });
  return TestBed.inject(IonicSideMenus);
}

describe('IonicSideMenus opening the main menu', () => {
  it.each([
    ['already built', 0],
    ['built a few frames after the tap', 5],
  ])('opens it when %s, and asks for it to be built', async (_name, frames) => {
    const controller = new MenusBuiltLate(frames);
    const menus = sideMenus(controller);
    await menus.openMainMenu();
    expect(menus.mainMenuWanted()).toBe(true);
    expect(controller.opened).toEqual([MAIN_MENU]);
  });

  it('gives up without opening when the menu never comes', async () => {
    // Two looks more than the service makes: it gives up after 300, and the menu would need 302.
    // The longer time limit leaves room for those 300 animation frames, about 5 seconds at 60 a
    // second.
    const controller = new MenusBuiltLate(MAIN_MENU_WAIT_FRAMES + 2);
    const menus = sideMenus(controller);
    await menus.openMainMenu();
    expect(controller.opened).toEqual([]);
  }, 20_000);
});
