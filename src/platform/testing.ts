/*
 * Builds a set of in-memory fakes and turns it into Angular providers, so that a unit test can put
 * objects it holds itself in place of the app's services. A test calls createFakes, passes the
 * result to fakeProviders when it configures the test module, and then steers or inspects the same
 * instances that the code under test receives. The cloud is the exception: the injector creates
 * its fake, so it is fetched with fakeCloud once the module is configured.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CloudApi } from '../services/cloud-api';
import { FakeCloudApi } from '../services/cloud-api.fake';
import { IotClientFactory } from '../services/iot-client';
import { FakeIotClientFactory } from '../services/iot-client.fake';
import { AppPlatform } from './app-platform';
import { FakeAppPlatform } from './app-platform.fake';
import { BackButton } from './back-button';
import { FakeBackButton } from './back-button.fake';
import { DEVICE_UUID } from './device-uuid';
import { Dialogs } from './dialogs';
import { FakeDialogs } from './dialogs.fake';
import { FileShare } from './file-share';
import { FakeFileShare } from './file-share.fake';
import { HapticFeedback } from './haptics';
import { FakeHapticFeedback } from './haptics.fake';
import { BoardsKeyValueStore, DisplayKeyValueStore, KeyValueStore } from './key-value-store';
import { MemoryKeyValueStore } from './key-value-store.fake';
import { LocalNotifications } from './local-notifications';
import { FakeLocalNotifications } from './local-notifications.fake';
import { Navigation } from './navigation';
import { FakeNavigation } from './navigation.fake';
import { NetworkStatus } from './network-status';
import { Orientation } from './orientation';
import { FakeOrientation } from './orientation.fake';
import { FakeNetworkStatus } from './network-status.fake';
import { PushToken } from './push-token';
import { FakePushToken } from './push-token.fake';
import { SideMenus } from './side-menus';
import { FakeSideMenus } from './side-menus.fake';
import { Splash } from './splash-screen';
import { FakeSplash } from './splash-screen.fake';
import { StatusBarColor } from './status-bar';
import { FakeStatusBarColor } from './status-bar.fake';
import { StorePage } from './store-page';
import { FakeStorePage } from './store-page.fake';
import { Toasts } from './toasts';
import { FakeToasts } from './toasts.fake';

/**
 * Exported so that a test can compare it with whatever the code under test did with the injected
 * id.
 */
export const TEST_DEVICE_UUID = 'device-1234';

/** One in-memory fake of every platform service and outside boundary, for unit tests. */
export function createFakes() {
  // The three stores are separate instances, one for each store token, so a test can look into
  // boardsStore without meeting what was written through keyValueStore.
  return {
    platform: new FakeAppPlatform(),
    backButton: new FakeBackButton(),
    dialogs: new FakeDialogs(),
    fileShare: new FakeFileShare(),
    haptics: new FakeHapticFeedback(),
    keyValueStore: new MemoryKeyValueStore(),
    localNotifications: new FakeLocalNotifications(),
    boardsStore: new MemoryKeyValueStore(),
    displayStore: new MemoryKeyValueStore(),
    navigation: new FakeNavigation(),
    orientation: new FakeOrientation(),
    network: new FakeNetworkStatus(),
    pushToken: new FakePushToken(),
    menus: new FakeSideMenus(),
    splash: new FakeSplash(),
    statusBar: new FakeStatusBarColor(),
    storePage: new FakeStorePage(),
    toasts: new FakeToasts(),
    iot: new FakeIotClientFactory(),
  };
}

/**
 * Follows the return value, so a fake added to createFakes is typed here by itself. Its provider
 * still has to be added to fakeProviders by hand, and the compiler does not report one left out.
 */
export type Fakes = ReturnType<typeof createFakes>;

/**
 * Takes the fakes instead of making them, so that the test keeps the references: what it sets on
 * fakes.network is what code injecting NetworkStatus sees. A set used again in another test
 * carries its recorded state along.
 */
export function fakeProviders(fakes: Fakes): Provider[] {
  return [
    { provide: AppPlatform, useValue: fakes.platform },
    { provide: BackButton, useValue: fakes.backButton },
    { provide: Dialogs, useValue: fakes.dialogs },
    { provide: FileShare, useValue: fakes.fileShare },
    { provide: HapticFeedback, useValue: fakes.haptics },
    { provide: KeyValueStore, useValue: fakes.keyValueStore },
    { provide: BoardsKeyValueStore, useValue: fakes.boardsStore },
    { provide: DisplayKeyValueStore, useValue: fakes.displayStore },
    { provide: LocalNotifications, useValue: fakes.localNotifications },
    { provide: Navigation, useValue: fakes.navigation },
    { provide: Orientation, useValue: fakes.orientation },
    { provide: NetworkStatus, useValue: fakes.network },
    { provide: PushToken, useValue: fakes.pushToken },
    { provide: SideMenus, useValue: fakes.menus },
    { provide: Splash, useValue: fakes.splash },
    { provide: StatusBarColor, useValue: fakes.statusBar },
    { provide: StorePage, useValue: fakes.storePage },
    { provide: Toasts, useValue: fakes.toasts },
    // Made by the injector: the service reads the build settings when created.
    { provide: CloudApi, useClass: FakeCloudApi },
    { provide: IotClientFactory, useValue: fakes.iot },
    { provide: DEVICE_UUID, useValue: TEST_DEVICE_UUID },
  ];
}

/** The fake cloud of the current test module. */
export function fakeCloud(): FakeCloudApi {
  // The cast is true only if the module was configured with fakeProviders; CloudApi is provided in
  // root, so without them the injector turns to the real service and the cast hides it. Injecting
  // also fixes the test module, so configure everything first.
  return TestBed.inject(CloudApi) as FakeCloudApi;
}
