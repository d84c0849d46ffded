import type { Signal } from '@angular/core';
import type { ScreenTimers } from '../../app/screen-timers';
import type { IotClient } from '../../services/iot-client';

/** What the dashboard's parts share with the screen that owns them. */
export interface DashboardContext {
  readonly timers: ScreenTimers;
  /** The screen's current IoT client, if it has made one. */
  currentClient(): IotClient | undefined;
  readonly currentStatusDashboard: Signal<boolean>;
  readonly currentStatusInternet: Signal<boolean>;
  readonly oldusername: Signal<string | undefined>;
}
