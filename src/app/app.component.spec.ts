/*
 * Checks the root component against fakes of the platform, the store, the navigation and the
 * dialogs, under a fake clock. setup() seeds the store, creates the component while the platform
 * is not ready yet, renders its menus and hands back probes; start() then makes the platform
 * ready, which sets off the first loads. Tests act through clicks, toggle events or channel
 * notices and call settle() before they look at most results, because loads and writes end in
 * promises or timers. The order of the steps in setup() decides what the recorders catch.
 */
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeAppPlatform } from '../platform/app-platform.fake';
import type { ScreenName } from '../platform/navigation';
import type { FakeSideMenus } from '../platform/side-menus.fake';
import { createFakes, fakeProviders } from '../platform/testing';
import { MyApp } from './app.component';
import { addBoard } from './boards/boards-record';
import { KnownBoards } from './boards/known-boards';
import { type ChangeAction, StorageChannel } from './storage-channel';

/**
 * The record with each widget toggle on, which is also the state the component shows when no WG is
 * stored. Tests spread it and change single members.
 */
const ALL_ON = {
  togglefeedview: true,
  togglegauge1: true,
  togglegauge2: true,
  toggleswitch1: true,
  toggleswitch2: true,
};

/**
 * Values in stored are kept as JSON text under their keys. beforeMenusBuilt runs once the
 * component exists but before its menus are rendered, for state that a screen sets early.
 */
async function setup(
  stored: Record<string, unknown> = {},
  beforeMenusBuilt: (menus: FakeSideMenus) => void = () => undefined,
) {
  // Faked before the component exists, so its 1000 ms reload waits pass when a test advances the
  // clock and not in real time.
  vi.useFakeTimers();
  const fakes = createFakes();
  // Not ready yet, so a test can look at the component before start(). The replacement has to come
  // before the destructuring and fakeProviders(), or the test and the component would hold
  // different platforms.
  fakes.platform = new FakeAppPlatform(false);
  const { platform, menus, navigation, dialogs, splash, statusBar, keyValueStore: backing } = fakes;
  // Seeded through entries, so the records are there before the component loads and do not show up
  // in writes.
  for (const [key, value] of Object.entries(stored))
    backing.entries.set(key, JSON.stringify(value));
  TestBed.configureTestingModule({
    imports: [MyApp],
    // The menus' own idle steps would build them again over the ones rendered here.
    deferBlockBehavior: DeferBlockBehavior.Manual,
    providers: [provideIonicAngular(), provideRouter([]), ...fakeProviders(fakes)],
  });
  await TestBed.compileComponents();
  const channel = TestBed.inject(StorageChannel);
  const notices: ChangeAction[] = [];
  // Subscribed before the component is created, so this recorder is the one subscriber counted
  // before readiness; the component's own subscription brings the count to 2.
  channel.subscribe((action) => notices.push(action));
  const writes: string[] = [];
  const set = backing.set.bind(backing);
  // Lists the writes in call order as key=value and still passes them on. The value is compared as
  // JSON text, so the order of a record's members counts too.
  backing.set = (key, value) => {
    writes.push(`${key}=${value}`);
    return set(key, value);
  };
  const fixture = TestBed.createComponent(MyApp);
  const app = fixture.componentInstance;
  // The component is up but has no rendered menu yet, so a state set here has to reach the menu
  // when it is built later.
  beforeMenusBuilt(menus);
  // Each menu and its content are blocks of their own: the content appears once its menu has.
  for (const menu of await fixture.getDeferBlocks()) {
    await menu.render(DeferBlockState.Complete);
    for (const content of await menu.getDeferBlocks())
      await content.render(DeferBlockState.Complete);
  }
  // Advances the fake clock by ms, lets the promises that become due run, then renders. With 0 it
  // still flushes pending promises, which is enough for a click, a write or a first load; a reload
  // after a notice needs the full 1000.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const el = (testId: string) =>
    fixture.nativeElement.querySelector(`[data-testid="${testId}"]`) as HTMLElement & {
      checked: boolean;
    };
  /** What ion-toggle emits when it is flipped, or when it echoes a value set from outside. */
  const ionChange = (testId: string, checked: boolean) => {
    el(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  };
  const toggles = () => ({
    togglefeedview: app.togglefeedview(),
    togglegauge1: app.togglegauge1(),
    togglegauge2: app.togglegauge2(),
    toggleswitch1: app.toggleswitch1(),
    toggleswitch2: app.toggleswitch2(),
  });
  // In the order feed, gauge 1, gauge 2, which the expected arrays have to follow.
  const labels = () =>
    ['wg-label-feed', 'wg-label-gauge1', 'wg-label-gauge2'].map((id) => el(id).textContent?.trim());
  const start = async () => {
    platform.becomeReady();
    await settle();
  };
  return {
    app,
    fixture,
    backing,
    channel,
    notices,
    writes,
    menus,
    navigation,
    dialogs,
    splash,
    statusBar,
    settle,
    el,
    ionChange,
    toggles,
    labels,
    start,
  };
}

afterEach(() => {
  // Puts the real clock back, so a fake one does not leak into the next test.
  vi.useRealTimers();
});

describe('MyApp start-up', () => {
  it('waits for readiness, then loads the menu from the store without writing anything', async () => {
    const t = await setup({
      WG: { ...ALL_ON, togglegauge2: false, toggleswitch1: false },
      NTFCT: { notification: false },
      CFG: { G1: { ti: 'Temperature' }, G2: { ti: '' }, F: { ti: 'Climate' } },
    });
    // Settling without start() shows that the records are not read early: the store already holds
    // two toggles off, yet the fields keep their initial true.
    await t.settle();
    expect(t.splash.hidden).toBe(false);
    expect(t.toggles()).toEqual(ALL_ON);
    expect(t.app.notification()).toBe(true);
    expect(t.channel.subscriberCount).toBe(1);

    await t.start();
    expect(t.splash.hidden).toBe(true);
    expect(t.statusBar.color).toBe('#00b0eb');
    expect(t.toggles()).toEqual({ ...ALL_ON, togglegauge2: false, toggleswitch1: false });
    expect(t.app.notification()).toBe(false);
    // G2's title is an empty string, so its row falls back to "Gauge 2" while the other two take
    // their stored titles.
    expect(t.labels()).toEqual(['Climate', 'Temperature', 'Gauge 2']);
    expect(t.el('wg-gauge2').checked).toBe(false);
    expect(t.el('wg-notification').checked).toBe(false);
    expect(t.channel.subscriberCount).toBe(2);

    // A toggle that echoes the loaded value as a change must not count as the user's.
    t.ionChange('wg-gauge2', false);
    t.ionChange('wg-notification', false);
    // Twice the reload delay, so a write or a notice caused by the echoes would have shown by now.
    await t.settle(2000);
    expect(t.writes).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  it('keeps its initial values for absent records', async () => {
    const t = await setup();
    await t.start();
    expect(t.toggles()).toEqual(ALL_ON);
    expect(t.app.notification()).toBe(true);
    expect(t.labels()).toEqual(['FeedView', 'Gauge 1', 'Gauge 2']);
  });
});

describe('MyApp widget menu enabling', () => {
  // Each case gives a name, what a screen did before the menus were rendered, and whether the
  // right menu is expected to be disabled at first. Until a screen enables it, it is.
  it.each<[string, (menus: FakeSideMenus) => void, boolean]>([
    ['before any screen set it', () => undefined, true],
    ['after a screen disabled it', (menus) => menus.enableWidgetMenu(false), true],
    ['after a screen enabled it', (menus) => menus.enableWidgetMenu(true), false],
  ])(
    'builds the widget menu %s in that state, and follows later changes',
    async (_case, beforeMenusBuilt, disabledAtFirst) => {
      const t = await setup({}, beforeMenusBuilt);
      const disabled = () =>
        Array.from(
          t.fixture.nativeElement.querySelectorAll('ion-menu') as NodeListOf<HTMLElement>,
        ).map((menu) => [
          menu.getAttribute('menuId'),
          (menu as HTMLElement & { disabled: boolean }).disabled,
        ]);
      await t.settle();
      expect(disabled()).toEqual([
        ['main-menu', false],
        ['right-menu', disabledAtFirst],
      ]);
      // Flips the state in each case: a menu disabled at first passes true here and must then read
      // disabled as false, and the other way round.
      t.menus.enableWidgetMenu(disabledAtFirst);
      await t.settle();
      expect(disabled()).toEqual([
        ['main-menu', false],
        ['right-menu', !disabledAtFirst],
      ]);
    },
  );
});

describe('MyApp widget menu notices', () => {
  it('writes WG on a user flip and reloads it 1000 ms after the notice, as the dashboard does', async () => {
    const t = await setup({ WG: ALL_ON });
    await t.start();
    // Plays the dashboard's part: it waits 1000 ms after the notice and then reads WG, on the same
    // clock as the component's own reload.
    const dashboardSaw: unknown[] = [];
    t.channel.subscribe((action) => {
      if (action !== 'wgchange') return;
      setTimeout(() => dashboardSaw.push(JSON.parse(t.backing.entries.get('WG') ?? 'null')), 1000);
    });

    t.ionChange('wg-switch2', false);
    // Checked before any settle, because the notice is published in the same turn as the flip and
    // does not wait for the write to finish.
    expect(t.notices).toEqual(['wgchange']);
    await t.settle();
    expect(t.writes).toEqual([`WG=${JSON.stringify({ ...ALL_ON, toggleswitch2: false })}`]);

    // Another writer lands before the reload: both subscribers show what is stored then.
    t.backing.entries.set('WG', JSON.stringify({ ...ALL_ON, togglefeedview: false }));
    // At 999 ms the fields still show the user's flip. The last millisecond brings the stored
    // record, in which switch 2 is on again and the feed view is off.
    await t.settle(999);
    expect(t.app.toggleswitch2()).toBe(false);
    expect(t.app.togglefeedview()).toBe(true);
    expect(dashboardSaw).toEqual([]);
    await t.settle(1);
    expect(t.toggles()).toEqual({ ...ALL_ON, togglefeedview: false });
    expect(dashboardSaw).toEqual([{ ...ALL_ON, togglefeedview: false }]);
  });

  it('writes NTFCT and announces it on a user flip of Notification, and does not reload it', async () => {
    const t = await setup();
    await t.start();
    t.ionChange('wg-notification', false);
    await t.settle();
    expect(t.notices).toEqual(['nfctchange']);
    expect(t.writes).toEqual(['NTFCT={"notification":false}']);

    // The store now says true while the field says false. The component does not act on
    // "nfctchange", so the field must still be false after 2000 ms.
    t.backing.entries.set('NTFCT', JSON.stringify({ notification: true }));
    t.channel.publish('nfctchange');
    await t.settle(2000);
    expect(t.app.notification()).toBe(false);
  });

  it('relabels its rows 1000 ms after "CFGchange", only from titles that are present and not empty', async () => {
    const t = await setup({
      CFG: { G1: { ti: 'Temp' }, G2: { ti: 'Humidity' }, F: { ti: 'Feed' } },
    });
    await t.start();
    // One member for each case: G1 has a new title, G2 an empty one, F a null one, and F1 is a
    // member that no row reads. Just G1's label may change, from "Temp" to "Heat".
    t.backing.entries.set(
      'CFG',
      JSON.stringify({
        G1: { ti: 'Heat', u: 'C' },
        G2: { ti: '' },
        F: { ti: null },
        F1: { ti: 'x' },
      }),
    );
    t.channel.publish('CFGchange');
    await t.settle(999);
    expect(t.labels()).toEqual(['Feed', 'Temp', 'Humidity']);
    await t.settle(1);
    expect(t.labels()).toEqual(['Feed', 'Heat', 'Humidity']);
  });

  it('ignores "wgchange" before it is ready and "clear" at any time', async () => {
    const t = await setup();
    t.backing.entries.set('WG', JSON.stringify({ ...ALL_ON, toggleswitch1: false }));
    // Before readiness the component has not subscribed, so this notice passes it by; the changed
    // record is picked up by the load that start() sets off.
    t.channel.publish('wgchange');
    await t.settle(2000);
    expect(t.app.toggleswitch1()).toBe(true);

    await t.start();
    t.backing.entries.set('CFG', JSON.stringify({ G1: { ti: 'Temp' } }));
    t.backing.entries.set('WG', JSON.stringify(ALL_ON));
    // The store differs from the fields in both WG and CFG, so a reload on "clear" would show as
    // switch 1 turned on or a label of "Temp".
    t.channel.publish('clear');
    await t.settle(2000);
    expect(t.app.toggleswitch1()).toBe(false);
    expect(t.labels()).toEqual(['FeedView', 'Gauge 1', 'Gauge 2']);
  });
});

describe('MyApp main menu', () => {
  it.each([
    ['the dashboard', ['home'], []],
    ['About', ['about'], ['root home']],
    ['the tutorial above the dashboard', ['home', 'tutorial'], ['root home']],
  ])('"Dashboard" on %s', async (_name, stack, calls) => {
    const t = await setup();
    // No start() is needed, as the menu entries work before the platform is ready. The last name
    // in the stack is the screen on top, and the expected calls are empty when the dashboard is
    // already there.
    t.navigation.stack = [...stack] as ScreenName[];
    t.menus.mainMenuOpen = true;
    t.el('menu-dashboard').click();
    await t.settle();
    expect(t.menus.mainMenuOpen).toBe(false);
    expect(t.navigation.calls).toEqual(calls);
  });

  it.each([
    ['menu-about', 'root about'],
    ['menu-contact', 'root contactus'],
  ])('%s closes the menu and sets the root', async (testId, call) => {
    const t = await setup();
    t.menus.mainMenuOpen = true;
    t.el(testId).click();
    await t.settle();
    expect(t.menus.mainMenuOpen).toBe(false);
    expect(t.navigation.calls).toEqual([call]);
  });

  it('"Clear Dashboard" drops the titles, empties the store, then publishes "clear"', async () => {
    const t = await setup({
      mac_address: 'A1-B2-C3-D4-E5-F6',
      WG: ALL_ON,
      NTFCT: { notification: false },
      CFG: { G1: { ti: 'Temp' }, G2: { ti: 'Humidity' }, F: { ti: 'Feed' } },
      notification: 'registered',
    });
    await t.start();
    t.menus.mainMenuOpen = true;
    // Captures the state at the moment "clear" is delivered. A look after the settle could not
    // tell whether the titles and records went before the notice or after it.
    const atDelivery: unknown[] = [];
    t.channel.subscribe((action) => {
      if (action !== 'clear') return;
      atDelivery.push({
        titles: [t.app.titleF(), t.app.titleG1(), t.app.titleG2()],
        stored: [...t.backing.entries.keys()],
      });
    });

    t.el('menu-clear').click();
    await t.settle();
    expect(t.dialogs.shown).toEqual([
      { kind: 'confirm', message: 'Are you sure to Clear Dashboard ?' },
    ]);
    t.dialogs.answer(true);
    await t.settle();

    expect(atDelivery).toEqual([{ titles: [undefined, undefined, undefined], stored: [] }]);
    expect(t.notices).toEqual(['clear']);
    expect(t.labels()).toEqual(['FeedView', 'Gauge 1', 'Gauge 2']);
    // Unlike the entries that navigate, clearing leaves the menu open. The notification field also
    // keeps its loaded false, although the NTFCT record is gone.
    expect(t.menus.mainMenuOpen).toBe(true);
    expect(t.app.notification()).toBe(false);
  });

  it('"Cancel" leaves everything as it was', async () => {
    const t = await setup({ mac_address: 'A1-B2-C3-D4-E5-F6', CFG: { G1: { ti: 'Temp' } } });
    await t.start();
    t.el('menu-clear').click();
    await t.settle();
    t.dialogs.answer(false);
    await t.settle();
    expect(t.notices).toEqual([]);
    expect(t.app.titleG1()).toBe('Temp');
    expect([...t.backing.entries.keys()]).toEqual(['mac_address', 'CFG']);
  });
});

describe('MyApp boards', () => {
  const A = 'A1-B2-C3-D4-E5-F6';
  const B = 'A1-B2-C3-D4-E5-F7';

  it.each([
    ['the dashboard', ['home'], ['open boards']],
    ['About', ['about'], ['root home', 'open boards']],
  ])(
    '"Boards", below the other entries, opens above a dashboard from %s',
    async (_n, stack, calls) => {
      const t = await setup();
      t.navigation.stack = [...stack] as ScreenName[];
      const entries = [
        ...t.fixture.nativeElement.querySelectorAll('ion-menu[menuId="main-menu"] ion-item'),
      ];
      expect(entries.map((entry) => (entry as HTMLElement).textContent?.trim())).toEqual([
        'Dashboard',
        'About',
        'Contact',
        'Clear Dashboard',
        'Boards',
        'Settings',
      ]);
      t.menus.mainMenuOpen = true;
      t.el('menu-boards').click();
      await t.settle();
      expect(t.menus.mainMenuOpen).toBe(false);
      // From About the dashboard is set as root first, so that Boards has it underneath; the order
      // of the two calls is part of the check.
      expect(t.navigation.calls).toEqual(calls);
    },
  );

  it('names the current board in the header once there are two, and Clear Dashboard forgets only it', async () => {
    const t = await setup({ mac_address: A, CFG: { F: { ti: 'Shed' } } });
    await t.start();
    const known = TestBed.inject(KnownBoards);
    await known.boardInUse(A);
    await t.settle();
    // A single known board is not named, since there is nothing to tell it apart from.
    expect(t.fixture.nativeElement.querySelector('[data-testid="menu-board-name"]')).toBeNull();

    await known.update((record) => addBoard(record, B, 2));
    await t.settle();
    // The name shown for A is "Shed", the feed title stored in CFG.
    expect(t.el('menu-board-name').textContent?.trim()).toBe('Shed');

    t.el('menu-clear').click();
    await t.settle();
    t.dialogs.answer(true);
    await t.settle();
    expect(known.boards().map((board) => board.code)).toEqual([B]);
    // One board is left, which is below the two that the header needs before it shows a name.
    expect(t.fixture.nativeElement.querySelector('[data-testid="menu-board-name"]')).toBeNull();
  });
});
