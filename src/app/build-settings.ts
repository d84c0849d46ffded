/*
 * Makes the environment injectable as ZANBO_SETTINGS, so that tests can provide other settings.
 */
import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';
import type { BuildSettings } from '../environments/settings';

export const ZANBO_SETTINGS = new InjectionToken<BuildSettings>('ZANBO_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});
