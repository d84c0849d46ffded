import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type NoticePermission = 'granted' | 'denied' | 'prompt';

/**
 * Notices the app raises itself while it runs in the background: the phone's local
 * notifications, or a browser's Notification API.
 */
export abstract class LocalNotifications {
  /** Asks the user unless the answer is known; call it from the user's own gesture. */
  abstract requestPermission(): Promise<NoticePermission>;
  /** Shows a notice when permitted; otherwise, or on any failure, nothing. */
  abstract show(title: string, body: string): Promise<void>;
}

@Injectable()
export class CapacitorLocalNotifications extends LocalNotifications {
  private readonly native = Capacitor.isNativePlatform();

  async requestPermission(): Promise<NoticePermission> {
    if (!this.native) {
      if (browserPermission() !== 'prompt') return browserPermission();
      return noticePermission(await Notification.requestPermission());
    }
    const { LocalNotifications } = await plugin();
    const known = noticePermission((await LocalNotifications.checkPermissions()).display);
    if (known !== 'prompt') return known;
    return noticePermission((await LocalNotifications.requestPermissions()).display);
  }

  async show(title: string, body: string): Promise<void> {
    try {
      if (!this.native) {
        if (browserPermission() === 'granted') new Notification(title, { body });
        return;
      }
      const { LocalNotifications } = await plugin();
      // A fresh id, within Java's int, so that a notice does not replace one still shown.
      const id = Date.now() % 2_147_483_647;
      await LocalNotifications.schedule({ notifications: [{ id, title, body }] });
    } catch {
      // Chrome on Android takes notices only from a service worker; they then go unseen.
    }
  }
}

/** The plugin is fetched with the first notice or permission, not with the first screen. */
const plugin = () => import('@capacitor/local-notifications');

function browserPermission(): NoticePermission {
  if (typeof Notification === 'undefined') return 'denied';
  return noticePermission(Notification.permission);
}

function noticePermission(state: string): NoticePermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}
