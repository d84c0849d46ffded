/*
 * Builds the application's root providers from a device identifier the caller must already have.
 * The platform list binds tokens, such as Dialogs or Navigation, to the Ionic and Capacitor
 * adapters that serve them, so a consumer can inject the token without naming the adapter. The
 * configuration function adds Angular's own setup and spreads that list in at the end, where a
 * later provider for the same token would replace an earlier one.
 */
import {
  type ApplicationConfig,
  type Provider,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../environments/environment';
import { AppPlatform, IonicAppPlatform } from '../platform/app-platform';
import { BackButton, IonicBackButton } from '../platform/back-button';
import { DEVICE_UUID } from '../platform/device-uuid';
import { Dialogs, IonicDialogs } from '../platform/dialogs';
import { CapacitorExternalLinks, ExternalLinks } from '../platform/external-links';
import { CapacitorFileShare, FileShare } from '../platform/file-share';
import { CapacitorHapticFeedback, HapticFeedback } from '../platform/haptics';
import { boardsStoreProvider, settingsStoreProvider } from '../platform/key-value-store';
import { CapacitorLocalNotifications, LocalNotifications } from '../platform/local-notifications';
import { IonicNavigation, Navigation } from '../platform/navigation';
import { isNativeApp } from '../platform/native-app';
import { CapacitorNetworkStatus, NetworkStatus } from '../platform/network-status';
import { CapacitorOrientation, Orientation } from '../platform/orientation';
import { QrScanner } from '../platform/qr-scanner';
import { createQrScanner } from '../platform/qr-scanner.provider';
import { CapacitorPushToken, PushToken } from '../platform/push-token';
import { IonicSideMenus, SideMenus } from '../platform/side-menus';
import { CapacitorSplash, Splash } from '../platform/splash-screen';
import { CapacitorStatusBarColor, StatusBarColor } from '../platform/status-bar';
import { CapacitorStorePage, StorePage } from '../platform/store-page';
import { IonicToasts, Toasts } from '../platform/toasts';
import { IotClientFactory, LazyIotClientFactory } from '../services/iot-client';
import { routes } from './app.routes';

/** The real platform services; tests provide the fakes beside each adapter instead. */
export const platformProviders: Provider[] = [
  { provide: AppPlatform, useClass: IonicAppPlatform },
  { provide: BackButton, useClass: IonicBackButton },
  { provide: Dialogs, useClass: IonicDialogs },
  { provide: ExternalLinks, useClass: CapacitorExternalLinks },
  { provide: FileShare, useClass: CapacitorFileShare },
  { provide: HapticFeedback, useClass: CapacitorHapticFeedback },
  settingsStoreProvider,
  boardsStoreProvider,
  { provide: LocalNotifications, useClass: CapacitorLocalNotifications },
  { provide: Navigation, useClass: IonicNavigation },
  { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
  { provide: Orientation, useClass: CapacitorOrientation },
  { provide: QrScanner, useFactory: createQrScanner },
  { provide: PushToken, useClass: CapacitorPushToken },
  { provide: SideMenus, useClass: IonicSideMenus },
  { provide: Splash, useClass: CapacitorSplash },
  { provide: StatusBarColor, useClass: CapacitorStatusBarColor },
  { provide: StorePage, useClass: CapacitorStorePage },
  { provide: Toasts, useClass: IonicToasts },
  { provide: IotClientFactory, useClass: LazyIotClientFactory },
];

/**
 * The system preference is read when this is called, which happens once while the configuration is
 * built. A change made later does not reach Ionic until the app starts again.
 */
function prefersReducedMotion(): boolean {
  // The typeof test has to come first: matchMedia is a bare global, and calling it where it is not
  // defined, as in jsdom, would throw. There the result is false and animations stay on.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Being a function, it puts off the motion and native checks until the call, while
 * platformProviders is built as soon as the module loads.
 */
export function appConfig(deviceUuid: string): ApplicationConfig {
  // Without zone.js, Angular refreshes when it is notified, for instance by a signal a template
  // reads, so a plain field changed in a callback may not show. The service worker needs both
  // conditions: with offlineCache true it is enabled in a browser and disabled in a native app.
  // Its registration waits until the app is stable or 30 seconds have passed, whichever comes
  // first.
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // Menus, alerts and the one animated screen change keep still for those who ask for it.
      provideIonicAngular({ swipeBackEnabled: false, animated: !prefersReducedMotion() }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
      // Native apps carry their files in the app bundle: only a browser needs the offline cache.
      provideServiceWorker('ngsw-worker.js', {
        enabled: environment.offlineCache && !isNativeApp(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
      { provide: DEVICE_UUID, useValue: deviceUuid },
      ...platformProviders,
    ],
  };
}
