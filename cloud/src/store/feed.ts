import type { Db } from './database';

export const FEED_ATTRS = ['F1', 'F2'] as const;
export type FeedAttr = (typeof FEED_ATTRS)[number];

export const MINUTE_MS = 60_000;

/**
 * Larger values are not recorded: a bucket may add up a year of values, and its sum must
 * stay finite, or its average reads as null and hides the rest. 1e200 leaves room for 1e108.
 */
export const MAX_FEED_MAGNITUDE = 1e200;

/**
 * Rollup spans, coarsest first. Every minute-multiple granularity reads minutes;
 * 12 minutes divides the app's two long ranges (84 and 12 minutes), which then
 * read 840 rows per series for a week instead of 10 080.
 */
export const ROLLUP_SPANS_MS = [12 * MINUTE_MS, MINUTE_MS] as const;

export interface FeedSeries {
  attr: FeedAttr;
  values: [number, number][];
}

/** From an instant on; values are stamped with their receive time, so none lie ahead of now. */
export interface FeedWindow {
  /** Bucket size in ms. */
  granularityMs: number;
  /** Earliest instant asked for; widened down to a bucket edge. */
  from: number;
}

export type FeedRow = readonly [boardRowId: number, attr: FeedAttr, t: number, value: number];

type BucketRow = [number, number];

/** Whole numbers are bound as BigInt so that SQLite divides integers (numbers bind as REAL). */
interface BucketQuery {
  g: bigint;
  span?: bigint;
  board: number;
  attr: FeedAttr;
  from: number;
}

/**
 * Recorded F1/F2 values with rollups (sum, count per span) kept in step on every
 * insert, so that coarse reads scan one row per span instead of one per value.
 */
export class FeedStore {
  private readonly insertRaw;
  private readonly addToRollup;
  private readonly rawBuckets;
  private readonly rollupBuckets;
  private readonly deleteRaw;
  private readonly deleteRollups;
  readonly insertMany: (rows: readonly FeedRow[]) => void;
  readonly deleteAll: (boardRowId: number) => void;

  constructor(db: Db) {
    this.insertRaw = db.prepare('INSERT INTO feed (board_id, attr, t, value) VALUES (?, ?, ?, ?)');
    this.addToRollup = db.prepare(
      `INSERT INTO feed_rollup (board_id, attr, span, start, sum, count) VALUES (?, ?, ?, ?, ?, 1)
       ON CONFLICT (board_id, attr, span, start) DO UPDATE SET sum = sum + excluded.sum, count = count + 1`,
    );
    this.rawBuckets = db
      .prepare<[BucketQuery], BucketRow>(
        `SELECT (t / @g) * @g AS bucket, AVG(value) FROM feed
         WHERE board_id = @board AND attr = @attr AND t >= @from
         GROUP BY bucket ORDER BY bucket`,
      )
      .raw();
    this.rollupBuckets = db
      .prepare<[BucketQuery], BucketRow>(
        `SELECT (start / @g) * @g AS bucket, SUM(sum) / SUM(count) FROM feed_rollup
         WHERE board_id = @board AND attr = @attr AND span = @span AND start >= @from
         GROUP BY bucket ORDER BY bucket`,
      )
      .raw();
    this.deleteRaw = db.prepare('DELETE FROM feed WHERE board_id = ?');
    this.deleteRollups = db.prepare('DELETE FROM feed_rollup WHERE board_id = ?');
    this.insertMany = db.transaction((rows: readonly FeedRow[]) => {
      for (const row of rows) this.insertOne(row);
    });
    this.deleteAll = db.transaction((boardRowId: number) => {
      this.deleteRaw.run(boardRowId);
      this.deleteRollups.run(boardRowId);
    });
  }

  insert(row: FeedRow): void {
    this.insertMany([row]);
  }

  /** Average per non-empty bucket, bucket starts aligned to multiples of the granularity. */
  read(boardRowId: number, window: FeedWindow): FeedSeries[] {
    const g = window.granularityMs;
    const from = Math.floor(window.from / g) * g;
    const span = ROLLUP_SPANS_MS.find((candidate) => g % candidate === 0);
    return FEED_ATTRS.map((attr) => {
      const query = { g: BigInt(g), board: boardRowId, attr, from };
      const values =
        span === undefined
          ? this.rawBuckets.all(query)
          : this.rollupBuckets.all({ ...query, span: BigInt(span) });
      return { attr, values };
    });
  }

  private insertOne([boardRowId, attr, t, value]: FeedRow): void {
    if (!(Math.abs(value) <= MAX_FEED_MAGNITUDE)) return;
    this.insertRaw.run(boardRowId, attr, t, value);
    for (const span of ROLLUP_SPANS_MS) {
      this.addToRollup.run(boardRowId, attr, span, Math.floor(t / span) * span, value);
    }
  }
}
