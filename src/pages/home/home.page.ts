import { Component, DestroyRef, inject, signal } from '@angular/core';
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
import { ZANBO_SETTINGS } from '../../app/build-settings';
import { ScreenTimers } from '../../app/screen-timers';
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
import { type IotClient, IotClientFactory, type IotEventHandlers } from '../../services/iot-client';
import type { DashboardContext } from './dashboard-context';
import { FeedCardComponent } from './feed/feed-card.component';
import { FeedView } from './feed/feed-view';
import { GaugeCardComponent } from './gauge-card/gauge-card.component';
import { DashboardPresentation } from './presentation';
import { PushRegistration } from './push-registration';
import { SwitchCardComponent } from './switch-card/switch-card.component';
import { PushSwitches } from './switches';
import { BUILD_VERSION, judgeVersionAnswer } from './version-rule';

export const VERSION_RETRY_MS = 3000;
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
    SwitchCardComponent,
  ],
})
export class HomePage implements ViewDidEnter, ViewDidLeave, DashboardContext {
  private readonly api = inject(CloudApi);
  private readonly store = inject(SettingsStore);
  private readonly channel = inject(StorageChannel);
  private readonly network = inject(NetworkStatus);
  private readonly menus = inject(SideMenus);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(AppPlatform);
  private readonly storePage = inject(StorePage);
  private readonly iot = inject(IotClientFactory);
  private readonly settings = inject(ZANBO_SETTINGS);
  private readonly deviceUuid = inject(DEVICE_UUID);

  readonly timers = new ScreenTimers();

  readonly version = BUILD_VERSION;
  readonly stateVersion = signal(false);
  readonly NotSupportVersion = signal(false);
  readonly canScanQR = signal(false);
  readonly NoDashboard = signal(false);
  readonly dashboardShow = signal(false);
  readonly online = signal(false);
  readonly currentStatusInternet = signal(false);
  readonly statusInternetShow = signal(false);
  readonly currentStatusDashboard = signal(false);
  readonly statusDashboardShow = signal(false);
  readonly oldusername = signal<string | undefined>(undefined);
  private readonly widgetToggles = createWidgetToggles(false);
  readonly togglefeedview = this.widgetToggles.togglefeedview;
  readonly togglegauge1 = this.widgetToggles.togglegauge1;
  readonly togglegauge2 = this.widgetToggles.togglegauge2;
  readonly toggleswitch1 = this.widgetToggles.toggleswitch1;
  readonly toggleswitch2 = this.widgetToggles.toggleswitch2;

  readonly presentation = new DashboardPresentation();
  readonly feed = new FeedView(this, this.presentation);
  readonly push = new PushRegistration(this);
  readonly switches = new PushSwitches(this);

  private client: IotClient | undefined;
  private destroyed = false;
  private endNetworkNotices: Unsubscribe | undefined;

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
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      endChangeNotices();
      endResize();
      this.endNetworkNotices?.();
      this.feed.stopTimer();
      this.replaceClient(undefined);
    });
  }

  currentClient(): IotClient | undefined {
    return this.client;
  }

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
    if (this.dashboardShow()) this.disconnect();
  }

  checkVersion(): void {
    this.api.forcedUpdate().then(
      (answer) => this.whileAlive(() => this.onVersionAnswer(answer)),
      () => this.whileAlive(() => this.timers.delay(VERSION_RETRY_MS, () => this.checkVersion())),
    );
  }

  private onVersionAnswer(answer: unknown): void {
    const verdict = judgeVersionAnswer(answer, this.version);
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
    if (this.platform.kind === 'ios') void this.storePage.open('ios', ids);
    if (this.platform.kind === 'android') void this.storePage.open('android', ids);
  }

  async getStorage(): Promise<void> {
    if (this.online()) return;
    const board = await this.store.get('mac_address');
    if (this.destroyed) return;
    if (board !== null) {
      this.NoDashboard.set(false);
      this.connect_to_moltra(this.deviceUuid, board);
      this.timers.delay(DELAYED_STEP_MS, () => this.dashboardShow.set(true));
    } else {
      this.NoDashboard.set(true);
      this.dashboardShow.set(false);
      this.feed.stopTimer();
      // A client of a board that is no longer stored may still be reconnecting by itself.
      this.replaceClient(undefined);
    }
  }

  connect_to_moltra(uuid: string, mac: string): void {
    const client = this.iot.create(uuid, mac);
    this.replaceClient(client);
    // A replaced client may still report: only the current one reaches the screen.
    const whileCurrent =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (this.client === client && !this.destroyed) handler(...args);
      };
    const handlers: IotEventHandlers = {
      connected: whileCurrent(() => this.onConnected(client)),
      message: whileCurrent((topic: string, body: string) =>
        this.presentation.handleMessage(topic, body),
      ),
      closed: whileCurrent(() => this.online.set(false)),
      error: whileCurrent(() => this.onConnectionFailed()),
      disconnected: whileCurrent(() => this.onConnectionFailed()),
    };
    client.on('connected', handlers.connected);
    client.on('message', handlers.message);
    client.on('closed', handlers.closed);
    client.on('error', handlers.error);
    client.on('disconnected', handlers.disconnected);
    client.connect();
  }

  private replaceClient(next: IotClient | undefined): void {
    const previous = this.client;
    this.client = next;
    // Ends a client that was still connecting, so that it holds no connection of its own.
    previous?.disconnect();
  }

  private onConnected(client: IotClient): void {
    void this.store.get('notification').then((marker) =>
      this.whileAlive(() => {
        if (marker !== 'registered') this.push.subscribeToTopic();
      }),
    );
    this.online.set(true);
    void this.getWidget();
    this.menus.enableWidgetMenu(true);
    this.statusDashboardShow.set(false);
    this.currentStatusDashboard.set(false);
    this.currentStatusInternet.set(false);
    this.startFeedRefresh();
    client.subscribe('/CFG');
    client.subscribe('/G1');
    client.subscribe('/G2');
    void this.presentation.applyStored();
  }

  private onConnectionFailed(): void {
    this.online.set(false);
    if (!this.currentStatusDashboard()) {
      const shown = !this.currentStatusInternet();
      this.statusDashboardShow.set(shown);
      this.currentStatusDashboard.set(shown);
    }
    this.feed.stopTimer();
  }

  disconnect(): void {
    if (!this.online() || !this.client) return;
    this.oldusername.set(this.client.getdata('username'));
    this.feed.stopTimer();
    this.client.clearCache();
    this.client.disconnect();
  }

  async getWidget(): Promise<void> {
    const record = await this.store.get('WG');
    if (!record || this.destroyed) return;
    loadWidgetRecord(this.widgetToggles, record);
  }

  async setWidget(): Promise<void> {
    const written = this.store.set('WG', allWidgets(false));
    this.channel.publish('wgchange');
    await written;
  }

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

  private onClear(): void {
    this.menus.enableWidgetMenu(false);
    this.push.unsubscribeFromTopic(true);
    void this.setWidget();
    this.disconnect();
    this.timers.delay(DELAYED_STEP_MS, () => {
      void this.getStorage();
      this.presentation.reset();
      // A board paired meanwhile may already have stored its configuration; after a
      // clear of the whole store there is none, and the defaults stay.
      void this.presentation.applyStored();
      this.statusDashboardShow.set(false);
      this.currentStatusDashboard.set(false);
    });
  }

  private onNetworkLost(): void {
    this.feed.stopTimer();
    this.currentStatusInternet.set(true);
    this.statusInternetShow.set(true);
    this.statusDashboardShow.set(false);
    this.currentStatusDashboard.set(false);
  }

  private onNetworkRegained(): void {
    this.currentStatusInternet.set(false);
    this.statusInternetShow.set(false);
    if (!this.stateVersion()) this.checkVersion();
    // A connection that outlived the loss brings no new "connected" to restart the refresh.
    if (this.online()) this.startFeedRefresh();
  }

  private startFeedRefresh(): void {
    this.feed.getFeed();
    this.feed.startTimer();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.statusDashboardShow.set(false);
    this.statusInternetShow.set(false);
    this.timers.delay(REFRESH_RESTORE_MS, () => {
      this.statusDashboardShow.set(this.currentStatusDashboard());
      this.statusInternetShow.set(this.currentStatusInternet());
      void event.target.complete();
    });
  }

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

  private whileAlive(step: () => void): void {
    if (!this.destroyed) step();
  }
}
