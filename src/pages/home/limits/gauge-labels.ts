import type { GaugeTopic } from 'zanbo-wire';
import { boardText } from '../board-text';
import { fullScale } from '../gauge-card/gauge-drawing';
import type { DashboardPresentation } from '../presentation';

export type GaugeIndex = 1 | 2;

export const GAUGE_INDEX: Readonly<Record<GaugeTopic, GaugeIndex>> = { G1: 1, G2: 2 };

/** The gauge card's header: the board's title, or "Gauge 1". */
export function gaugeHeading(title: unknown, index: GaugeIndex): string {
  return boardText(title) || `Gauge ${index}`;
}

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
  const index = GAUGE_INDEX[gauge];
  const fields =
    index === 1
      ? { title: presentation.titleG1(), unit: presentation.unitG1(), max: presentation.maxG1() }
      : { title: presentation.titleG2(), unit: presentation.unitG2(), max: presentation.maxG2() };
  return {
    title: gaugeHeading(fields.title, index),
    unit: boardText(fields.unit),
    fullScale: fullScale(fields.max) ?? 0,
  };
}
