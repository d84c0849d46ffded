import { environment as production } from './environment';
import type { BuildSettings } from './settings';

// Served by the reference cloud: both hosts are the page's own origin.
const origin = globalThis.location?.origin ?? 'http://localhost:8100';

export const environment: BuildSettings = {
  ...production,
  production: false,
  ZANBOAUTHURL: origin,
  ZANBOAPIURL: origin,
  devPushTokenSource: 'device-uuid',
};
