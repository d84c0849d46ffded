/*
 * Runs the root of the app: the side menus around the screens and the start-up work behind them.
 * The constructor starts the loads that need no platform; once the platform is ready, stored
 * records are read into signals and the channel is subscribed to. A user's flip goes the other
 * way, from signal to store to a notice, and "wgchange" comes back to this component as a delayed
 * reload. The row labels are computed from the title signals, so loading or clearing those renames
 * the rows.
 */
import { Component, ElementRef, type Signal, computed, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  atOutline,
  hardwareChipOutline,
  informationCircleOutline,
  notificationsOutline,
  pulseOutline,
  radioButtonOnOutline,
  settingsOutline,
  speedometerOutline,
  trashOutline,
} from 'ionicons/icons';
import { AppPlatform } from '../platform/app-platform';
import { Dialogs } from '../platform/dialogs';
import { Navigation } from '../platform/navigation';
import { SideMenus } from '../platform/side-menus';
import { Splash } from '../platform/splash-screen';
import { StatusBarColor } from '../platform/status-bar';
import { DisplaySettings } from '../services/display/display-settings';
import { BRAND_BLUE } from '../theme/brand';
import { AppTheme } from './app-theme';
import { boardName } from './boards/boards-record';
import { KnownBoards } from './boards/known-boards';
import { ClearDashboard } from './clear-dashboard';
import { idleSteps } from './idle-steps';
import { focusScreenOnTop } from './screen-focus';
import { SettingsStore } from './settings-store';
import { type ChangeAction, StorageChannel } from './storage-channel';
import { type WidgetRecord, isPlainObject } from './stored-records';
import { createWidgetToggles, loadWidgetRecord, widgetRecordOf } from './widget-toggles';

export const STATUS_BAR_COLOR = BRAND_BLUE;
/**
 * Wait between a "wgchange" or "CFGchange" notice and the reading of the record. setWidget
 * publishes before its write has finished, so the reload does not follow at once.
 */
export const RELOAD_DELAY_MS = 1000;

/**
 * The record's member names double as keys of widgetToggles, so a row's toggle leads straight to
 * its signal.
 */
type WidgetToggle = keyof WidgetRecord;

interface WidgetRow {
  toggle: WidgetToggle;
  id: string;
  icon: string;
  /**
   * A signal, so the list of rows can stay constant while a title that arrives later renames its
   * row.
   */
  label: Signal<string>;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  imports: [
    IonApp,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonRouterOutlet,
    IonTitle,
    IonToggle,
    IonToolbar,
  ],
})
export class MyApp {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly platform = inject(AppPlatform);
  private readonly splash = inject(Splash);
  private readonly statusBar = inject(StatusBarColor);
  private readonly store = inject(SettingsStore);
  private readonly channel = inject(StorageChannel);
  private readonly menus = inject(SideMenus);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly clearing = inject(ClearDashboard);
  private readonly knownBoards = inject(KnownBoards);
  private readonly display = inject(DisplaySettings);

  /** Named in the menu's header once the phone knows more than one board. */
  protected readonly currentBoardName = computed(() => {
    // With one board known, or with none current, the result is undefined and the header shows no
    // name.
    const board = this.knownBoards.currentBoard();
    return board && this.knownBoards.boards().length > 1 ? boardName(board) : undefined;
  });

  /** The menus are built in three steps, each small enough not to hold up a tap for long. */
  protected readonly menuStep = idleSteps(3);
  /** Set once the widget menu starts to open: its rows, the heavier, are built then. */
  protected readonly widgetMenuOpened = signal(false);
  /** A tap on the menu button builds the main menu before the app is idle. */
  protected readonly mainMenuWanted = this.menus.mainMenuWanted;
  /** Built late, the widget menu still takes the state the screens have set meanwhile. */
  protected readonly widgetMenuEnabled = this.menus.widgetMenuState;

  /**
   * Starts with each toggle on, and stays so when no record is stored. The five fields below are
   * the same signals, so a load or a flip made through widgetToggles shows in them at once.
   */
  protected readonly widgetToggles = createWidgetToggles(true);
  readonly togglefeedview = this.widgetToggles.togglefeedview;
  readonly togglegauge1 = this.widgetToggles.togglegauge1;
  readonly togglegauge2 = this.widgetToggles.togglegauge2;
  readonly toggleswitch1 = this.widgetToggles.toggleswitch1;
  readonly toggleswitch2 = this.widgetToggles.toggleswitch2;
  /**
   * On until a stored record says otherwise. It is loaded once, at readiness, and not again on
   * "nfctchange".
   */
  readonly notification = signal(true);
  /**
   * While a title is undefined, its row shows the fixed name.
   */
  readonly titleF = signal<string | undefined>(undefined);
  readonly titleG1 = signal<string | undefined>(undefined);
  readonly titleG2 = signal<string | undefined>(undefined);

  /** The widget menu's rows above Notification: a board title, when it has one, names the first three. */
  protected readonly widgetRows: readonly WidgetRow[] = [
    {
      toggle: 'togglefeedview',
      id: 'feed',
      icon: 'pulse-outline',
      label: computed(() => this.titleF() || 'FeedView'),
    },
    {
      toggle: 'togglegauge1',
      id: 'gauge1',
      icon: 'speedometer-outline',
      label: computed(() => this.titleG1() || 'Gauge 1'),
    },
    {
      toggle: 'togglegauge2',
      id: 'gauge2',
      icon: 'speedometer-outline',
      label: computed(() => this.titleG2() || 'Gauge 2'),
    },
    {
      toggle: 'toggleswitch1',
      id: 'switch1',
      icon: 'radio-button-on-outline',
      label: computed(() => 'Switch 1'),
    },
    {
      toggle: 'toggleswitch2',
      id: 'switch2',
      icon: 'radio-button-on-outline',
      label: computed(() => 'Switch 2'),
    },
  ];

  constructor() {
    // Registers the icons for use by name, so pulseOutline answers to "pulse-outline". A new icon
    // name in widgetRows needs its entry here too.
    addIcons({
      atOutline,
      hardwareChipOutline,
      informationCircleOutline,
      notificationsOutline,
      pulseOutline,
      radioButtonOnOutline,
      settingsOutline,
      speedometerOutline,
      trashOutline,
    });
    // getStorage skips titles that are absent, so it cannot take an old one away. Without this
    // callback the cleared board's names would stay in the menu.
    this.clearing.onClearing(() => {
      this.titleF.set(undefined);
      this.titleG1.set(undefined);
      this.titleG2.set(undefined);
    });
    void this.knownBoards.load();
    // Made with the root so that the theme is worn from the first screen on.
    inject(AppTheme);
    void this.display.load();
    void this.platform.ready().then(() => this.onReady());
  }

  protected onScreenChange(): void {
    const outlet = this.host.querySelector<HTMLElement>('#main-content');
    if (outlet) focusScreenOnTop(outlet);
  }

  /**
   * The steps are started without waiting for one another, so a slow or failing splash screen or
   * status bar does not hold back the loads. Notices published before the subscription are not
   * heard; the loads here read what is stored at this point instead.
   */
  private onReady(): void {
    void this.splash.hide().catch(() => undefined);
    void this.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch(() => undefined);
    void this.getStorage();
    void this.getWidget();
    void this.getNofitication();
    this.channel.subscribe((action) => this.onChange(action));
  }

  /**
   * Each notice starts a timer of its own, and the record is read when that ends, so a change
   * another writer made meanwhile is shown as well. "nfctchange" and "clear" start nothing.
   */
  private onChange(action: ChangeAction): void {
    if (action === 'wgchange') setTimeout(() => void this.getWidget(), RELOAD_DELAY_MS);
    if (action === 'CFGchange') setTimeout(() => void this.getStorage(), RELOAD_DELAY_MS);
  }

  /**
   * A widget toggle reported a change. A value loaded into the field already holds when
   * the toggle echoes it, so only a flip away from the field's value is the user's.
   */
  protected onWidgetToggle(toggle: WidgetToggle, checked: boolean): void {
    const field = this.widgetToggles[toggle];
    // Example: a load sets the field to false and the toggle then reports false, so nothing
    // happens. Without this line that echo would write the record and publish "wgchange", which
    // schedules yet another load.
    if (field() === checked) return;
    field.set(checked);
    void this.setWidget();
  }

  /** The Notification toggle reported a change; the same guard as the widget toggles. */
  protected onNotificationToggle(checked: boolean): void {
    if (this.notification() === checked) return;
    this.notification.set(checked);
    void this.setNotification();
  }

  /**
   * The record is built from the signals and handed to the store before the notice goes out, all
   * in the turn of the flip. The write is awaited last, so the caller's promise settles with it,
   * after the notice has been published.
   */
  async setWidget(): Promise<void> {
    const written = this.store.widgets.set(widgetRecordOf(this.widgetToggles));
    this.channel.publish('wgchange');
    await written;
  }

  async setNotification(): Promise<void> {
    const written = this.store.notificationPreference.set({ notification: this.notification() });
    this.channel.publish('nfctchange');
    await written;
  }

  async getWidget(): Promise<void> {
    const record = await this.store.widgets.get();
    // With nothing stored the toggles keep what they show. Loading sets the signals directly and
    // does not pass through setWidget.
    if (!record) return;
    loadWidgetRecord(this.widgetToggles, record);
  }

  async getNofitication(): Promise<void> {
    const record = await this.store.notificationPreference.get();
    // Compared with undefined and not tested for truth, because a stored false has to be taken
    // over.
    if (record?.notification !== undefined) this.notification.set(record.notification);
  }

  async getStorage(): Promise<void> {
    const record = await this.store.boardConfig.get();
    if (!record) return;
    // Finds the title in one member of the record. A number becomes text, so 0 gives "0" and still
    // names its row; an empty string, null or a missing title gives undefined.
    const titleOf = (member: string): string | undefined => {
      const value = record[member];
      const title = isPlainObject(value) ? value['ti'] : undefined;
      if (typeof title === 'number') return String(title);
      return typeof title === 'string' && title !== '' ? title : undefined;
    };
    const titles = [
      ['F', this.titleF],
      ['G1', this.titleG1],
      ['G2', this.titleG2],
    ] as const;
    for (const [member, field] of titles) {
      const title = titleOf(member);
      // An absent title leaves the field alone: a row that shows "Humidity" keeps it when the
      // stored title turns empty.
      if (title !== undefined) field.set(title);
    }
  }

  goDashboard(): void {
    void this.menus.closeMainMenu();
    // A dashboard underneath another screen does not count as active: with the tutorial on top,
    // the root is set to home.
    if (this.navigation.activeScreen() !== 'home') void this.navigation.setRoot('home');
  }

  goAbout(): void {
    void this.menus.closeMainMenu();
    void this.navigation.setRoot('about');
  }

  goContact(): void {
    void this.menus.closeMainMenu();
    void this.navigation.setRoot('contactus');
  }

  /** Boards opens above a dashboard, which hears a switch as it hears a pairing. */
  async goBoards(): Promise<void> {
    void this.menus.closeMainMenu();
    // Awaited so that the dashboard is in place before Boards opens above it; started together,
    // the change of root could land after the opening.
    if (this.navigation.activeScreen() !== 'home') await this.navigation.setRoot('home');
    await this.navigation.open('boards');
  }

  goSettings(): void {
    void this.menus.closeMainMenu();
    // Opened above the current screen, where About and Contact replace the root. With Settings
    // already active, just the menu closes.
    if (this.navigation.activeScreen() !== 'settings') void this.navigation.open('settings');
  }

  async Clear(): Promise<void> {
    // A refusal ends here, before any title or record is touched.
    if (!(await this.dialogs.confirm('Are you sure to Clear Dashboard ?'))) return;
    await this.clearing.clear();
  }
}
