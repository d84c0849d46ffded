import { environment as local } from './environment.local';
import type { BuildSettings } from './settings';

// The local build with a quick feed refresh, so that a bench run of minutes sees many refreshes.
export const environment: BuildSettings = { ...local, feedRefreshMs: 1000 };
