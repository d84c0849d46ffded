import type { BuildSettings } from './settings';

/**
 * The settings of a release build. The other builds start from these; they import this file
 * and not environment.ts, which those builds replace with themselves.
 */
export const release: BuildSettings = {
  production: true,
  ZANBOAUTHURL: 'https://auth.zanbo.example.com',
  ZANBOAPIURL: 'https://api.zanbo.example.com',
  iosStoreId: 'id1000000000',
  androidPackage: 'com.corvane.zanboiot',
  contact: {
    supportMail: 'support@zanbo.example.com',
    bccMail: 'archive@zanbo.example.com',
    websiteUrl: 'https://www.zanbo.example.com',
    websiteName: 'Zanbo.example.com',
    facebookPageId: '100000000000000',
  },
  devPushTokenSource: null,
  feedRefreshMs: 7500,
  offlineCache: true,
};
