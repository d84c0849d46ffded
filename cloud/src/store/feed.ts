import { FEED_ATTRS, type FeedAttr, type FeedSeriesEntry } from 'zanbo-wire';
import type { Db } from './database';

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

type BucketRow = [number, number];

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
  statement: keyof typeof FEED_READS;
  queries: BucketQuery[];
}

/** The statements that answer reads; they only read, so another connection can run them. */
export const FEED_READS = {
  raw: `SELECT (t / @g) * @g AS bucket, SUM(value * weight) / SUM(weight) FROM feed
        WHERE board_id = @board AND attr = @attr AND t >= @from
        GROUP BY bucket ORDER BY bucket`,
  rollup: `SELECT (start / @g) * @g AS bucket, SUM(sum) / SUM(count) FROM feed_rollup
           WHERE board_id = @board AND attr = @attr AND span = @span AND start >= @from
           GROUP BY bucket ORDER BY bucket`,
} as const;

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

interface SecondTally {
  second: number;
  rows: number;
  lastRowId: number;
}

/**
 * What folding a value into a row needs: the value, the row, and the board, series and
 * second the row must still be of. Another node may have cleared it meanwhile (each node
 * counts only the rows it kept), and SQLite gives a cleared row's number to the next one.
 */
export function foldParameters([boardRowId, attr, t, value]: FeedRow, rowId: number) {
  const second = Math.floor(t / SECOND_MS) * SECOND_MS;
  return [value, rowId, boardRowId, attr, second, second + SECOND_MS] as const;
}

/** Where a live value goes under the raw row cap: a row of its own, or its second's last row. */
export class RawRowCap {
  private readonly tallies = new Map<string, SecondTally>();
  /** While a transaction runs: what each key it changed held before, to put back on failure. */
  private undo: Map<string, SecondTally | undefined> | undefined;

  /** The row to fold the value into, or undefined when it gets a row of its own. */
  foldTarget([boardRowId, attr, t]: FeedRow): number | undefined {
    const tally = this.tallies.get(`${boardRowId}:${attr}`);
    const full = tally?.second === Math.floor(t / SECOND_MS) && tally.rows >= RAW_ROWS_PER_SECOND;
    return full ? tally.lastRowId : undefined;
  }

  inserted([boardRowId, attr, t]: FeedRow, rowId: number): void {
    const key = `${boardRowId}:${attr}`;
    const second = Math.floor(t / SECOND_MS);
    const tally = this.tallies.get(key);
    const rows = tally?.second === second ? tally.rows + 1 : 1;
    this.change(key, { second, rows, lastRowId: rowId });
  }

  forget(boardRowId: number): void {
    for (const attr of FEED_ATTRS) this.change(`${boardRowId}:${attr}`, undefined);
  }

  /** Runs `write`, whose counts stay only if it succeeds: a failed transaction kept no rows. */
  async transaction(write: () => Promise<void>): Promise<void> {
    this.undo = new Map();
    try {
      await write();
    } catch (error) {
      this.putBack();
      throw error;
    } finally {
      this.undo = undefined;
    }
  }

  /** The same for a write that is done when it returns. */
  transactionNow(write: () => void): void {
    this.undo = new Map();
    try {
      write();
    } catch (error) {
      this.putBack();
      throw error;
    } finally {
      this.undo = undefined;
    }
  }

  private putBack(): void {
    for (const [key, tally] of this.undo!) this.set(key, tally);
  }

  private change(key: string, tally: SecondTally | undefined): void {
    if (this.undo && !this.undo.has(key)) this.undo.set(key, this.tallies.get(key));
    this.set(key, tally);
  }

  private set(key: string, tally: SecondTally | undefined): void {
    if (tally) this.tallies.set(key, tally);
    else this.tallies.delete(key);
  }
}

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
