import type { Db } from './db';
import {
  type BucketQuery,
  type FeedPlan,
  type FeedRow,
  type FeedSeries,
  type FeedWindow,
  ROLLUP_SPANS_MS,
  feedPlan,
  recordable,
} from '../model/feed-plan';
import { RawRowCap, foldParameters } from '../model/raw-row-cap';

type BucketRow = [number, number];

/** The statements that answer reads; they only read, so another connection can run them. */
export const FEED_READS: Record<FeedPlan['statement'], string> = {
  raw: `SELECT (t / @g) * @g AS bucket, SUM(value * weight) / SUM(weight) FROM feed
        WHERE board_id = @board AND attr = @attr AND t >= @from
        GROUP BY bucket ORDER BY bucket`,
  rollup: `SELECT (start / @g) * @g AS bucket, SUM(sum) / SUM(count) FROM feed_rollup
           WHERE board_id = @board AND attr = @attr AND span = @span AND start >= @from
           GROUP BY bucket ORDER BY bucket`,
};

/**
 * Recorded F1/F2 values with rollups (sum, count per span) kept in step on every
 * insert, so that coarse reads scan one row per span instead of one per value.
 */
export class FeedStore {
  private readonly insertRaw;
  private readonly foldRaw;
  private readonly addToRollup;
  private readonly statements;
  private readonly deleteRaw;
  private readonly deleteRollups;
  private readonly cap = new RawRowCap();
  private readonly generations = new Map<number, number>();
  readonly insertMany: (rows: readonly FeedRow[]) => void;
  readonly deleteAll: (boardRowId: number) => void;
  /** Records live values in the order they came, within the raw row cap. */
  readonly recordMany: (rows: readonly FeedRow[]) => void;

  constructor(db: Db) {
    this.insertRaw = db.prepare('INSERT INTO feed (board_id, attr, t, value) VALUES (?, ?, ?, ?)');
    this.foldRaw = db.prepare(
      `UPDATE feed SET value = (value * weight + ?) / (weight + 1), weight = weight + 1
       WHERE rowid = ? AND board_id = ? AND attr = ? AND t >= ? AND t < ?`,
    );
    this.addToRollup = db.prepare(
      `INSERT INTO feed_rollup (board_id, attr, span, start, sum, count) VALUES (?, ?, ?, ?, ?, 1)
       ON CONFLICT (board_id, attr, span, start) DO UPDATE SET sum = sum + excluded.sum, count = count + 1`,
    );
    this.statements = {
      raw: db.prepare<[BucketQuery], BucketRow>(FEED_READS.raw).raw(),
      rollup: db.prepare<[BucketQuery], BucketRow>(FEED_READS.rollup).raw(),
    };
    this.deleteRaw = db.prepare('DELETE FROM feed WHERE board_id = ?');
    this.deleteRollups = db.prepare('DELETE FROM feed_rollup WHERE board_id = ?');
    this.insertMany = db.transaction((rows: readonly FeedRow[]) => {
      for (const row of rows) if (recordable(row)) this.insertOne(row);
    });
    const recordAll = db.transaction((rows: readonly FeedRow[]) => {
      for (const row of rows) this.recordOne(row);
    });
    this.recordMany = (rows) => this.cap.transactionNow(() => recordAll(rows));
    this.deleteAll = db.transaction((boardRowId: number) => {
      this.deleteRaw.run(boardRowId);
      this.deleteRollups.run(boardRowId);
      this.changed(boardRowId);
      this.cap.forget(boardRowId);
    });
  }

  insert(row: FeedRow): void {
    this.insertMany([row]);
  }

  record(row: FeedRow): void {
    this.recordMany([row]);
  }

  /** Average per non-empty bucket, bucket starts aligned to multiples of the granularity. */
  read(boardRowId: number, window: FeedWindow): FeedSeries[] {
    const plan = feedPlan(boardRowId, window);
    const statement = this.statements[plan.statement];
    return plan.queries.map((query) => ({ attr: query.attr, values: statement.all(query) }));
  }

  /** Changes with every value recorded or deletion for the board, so answers can be reused until then. */
  generation(boardRowId: number): number {
    return this.generations.get(boardRowId) ?? 0;
  }

  private changed(boardRowId: number): void {
    this.generations.set(boardRowId, this.generation(boardRowId) + 1);
  }

  private insertOne([boardRowId, attr, t, value]: FeedRow): number {
    const { lastInsertRowid } = this.insertRaw.run(boardRowId, attr, t, value);
    this.addToRollups([boardRowId, attr, t, value]);
    this.changed(boardRowId);
    return Number(lastInsertRowid);
  }

  private addToRollups([boardRowId, attr, t, value]: FeedRow): void {
    for (const span of ROLLUP_SPANS_MS) {
      this.addToRollup.run(boardRowId, attr, span, Math.floor(t / span) * span, value);
    }
  }

  private recordOne(row: FeedRow): void {
    if (!recordable(row)) return;
    const target = this.cap.foldTarget(row);
    if (target !== undefined && this.foldRaw.run(...foldParameters(row, target)).changes === 1) {
      this.addToRollups(row);
      this.changed(row[0]);
      return;
    }
    // Under the cap, or its row gone: the value gets a row of its own.
    this.cap.inserted(row, this.insertOne(row));
  }
}
