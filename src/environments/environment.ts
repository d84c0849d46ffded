/*
 * Uses the release settings object itself, not a copy, as the environment.
 */
import { release } from './release';
import type { BuildSettings } from './settings';

export const environment: BuildSettings = release;
