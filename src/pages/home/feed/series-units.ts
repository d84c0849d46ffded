import { boardText } from '../board-text';
import type { SeriesSlots } from './feed-series';

/** What the board's configuration says of its two gauges and the chart's two lines. */
export interface UnitSources {
  readonly gaugeTitles: readonly [unknown, unknown];
  readonly gaugeUnits: readonly [unknown, unknown];
  /** The names the chart gives the F1 and F2 lines. */
  readonly lineNames: readonly [string, string];
}

/**
 * Each position's unit: that of the gauge whose title is the series' name, else that of the
 * gauge of the same number (F1 with G1) as long as that gauge's title names no other series.
 * The board gives units only to its gauges; a line that matches none has no unit.
 */
export function seriesUnits(multi: SeriesSlots, sources: UnitSources): string[] {
  const titles = sources.gaugeTitles.map(boardText);
  const names = new Set(multi.map((series) => series?.name));
  return multi.map((series) => {
    if (!series?.name) return '';
    let gauge = titles.indexOf(series.name);
    if (gauge < 0) {
      const sameNumber = sources.lineNames.indexOf(series.name);
      if (sameNumber >= 0 && !names.has(titles[sameNumber])) gauge = sameNumber;
    }
    return gauge < 0 ? '' : boardText(sources.gaugeUnits[gauge]);
  });
}
