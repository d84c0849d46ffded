/*
 * The local settings with the production flag turned off; the other values stay as they are there.
 */
import { environment as local } from './environment.local';
import type { BuildSettings } from './settings';

export const environment: BuildSettings = { ...local, production: false };
