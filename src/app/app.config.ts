import {
  type ApplicationConfig,
  type Provider,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppPlatform, IonicAppPlatform } from '../platform/app-platform';
import { BackButton, IonicBackButton } from '../platform/back-button';
import { DEVICE_UUID } from '../platform/device-uuid';
import { Dialogs, IonicDialogs } from '../platform/dialogs';
import { CapacitorKeyValueStore, KeyValueStore } from '../platform/key-value-store';
import { IonicNavigation, Navigation } from '../platform/navigation';
import { CapacitorNetworkStatus, NetworkStatus } from '../platform/network-status';
import { IonicSideMenus, SideMenus } from '../platform/side-menus';
import { CapacitorSplash, Splash } from '../platform/splash-screen';
import { CapacitorStatusBarColor, StatusBarColor } from '../platform/status-bar';
import { CapacitorStorePage, StorePage } from '../platform/store-page';
import { IotClientFactory, LazyIotClientFactory } from '../services/iot-client';
import { routes } from './app.routes';

/** The real platform services; tests provide the fakes beside each adapter instead. */
export const platformProviders: Provider[] = [
  { provide: AppPlatform, useClass: IonicAppPlatform },
  { provide: BackButton, useClass: IonicBackButton },
  { provide: Dialogs, useClass: IonicDialogs },
  { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
  { provide: Navigation, useClass: IonicNavigation },
  { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
  { provide: SideMenus, useClass: IonicSideMenus },
  { provide: Splash, useClass: CapacitorSplash },
  { provide: StatusBarColor, useClass: CapacitorStatusBarColor },
  { provide: StorePage, useClass: CapacitorStorePage },
  { provide: IotClientFactory, useClass: LazyIotClientFactory },
];

export function appConfig(deviceUuid: string): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideIonicAngular({ swipeBackEnabled: false }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
      { provide: DEVICE_UUID, useValue: deviceUuid },
      ...platformProviders,
    ],
  };
}
