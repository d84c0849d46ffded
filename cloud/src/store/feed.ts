import type { Db } from './database';

export const FEED_ATTRS = ['F1', 'F2'] as const;
export type FeedAttr = (typeof FEED_ATTRS)[number];

export const MINUTE_MS = 60_000;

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

type BucketRow = [number, number];

/** `g` is bound as a BigInt so that SQLite divides integers (numbers bind as REAL). */
interface BucketQuery {
  g: bigint;
  board: number;
  attr: FeedAttr;
  from: number;
}

/**
 * Recorded F1/F2 values with per-minute rollups (sum, count) kept in step on every
 * insert, so that coarse reads scan one row per minute instead of one per value.
 */
export class FeedStore {
  private readonly insertRaw;
  private readonly addToMinute;
  private readonly rawBuckets;
  private readonly minuteBuckets;
  private readonly deleteRaw;
  private readonly deleteMinutes;
  readonly insertMany: (rows: readonly [number, FeedAttr, number, number][]) => void;
  readonly deleteAll: (boardRowId: number) => void;

  constructor(db: Db) {
    this.insertRaw = db.prepare('INSERT INTO feed (board_id, attr, t, value) VALUES (?, ?, ?, ?)');
    this.addToMinute = db.prepare(
      `INSERT INTO feed_minute (board_id, attr, minute, sum, count) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (board_id, attr, minute) DO UPDATE SET sum = sum + excluded.sum, count = count + 1`,
    );
    this.rawBuckets = db
      .prepare<[BucketQuery], BucketRow>(
        `SELECT (t / @g) * @g AS bucket, AVG(value) FROM feed
         WHERE board_id = @board AND attr = @attr AND t >= @from
         GROUP BY bucket ORDER BY bucket`,
      )
      .raw();
    this.minuteBuckets = db
      .prepare<[BucketQuery], BucketRow>(
        `SELECT (minute / @g) * @g AS bucket, SUM(sum) / SUM(count) FROM feed_minute
         WHERE board_id = @board AND attr = @attr AND minute >= @from
         GROUP BY bucket ORDER BY bucket`,
      )
      .raw();
    this.deleteRaw = db.prepare('DELETE FROM feed WHERE board_id = ?');
    this.deleteMinutes = db.prepare('DELETE FROM feed_minute WHERE board_id = ?');
    this.insertMany = db.transaction((rows: readonly [number, FeedAttr, number, number][]) => {
      for (const [boardRowId, attr, t, value] of rows) this.insertOne(boardRowId, attr, t, value);
    });
    this.deleteAll = db.transaction((boardRowId: number) => {
      this.deleteRaw.run(boardRowId);
      this.deleteMinutes.run(boardRowId);
    });
  }

  insert(boardRowId: number, attr: FeedAttr, t: number, value: number): void {
    this.insertMany([[boardRowId, attr, t, value]]);
  }

  /** Average per non-empty bucket, bucket starts aligned to multiples of the granularity. */
  read(boardRowId: number, window: FeedWindow): FeedSeries[] {
    const g = window.granularityMs;
    const from = Math.floor(window.from / g) * g;
    const fromRollups = g % MINUTE_MS === 0;
    const statement = fromRollups ? this.minuteBuckets : this.rawBuckets;
    return FEED_ATTRS.map((attr) => ({
      attr,
      values: statement.all({ g: BigInt(g), board: boardRowId, attr, from }),
    }));
  }

  private insertOne(boardRowId: number, attr: FeedAttr, t: number, value: number): void {
    this.insertRaw.run(boardRowId, attr, t, value);
    this.addToMinute.run(boardRowId, attr, Math.floor(t / MINUTE_MS) * MINUTE_MS, value);
  }
}
