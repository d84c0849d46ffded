/** The nearest-rank percentile (share 0.5 is the median); NaN for no values. */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1] ?? NaN;
}

export const median = (values: readonly number[]): number => percentile(values, 0.5);

export interface Spread {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    count: values.length,
    p50: percentile(values, 0.5),
    p95: percentile(values, 0.95),
    p99: percentile(values, 0.99),
    max: values.length === 0 ? NaN : values.reduce((a, b) => Math.max(a, b), -Infinity),
  };
}

export const round = (value: number, digits = 2): number =>
  Number.isFinite(value) ? Number(value.toFixed(digits)) : value;

/** `figures` and an infinite one for each of the `count` expected that did not come. */
export function withMissing(figures: readonly number[], count: number): number[] {
  return [...figures, ...Array<number>(Math.max(0, count - figures.length)).fill(Infinity)];
}
