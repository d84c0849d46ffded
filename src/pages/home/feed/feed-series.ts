import type { FeedPoint } from 'zanbo-wire';

export type { FeedPoint };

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
