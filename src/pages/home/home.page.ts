/*
 * Runs the home screen: it checks the build version with the cloud, connects to the stored board
 * and passes what the board sends to the parts that show it. Entry leads to checkVersion until a
 * usable answer has come and to getStorage afterwards; getStorage connects or shows the no-board
 * block. The connection reports back through boardEvents, and its signals and timers are shared
 * with the page. Changes made elsewhere arrive through StorageChannel and are mostly handled after
 * a delay. Promises may settle after the screen is gone, so their continuations check destroyed
 * before they act.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent, ViewDidEnter, ViewDidLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  closeOutline,
  helpCircleOutline,
  menuOutline,
  qrCodeOutline,
  sadOutline,
} from 'ionicons/icons';
import type { VersionAnswer } from 'zanbo-wire';
import { ZANBO_SETTINGS } from '../../app/build-settings';
import { SettingsStore } from '../../app/settings-store';
import { type ChangeAction, StorageChannel } from '../../app/storage-channel';
import { allWidgets, createWidgetToggles, loadWidgetRecord } from '../../app/widget-toggles';
import { AppPlatform } from '../../platform/app-platform';
import { DEVICE_UUID } from '../../platform/device-uuid';
import { Navigation } from '../../platform/navigation';
import { NetworkStatus } from '../../platform/network-status';
import { SideMenus } from '../../platform/side-menus';
import { StorePage } from '../../platform/store-page';
import type { Unsubscribe } from '../../platform/subscription';
import { CloudApi } from '../../services/cloud-api';
import type { IotClient } from '../../services/iot-client';
import { type BoardEvents, BoardConnection } from './board-connection';
import { KnownBoards } from '../../app/boards/known-boards';
import { RECEIVED_TOPICS, receivedTopic } from './board-topics';
import { FeedCardComponent } from './feed/feed-card.component';
import { FeedView } from './feed/feed-view';
import { DashboardFreshness } from './freshness/dashboard-freshness';
import { GaugeCardComponent } from './gauge-card/gauge-card.component';
import { LimitAlerts } from './limits/limit-alerts';
import { LimitsButtonComponent } from './limits/limits-button.component';
import { LimitsEditor } from './limits/limits-editor';
import { LimitsSender } from './limits/limits-sender';
import { LimitsSheetComponent } from './limits/limits-sheet.component';
import { shownLimits } from './limits/shown-limits';
import { DashboardPresentation } from './presentation';
import { PushRegistration } from './push-registration';
import { SwitchCardComponent } from './switch-card/switch-card.component';
import { PushSwitches } from './switches';
import { BUILD_VERSION, judgeVersionAnswer } from './version-rule';

/**
 * Counted from the failure of a request, not from its start.
 */
export const VERSION_RETRY_MS = 3000;
/**
 * Shared by the start mark of the dashboard and the delayed reactions to store changes.
 */
export const DELAYED_STEP_MS = 1000;
export const REFRESH_RESTORE_MS = 2000;

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonRow,
    IonToolbar,
    FeedCardComponent,
    GaugeCardComponent,
    LimitsButtonComponent,
    LimitsSheetComponent,
    SwitchCardComponent,
  ],
  // The screen's parts share its board connection, and end with the screen.
  providers: [
    BoardConnection,
    DashboardPresentation,
    FeedView,
    PushRegistration,
    PushSwitches,
    DashboardFreshness,
    LimitAlerts,
    LimitsEditor,
    LimitsSender,
  ],
})
export class HomePage implements ViewDidEnter, ViewDidLeave {
  private readonly api = inject(CloudApi);
  private readonly store = inject(SettingsStore);
  private readonly knownBoards = inject(KnownBoards);
  private readonly channel = inject(StorageChannel);
  private readonly network = inject(NetworkStatus);
  private readonly menus = inject(SideMenus);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(AppPlatform);
  private readonly storePage = inject(StorePage);
  protected readonly connection = inject(BoardConnection);
  private readonly settings = inject(ZANBO_SETTINGS);
  private readonly deviceUuid = inject(DEVICE_UUID);

  /**
   * The same timers object as the connection's, so the page's delays and the connection's are held
   * in one place.
   */
  readonly timers = this.connection.timers;

  readonly version = BUILD_VERSION;
  /**
   * True once the cloud gave a usable verdict, even if that verdict asks for an update. An invalid
   * answer leaves it false, so the next entry or network return checks again.
   */
  readonly stateVersion = signal(false);
  readonly NotSupportVersion = signal(false);
  readonly canScanQR = signal(false);
  readonly NoDashboard = signal(false);
  /**
   * Set 1000 ms after a connection was started, online or not, and taken back when no board is
   * stored. It also decides whether leaving the screen disconnects.
   */
  readonly dashboardShow = signal(false);
  /**
   * This and the five fields after it are the connection's own signals, not copies, so a write
   * through the page changes the connection's state as well.
   */
  readonly online = this.connection.online;
  readonly currentStatusInternet = this.connection.currentStatusInternet;
  readonly statusInternetShow = this.connection.statusInternetShow;
  readonly currentStatusDashboard = this.connection.currentStatusDashboard;
  readonly statusDashboardShow = this.connection.statusDashboardShow;
  readonly oldusername = this.connection.oldusername;
  /** Under the board banner: the cloud does not know this board, and how to pair another. */
  protected readonly boardUnknownShow = computed(
    () => this.statusDashboardShow() && this.connection.boardRefused(),
  );
  /**
   * Toggles start as false and are filled from the stored record on "connected". The public fields
   * below are the same signals, so filling the group updates them.
   */
  private readonly widgetToggles = createWidgetToggles(false);
  readonly togglefeedview = this.widgetToggles.togglefeedview;
  readonly togglegauge1 = this.widgetToggles.togglegauge1;
  readonly togglegauge2 = this.widgetToggles.togglegauge2;
  readonly toggleswitch1 = this.widgetToggles.toggleswitch1;
  readonly toggleswitch2 = this.widgetToggles.toggleswitch2;
  /** A connected board with every card turned off: the screen says how to bring them back. */
  protected readonly allWidgetsHidden = computed(
    () =>
      this.dashboardShow() &&
      this.online() &&
      !Object.values(this.widgetToggles).some((toggle) => toggle()),
  );

  readonly presentation = inject(DashboardPresentation);
  readonly feed = inject(FeedView);
  readonly push = inject(PushRegistration);
  readonly switches = inject(PushSwitches);
  readonly freshness = inject(DashboardFreshness);
  private readonly limitAlerts = inject(LimitAlerts);
  protected readonly limitsEditor = inject(LimitsEditor);
  /** The current board's limits, per gauge, for the cards. */
  private readonly limits = computed(() => this.knownBoards.currentBoard()?.limits);
  /**
   * Follows both the limits of the current board and the temperature state of the gauge. Without a
   * current board the limits passed on are undefined.
   */
  protected readonly limitsG1 = computed(() =>
    shownLimits(this.limits()?.G1, this.presentation.shownG1.temperature()),
  );
  protected readonly limitsG2 = computed(() =>
    shownLimits(this.limits()?.G2, this.presentation.shownG2.temperature()),
  );

  private readonly boardEvents: BoardEvents = {
    connected: (client) => this.onConnected(client),
    // The presentation takes the body first; freshness and limitAlerts then learn just the topic.
    message: (topic, body) => {
      this.presentation.handleMessage(topic, body);
      this.freshness.onMessage(topic);
      this.limitAlerts.onMessage(topic);
      // Only topics that drive a field starting with "current" count as a value, so a
      // configuration message need not be taken for a reading. An unknown topic gives undefined
      // and is passed over.
      if (receivedTopic(topic)?.drives.startsWith('current')) {
        void this.knownBoards.valueArrived(Date.now());
      }
    },
    down: () => this.feed.stopTimer(),
  };

  /**
   * A promise cannot be cancelled, so code after an await asks this flag before it touches the
   * page.
   */
  private destroyed = false;
  private endNetworkNotices: Unsubscribe | undefined;

  /**
   * The subscriptions made here last as long as the page, so store changes are heard even while
   * another screen is in front. Network notices instead follow entry and leaving.
   */
  constructor() {
    addIcons({
      alertCircleOutline,
      closeOutline,
      helpCircleOutline,
      menuOutline,
      qrCodeOutline,
      sadOutline,
    });
    const endChangeNotices = this.channel.subscribe((action) => this.onChange(action));
    const endResize = this.platform.onResize(() => this.feed.onResize());
    // The flag is set first, so a promise that settles later finds the page already marked. The
    // network notices may have ended on leaving, hence the optional call.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      endChangeNotices();
      endResize();
      this.endNetworkNotices?.();
      this.feed.stopTimer();
    });
  }

  currentClient(): IotClient | undefined {
    return this.connection.client();
  }

  /**
   * The widget menu stays off until a connection is up; onConnected or getStorage turns it on
   * again. Ending the previous notices first keeps a repeated entry from listening twice.
   */
  ionViewDidEnter(): void {
    this.menus.enableWidgetMenu(false);
    this.endNetworkNotices?.();
    this.endNetworkNotices = this.network.listen({
      lost: () => this.onNetworkLost(),
      regained: () => this.onNetworkRegained(),
    });
    if (this.stateVersion()) void this.getStorage();
    else this.checkVersion();
  }

  ionViewDidLeave(): void {
    this.endNetworkNotices?.();
    this.endNetworkNotices = undefined;
    // A first connection left within 1000 ms is kept, because dashboardShow is not yet set; one
    // left after that is ended.
    if (this.dashboardShow()) this.disconnect();
  }

  /**
   * A failed request plans another check, while an answered one ends the sequence whatever it
   * says. Each call starts a sequence of its own, so a network return during a retry wait gives
   * two side by side.
   */
  checkVersion(): void {
    // The retry is the second argument of then and not a catch, so an error thrown while handling
    // an answer does not start another request.
    this.api.forcedUpdate().then(
      (answer) => this.whileAlive(() => this.onVersionAnswer(answer)),
      () => this.whileAlive(() => this.timers.delay(VERSION_RETRY_MS, () => this.checkVersion())),
    );
  }

  private onVersionAnswer(answer: VersionAnswer | undefined): void {
    const verdict = judgeVersionAnswer(answer, this.version);
    // Returns before any flag is set, which leaves the screen blank and the gate unanswered.
    if (verdict === 'invalid') return;
    if (verdict === 'update-required') {
      this.NotSupportVersion.set(true);
    } else {
      this.canScanQR.set(true);
      void this.getStorage();
    }
    this.stateVersion.set(true);
  }

  goStore(): void {
    const ids = { ios: this.settings.iosStoreId, android: this.settings.androidPackage };
    // On a platform that is neither of the two, nothing opens.
    if (this.platform.kind === 'ios') void this.storePage.open('ios', ids);
    if (this.platform.kind === 'android') void this.storePage.open('android', ids);
  }

  /**
   * Brings the page in line with the stored board: keeps a live connection, opens one for a stored
   * board, or shows the no-board block and ends what is left of an old one.
   */
  async getStorage(): Promise<void> {
    // Entry disabled the widget menu; a connection kept since the last entry (one left within
    // the first second, before it would be ended) does not come up again to enable it.
    if (this.online()) {
      this.menus.enableWidgetMenu(true);
      return;
    }
    const board = await this.store.board.get();
    // The page may have been destroyed during the read, and connecting now would open a client
    // after the cleanup has run.
    if (this.destroyed) return;
    if (board !== null) {
      void this.knownBoards.boardInUse(board);
      this.NoDashboard.set(false);
      this.connect_to_moltra(this.deviceUuid, board);
      // The mark is timed from the connection attempt, so a board that cannot be reached still
      // gets its dashboard.
      this.timers.delay(DELAYED_STEP_MS, () => this.dashboardShow.set(true));
    } else {
      this.NoDashboard.set(true);
      this.dashboardShow.set(false);
      this.feed.stopTimer();
      // A client of a board that is no longer stored may still be reconnecting by itself.
      this.connection.end();
    }
  }

  connect_to_moltra(uuid: string, mac: string): void {
    this.connection.connect(uuid, mac, this.boardEvents);
  }

  /**
   * Runs on each "connected", also after a drop, so the subscriptions, the toggles and the feed
   * timer are renewed every time.
   */
  private onConnected(client: IotClient): void {
    // The marker is read in the background, and the steps below do not wait for it. A value other
    // than "registered", null included, leads to a new push subscription.
    void this.store.pushMarker.get().then((marker) =>
      this.whileAlive(() => {
        if (marker !== 'registered') this.push.subscribeToTopic();
      }),
    );
    this.freshness.onConnected();
    void this.getWidget();
    this.menus.enableWidgetMenu(true);
    this.startFeedRefresh();
    // The order is that of RECEIVED_TOPICS, which puts /CFG before /G1 and /G2.
    for (const { topic } of RECEIVED_TOPICS) client.subscribe(topic);
    void this.presentation.applyStored();
  }

  disconnect(): void {
    this.connection.disconnect();
  }

  async getWidget(): Promise<void> {
    const record = await this.store.widgets.get();
    // Without a stored record the toggles keep their present values.
    if (!record || this.destroyed) return;
    loadWidgetRecord(this.widgetToggles, record);
  }

  /**
   * Writes every widget as off. The notice goes out before the write has finished; this page's own
   * reaction rereads the record only 1000 ms later.
   */
  async setWidget(): Promise<void> {
    const written = this.store.widgets.set(allWidgets(false));
    this.channel.publish('wgchange');
    await written;
  }

  /**
   * A "wgchange" published by this page comes back here too, so setWidget also leads to getWidget.
   */
  private onChange(action: ChangeAction): void {
    switch (action) {
      case 'clear':
        this.onClear();
        break;
      case 'wgchange':
        this.timers.delay(DELAYED_STEP_MS, () => void this.getWidget());
        break;
      case 'nfctchange':
        this.timers.delay(DELAYED_STEP_MS, () => this.push.getNofitication());
        break;
      case 'CFGchange':
        break;
    }
  }

  /**
   * The menu, the stored toggles and the connection are dealt with at once; what depends on the
   * new content of the store waits 1000 ms, in which another board may have been paired.
   */
  private onClear(): void {
    this.menus.enableWidgetMenu(false);
    this.push.unsubscribeFromTopic(true);
    void this.setWidget();
    this.disconnect();
    // Reset must come before applyStored, or it would wipe the configuration just applied. The
    // board banner goes last, since the connection it spoke of has been given up.
    this.timers.delay(DELAYED_STEP_MS, () => {
      void this.getStorage();
      this.presentation.reset();
      // A board paired meanwhile may already have stored its configuration; after a
      // clear of the whole store there is none, and the defaults stay.
      void this.presentation.applyStored();
      this.connection.clearDashboardCondition();
    });
  }

  /**
   * Stops the feed refresh but does not disconnect, so a client that outlives the loss can carry
   * on.
   */
  private onNetworkLost(): void {
    this.feed.stopTimer();
    this.connection.networkLost();
  }

  private onNetworkRegained(): void {
    this.connection.networkRegained();
    // While the gate has no usable answer, a network return asks again at once and does not wait
    // for a planned retry.
    if (!this.stateVersion()) this.checkVersion();
    // A connection that outlived the loss brings no new "connected" to restart the refresh.
    if (this.online()) this.startFeedRefresh();
  }

  /**
   * Loads the feed immediately and leaves the later loads to the timer.
   */
  private startFeedRefresh(): void {
    this.feed.getFeed();
    this.feed.startTimer();
  }

  /**
   * Hides both banners and after 2000 ms restores those whose condition still holds, including one
   * the user had closed. Completing the event at that moment ends the pull gesture's refresher.
   */
  doRefresh(event: RefresherCustomEvent): void {
    this.connection.hideBanners();
    this.timers.delay(REFRESH_RESTORE_MS, () => {
      this.connection.restoreBanners();
      void event.target.complete();
    });
  }

  /**
   * Hides the banner but leaves currentStatusInternet alone, so a refresh can show it again while
   * the network is down.
   */
  closeAlertInternet(): void {
    this.statusInternetShow.set(false);
  }

  closeAlertDashboard(): void {
    this.statusDashboardShow.set(false);
  }

  openMenu(): void {
    void this.menus.openMainMenu();
  }

  scan(): void {
    void this.navigation.open('qrscanner');
  }

  goTutorial(): void {
    void this.navigation.open('tutorial');
  }

  /**
   * Guards steps that run from a promise callback, where destruction may have come first.
   */
  private whileAlive(step: () => void): void {
    if (!this.destroyed) step();
  }
}
