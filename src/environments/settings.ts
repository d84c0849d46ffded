export interface ContactSettings {
  supportMail: string;
  bccMail: string;
  websiteUrl: string;
  websiteName: string;
  facebookPageId: string;
}

/** What a build is configured with; a release sets these in release.ts. */
export interface BuildSettings {
  production: boolean;
  /** Base address of the cloud's auth host (version gate, IoT sessions). */
  ZANBOAUTHURL: string;
  /** Base address of the cloud's API host (feed, push registration). */
  ZANBOAPIURL: string;
  /** "id" followed by the numeric App Store id. */
  iosStoreId: string;
  androidPackage: string;
  contact: ContactSettings;
  /** In a browser, where a push token comes from; none means no token. */
  devPushTokenSource: 'device-uuid' | null;
  /** Period of the feed refresh in ms. */
  feedRefreshMs: number;
  /** Whether a browser keeps the app's own files in the service worker for offline starts. */
  offlineCache: boolean;
}
