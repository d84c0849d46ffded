import { Injectable, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { ZANBO_SETTINGS } from '../app/build-settings';
import { DEVICE_UUID } from './device-uuid';

/** The device's push messaging token (Firebase Cloud Messaging), when it can have one. */
export abstract class PushToken {
  /** Resolves undefined when there is no token: no permission, no Firebase set-up, a browser. */
  abstract getToken(): Promise<string | undefined>;
}

// Only the native bridge is registered: the package's web half needs the Firebase JS SDK,
// which the app does not ship.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

@Injectable()
export class CapacitorPushToken extends PushToken {
  private readonly settings = inject(ZANBO_SETTINGS);
  private readonly deviceUuid = inject(DEVICE_UUID);

  async getToken(): Promise<string | undefined> {
    if (!Capacitor.isNativePlatform()) return this.browserToken();
    try {
      return await nativeToken();
    } catch {
      // Missing google-services.json / GoogleService-Info.plist ends here too.
      return undefined;
    }
  }

  /** Browsers get no token, except development builds that stand one in for the device. */
  private browserToken(): string | undefined {
    return this.settings.devPushTokenSource === 'device-uuid'
      ? `dev-${this.deviceUuid}`
      : undefined;
  }
}

async function nativeToken(): Promise<string | undefined> {
  let { receive } = await FirebaseMessaging.checkPermissions();
  if (receive === 'prompt' || receive === 'prompt-with-rationale') {
    ({ receive } = await FirebaseMessaging.requestPermissions());
  }
  if (receive !== 'granted') return undefined;
  const { token } = await FirebaseMessaging.getToken();
  return token || undefined;
}
