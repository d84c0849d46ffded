import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { ScreenTimers } from '../../app/screen-timers';
import {
  type IotClient,
  IotClientFactory,
  type IotEventHandlers,
  isBoardRefusal,
} from '../../services/iot-client';

/** What the dashboard does when its board connection reports. */
export interface BoardEvents {
  /** After the connection has gone online and cleared the board and network conditions. */
  connected(client: IotClient): void;
  message(topic: string, body: string): void;
  /** The connection failed, dropped, or is being ended by `disconnect`. */
  down(): void;
}

/**
 * The dashboard's connection to its board: the screen's one IoT client, whether it is online,
 * the banners and their conditions, the user name kept at the last disconnect, and the
 * screen's timers. Provided on the screen, so that all of it ends with the screen.
 */
@Injectable()
export class BoardConnection {
  private readonly iot = inject(IotClientFactory);

  readonly timers = new ScreenTimers();

  readonly online = signal(false);
  readonly currentStatusInternet = signal(false);
  readonly statusInternetShow = signal(false);
  readonly currentStatusDashboard = signal(false);
  readonly statusDashboardShow = signal(false);
  readonly oldusername = signal<string | undefined>(undefined);
  /** Known to be down: the network lost, the board connection failed, or not online. */
  readonly down = computed(
    () => !this.online() || this.currentStatusInternet() || this.currentStatusDashboard(),
  );
  /** The cloud's last answer for this board was that it does not know it. */
  readonly boardRefused = signal(false);

  private current: { client: IotClient; events: BoardEvents } | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.end());
  }

  /** The screen's current IoT client, if it has made one. */
  client(): IotClient | undefined {
    return this.current?.client;
  }

  /** Makes the client for this phone and board, from now on hears only it, and connects. */
  connect(uuid: string, mac: string, events: BoardEvents): void {
    const client = this.iot.create(uuid, mac);
    this.replace({ client, events });
    // A replaced client may still report: only the current one reaches the screen.
    const whileCurrent =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (this.current?.client === client) handler(...args);
      };
    const handlers: IotEventHandlers = {
      connected: whileCurrent(() => this.onConnected(client, events)),
      message: whileCurrent((topic: string, body: string) => events.message(topic, body)),
      closed: whileCurrent(() => this.online.set(false)),
      error: whileCurrent((reason: string) => {
        this.boardRefused.set(isBoardRefusal(reason));
        this.onFailed(events);
      }),
      disconnected: whileCurrent(() => this.onFailed(events)),
    };
    client.on('connected', handlers.connected);
    client.on('message', handlers.message);
    client.on('closed', handlers.closed);
    client.on('error', handlers.error);
    client.on('disconnected', handlers.disconnected);
    client.connect();
  }

  /** Ends an open connection; `online` turns false only when the client reports the close. */
  disconnect(): void {
    if (!this.online() || !this.current) return;
    const { client, events } = this.current;
    this.oldusername.set(client.getdata('username'));
    events.down();
    client.clearCache();
    client.disconnect();
  }

  /** Drops the client, also one still connecting or reconnecting by itself. */
  end(): void {
    this.boardRefused.set(false);
    this.replace(undefined);
  }

  networkLost(): void {
    this.currentStatusInternet.set(true);
    this.statusInternetShow.set(true);
    this.clearDashboardCondition();
  }

  networkRegained(): void {
    this.currentStatusInternet.set(false);
    this.statusInternetShow.set(false);
  }

  clearDashboardCondition(): void {
    this.statusDashboardShow.set(false);
    this.currentStatusDashboard.set(false);
    this.boardRefused.set(false);
  }

  hideBanners(): void {
    this.statusDashboardShow.set(false);
    this.statusInternetShow.set(false);
  }

  /** Shows again each banner whose condition still holds. */
  restoreBanners(): void {
    this.statusDashboardShow.set(this.currentStatusDashboard());
    this.statusInternetShow.set(this.currentStatusInternet());
  }

  private replace(next: { client: IotClient; events: BoardEvents } | undefined): void {
    const previous = this.current?.client;
    this.current = next;
    // Ends a client that was still connecting, so that it holds no connection of its own.
    previous?.disconnect();
  }

  private onConnected(client: IotClient, events: BoardEvents): void {
    this.online.set(true);
    this.clearDashboardCondition();
    this.currentStatusInternet.set(false);
    events.connected(client);
  }

  private onFailed(events: BoardEvents): void {
    this.online.set(false);
    if (!this.currentStatusDashboard()) {
      const shown = !this.currentStatusInternet();
      this.statusDashboardShow.set(shown);
      this.currentStatusDashboard.set(shown);
    }
    events.down();
  }
}
