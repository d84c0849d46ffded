import { release as production } from './release';
import type { BuildSettings } from './settings';

// An optimised build served by the reference cloud on this machine: both hosts are the page's origin.
const origin = globalThis.location?.origin ?? 'http://localhost:8100';

export const environment: BuildSettings = {
  ...production,
  ZANBOAUTHURL: origin,
  ZANBOAPIURL: origin,
  devPushTokenSource: 'device-uuid',
  // Only the production build carries the service worker (angular.json).
  offlineCache: false,
};
