import { FEED_ATTRS, type FeedAttr, type FeedSeriesEntry } from 'zanbo-wire';

export { FEED_ATTRS, type FeedAttr };

export const SECOND_MS = 1000;
export const MINUTE_MS = 60_000;

/**
 * Larger values are not recorded: a bucket may add up a year of values, and its sum must
 * stay finite, or its average reads as null and hides the rest. 1e200 leaves room for 1e108.
 */
export const MAX_FEED_MAGNITUDE = 1e200;

/**
 * Rollup spans, coarsest first. Every minute-multiple granularity reads minutes;
 * 12 minutes divides the app's two long ranges (84 and 12 minutes), which then
 * read 840 rows per series for a week instead of 10 080; 30 seconds serves the
 * app's 1-hour range, which would otherwise read every raw value of the hour.
 * A kept database has only the spans its schema steps built: a new span needs a new step.
 */
export const ROLLUP_SPANS_MS = [12 * MINUTE_MS, MINUTE_MS, 30 * SECOND_MS] as const;

/**
 * Raw rows kept per board, series and second of receive time. Values beyond them in the
 * same second fold into that second's last row (its mean and weight), which lies in the
 * same bucket for every granularity, since granularities are whole seconds. Rollups take
 * every value as it comes.
 */
export const RAW_ROWS_PER_SECOND = 10;

export type FeedSeries = FeedSeriesEntry;

/** From an instant on; values are stamped with their receive time, so none lie ahead of now. */
export interface FeedWindow {
  /** Bucket size in ms. */
  granularityMs: number;
  /** Earliest instant asked for; widened down to a bucket edge. */
  from: number;
}

export type FeedRow = readonly [boardRowId: number, attr: FeedAttr, t: number, value: number];

/** Whole numbers are bound as BigInt so that SQLite divides integers (numbers bind as REAL). */
export interface BucketQuery {
  g: bigint;
  span?: bigint;
  board: number;
  attr: FeedAttr;
  from: number;
}

/** Which statement answers a window, with its parameters per series. */
export interface FeedPlan {
  statement: 'raw' | 'rollup';
  queries: BucketQuery[];
}

export function feedPlan(boardRowId: number, window: FeedWindow): FeedPlan {
  const g = window.granularityMs;
  const from = Math.floor(window.from / g) * g;
  const span = ROLLUP_SPANS_MS.find((candidate) => g % candidate === 0);
  return {
    statement: span === undefined ? 'raw' : 'rollup',
    queries: FEED_ATTRS.map((attr) => ({
      g: BigInt(g),
      board: boardRowId,
      attr,
      from,
      ...(span === undefined ? {} : { span: BigInt(span) }),
    })),
  };
}

/** Values beyond the magnitude are not recorded, so that no sum overflows. */
export function recordable([, , , value]: FeedRow): boolean {
  return Math.abs(value) <= MAX_FEED_MAGNITUDE;
}
