import type { GaugeLimits, GaugeTopic } from 'zanbo-wire';
import type { ShownTemperature } from '../../../services/display/temperature';
import type { DashboardPresentation } from '../presentation';

/** How the numbers of `gauge` are shown: its limits are kept in the board's unit. */
export function shownTemperatureOf(
  presentation: DashboardPresentation,
  gauge: GaugeTopic,
): ShownTemperature {
  return (gauge === 'G1' ? presentation.shownG1 : presentation.shownG2).temperature();
}

/** A gauge's limits in the unit its card shows, for the ticks and the caption. */
export function shownLimits(
  limits: GaugeLimits | undefined,
  shown: ShownTemperature,
): GaugeLimits | undefined {
  if (!limits) return undefined;
  const toShown = (limit: number | null) => (limit === null ? null : shown.convert(limit));
  return { ...limits, low: toShown(limits.low), high: toShown(limits.high) };
}
