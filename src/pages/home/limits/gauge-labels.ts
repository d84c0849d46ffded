import type { GaugeTopic } from 'zanbo-wire';
import type { GaugeIndex } from '../board-config';
import type { DashboardPresentation } from '../presentation';

export const GAUGE_INDEX: Readonly<Record<GaugeTopic, GaugeIndex>> = { G1: 1, G2: 2 };

/** The limits sheet's title, and the name of the button that opens it. */
export function limitsHeading(title: string): string {
  return `Limits for ${title}`;
}

/** How a gauge is named in its limits and alerts, as its card shows it at the moment. */
export interface GaugeLabels {
  readonly title: string;
  readonly unit: string;
  /** Zero when the board's full scale is no usable number: no margin then. */
  readonly fullScale: number;
}

export function gaugeLabels(presentation: DashboardPresentation, gauge: GaugeTopic): GaugeLabels {
  const look = (gauge === 'G1' ? presentation.boardGauge1 : presentation.boardGauge2)();
  return { title: look.title, unit: look.unit, fullScale: look.fullScale ?? 0 };
}
