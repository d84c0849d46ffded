/*
 * Builds the address of an app's store page and opens it. The caller picks the store; the platform
 * decides only between a link for the store's app and a web page.
 */
import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export interface StoreIds {
  /** "id" followed by the numeric App Store id. */
  ios: string;
  /** The Android package name. */
  android: string;
}

export type StoreKind = 'ios' | 'android';

export function storePageUrl(store: StoreKind, ids: StoreIds, native: boolean): string {
  if (store === 'ios') {
    // Encoding keeps a character such as & or / in an id from altering the address.
    const id = encodeURIComponent(ids.ios);
    return native ? `itms-apps://itunes.apple.com/app/${id}` : `https://apps.apple.com/app/${id}`;
  }
  const id = encodeURIComponent(ids.android);
  // For Android, a native call yields the market scheme, which the store app handles.
  return native
    ? `market://details?id=${id}`
    : `https://play.google.com/store/apps/details?id=${id}`;
}

/** Opens this app's page in an app store. */
export abstract class StorePage {
  abstract open(store: StoreKind, ids: StoreIds): Promise<void>;
}

@Injectable()
export class CapacitorStorePage extends StorePage {
  async open(store: StoreKind, ids: StoreIds): Promise<void> {
    const native = Capacitor.isNativePlatform();
    const url = storePageUrl(store, ids, native);
    // The launcher hands the address to the system; a browser opens a new tab with no link back to
    // this page.
    if (native) await AppLauncher.openUrl({ url });
    else window.open(url, '_blank', 'noopener');
  }
}
