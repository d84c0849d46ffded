import { InjectionToken } from '@angular/core';
import type uPlot from 'uplot';

export type ChartConstructor = typeof uPlot;

/**
 * Loads the chart library on first use, keeping it out of the initial bundle. Where no
 * 2D canvas exists (a DOM without graphics) there is nothing to draw on: it gives null.
 */
export const CHART_LIBRARY = new InjectionToken<() => Promise<ChartConstructor | null>>(
  'CHART_LIBRARY',
  {
    providedIn: 'root',
    factory: () => () =>
      typeof CanvasRenderingContext2D === 'undefined'
        ? Promise.resolve(null)
        : import('uplot').then((module) => module.default),
  },
);
