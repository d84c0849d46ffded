/** One recorded value; `time` is in milliseconds since the Unix epoch. */
export interface FeedPoint {
  readonly time: number;
  /** As the cloud sent it. */
  readonly value: unknown;
}

export interface FeedSeries {
  readonly name: string | undefined;
  readonly points: readonly FeedPoint[];
}

/** The chart's series by position; a position may hold none. */
export type SeriesSlots = readonly (FeedSeries | undefined)[];

export interface FeedRange {
  readonly since: string;
  readonly granularity: string;
}

/** Each range asks the cloud for 120 buckets. */
export const FEED_RANGES = {
  '1w': { since: '7days', granularity: '84minutes' },
  '1d': { since: '1days', granularity: '12minutes' },
  '12hr': { since: '12hours', granularity: '6minutes' },
  '6hr': { since: '6hours', granularity: '3minutes' },
  '1hr': { since: '1hours', granularity: '30seconds' },
} as const satisfies Record<string, FeedRange>;

export type FeedRangeLabel = keyof typeof FEED_RANGES;

export const FEED_RANGE_LABELS = Object.keys(FEED_RANGES) as FeedRangeLabel[];

export function isRangeLabel(label: string): label is FeedRangeLabel {
  return Object.hasOwn(FEED_RANGES, label);
}

/** A board-given title as text, or the fallback when it is absent or empty. */
export function titleOr(title: unknown, fallback: string): string {
  return title === undefined || title === null || title === '' ? fallback : String(title);
}

/** A series entry of a feed answer: its `attr` and its list of pairs, empty when missing. */
export function readSeriesEntry(entry: unknown): { attr: unknown; values: readonly unknown[] } {
  if (typeof entry !== 'object' || entry === null) return { attr: undefined, values: [] };
  const { attr, values } = entry as { attr?: unknown; values?: unknown };
  return { attr, values: Array.isArray(values) ? values : [] };
}

/**
 * The points of a list of (time, value) pairs, in order. A time is epoch milliseconds
 * or a date text; a pair whose time cannot be read is left out.
 */
export function readPoints(values: readonly unknown[]): FeedPoint[] {
  const points: FeedPoint[] = [];
  for (const pair of values) {
    if (!Array.isArray(pair) || pair.length < 2) continue;
    const time = readTime(pair[0]);
    if (time !== undefined) points.push({ time, value: pair[1] });
  }
  return points;
}

function readTime(raw: unknown): number | undefined {
  const time = typeof raw === 'number' ? raw : typeof raw === 'string' ? Date.parse(raw) : NaN;
  return Number.isFinite(time) ? time : undefined;
}
