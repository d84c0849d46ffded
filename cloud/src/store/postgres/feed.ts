import type pg from 'pg';
import type { FeedRecords } from '../model/cloud-store';
import {
  type FeedAttr,
  type FeedRow,
  type FeedSeries,
  type FeedWindow,
  ROLLUP_SPANS_MS,
  feedPlan,
  recordable,
} from '../model/feed-plan';
import { RawRowCap, foldParameters } from '../model/raw-row-cap';
import { inTransaction, statement } from './pool';

/** Rows per bulk statement: large enough for few round trips, small enough for its arrays. */
const BULK_ROWS = 20_000;

// The same buckets as the embedded store: integer division of BIGINT times, averages of
// sums weighted by the rows' weights (a folded row stands for several values). Both series
// come in one statement.
const READS = {
  raw: statement(
    'feed-read-raw',
    `SELECT attr, (t / $1) * $1 AS bucket, SUM(value * weight) / SUM(weight)::float8 FROM feed
     WHERE board_id = $2 AND attr = ANY($3) AND t >= $4
     GROUP BY attr, bucket ORDER BY attr, bucket`,
    'array',
  ),
  rollup: statement(
    'feed-read-rollup',
    `SELECT attr, (start / $1) * $1 AS bucket, SUM(sum) / SUM(count)::float8 FROM feed_rollup
     WHERE board_id = $2 AND attr = ANY($3) AND span = $5 AND start >= $4
     GROUP BY attr, bucket ORDER BY attr, bucket`,
    'array',
  ),
};
const insertRaw = statement(
  'feed-insert',
  'INSERT INTO feed (board_id, attr, t, value) VALUES ($1, $2, $3, $4) RETURNING id',
);
const foldRaw = statement(
  'feed-fold',
  `UPDATE feed SET value = (value * weight + $1) / (weight + 1), weight = weight + 1
   WHERE id = $2 AND board_id = $3 AND attr = $4 AND t >= $5 AND t < $6`,
);
const insertRawMany = statement(
  'feed-insert-many',
  `INSERT INTO feed (board_id, attr, t, value)
   SELECT * FROM unnest($1::integer[], $2::text[], $3::bigint[], $4::float8[])`,
);
// Every value counts once in each span's rollup; values of one batch are added up first,
// since one statement may not update a row twice.
const addToRollups = statement(
  'feed-rollups-add',
  `INSERT INTO feed_rollup AS r (board_id, attr, span, start, sum, count)
   SELECT b, a, s, (t / s) * s, SUM(v), COUNT(*)
   FROM unnest($1::integer[], $2::text[], $3::bigint[], $4::float8[]) AS x(b, a, t, v)
   CROSS JOIN unnest($5::bigint[]) AS y(s)
   GROUP BY b, a, s, (t / s) * s
   ORDER BY b, a, s, (t / s) * s
   ON CONFLICT (board_id, attr, span, start)
   DO UPDATE SET sum = r.sum + excluded.sum, count = r.count + excluded.count`,
);
const deleteRaw = statement('feed-delete', 'DELETE FROM feed WHERE board_id = $1');
const deleteRollups = statement(
  'feed-rollups-delete',
  'DELETE FROM feed_rollup WHERE board_id = $1',
);
function boardsOf(rows: readonly FeedRow[]): number[] {
  return [...new Set(rows.map((row) => row[0]))];
}

function columns(rows: readonly FeedRow[]): unknown[] {
  return [
    rows.map((row) => row[0]),
    rows.map((row) => row[1]),
    rows.map((row) => row[2]),
    rows.map((row) => row[3]),
  ];
}

async function rollUp(client: pg.PoolClient, rows: readonly FeedRow[]): Promise<void> {
  if (rows.length > 0) await client.query(addToRollups(...columns(rows), [...ROLLUP_SPANS_MS]));
}

/**
 * The feed in PostgreSQL, with the embedded store's rollups and raw row cap. Writes go one
 * at a time, in the order they were asked for, so the cap counts rows as they were kept.
 */
export class PostgresFeed {
  private readonly cap = new RawRowCap();
  private readonly generations = new Map<number, number>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly pool: pg.Pool) {}

  readonly feed: FeedRecords = {
    insertMany: (rows) => this.write(boardsOf(rows), (client) => this.bulkInsert(client, rows)),
    recordMany: (rows) =>
      this.write(boardsOf(rows), (client, cap) => this.record(client, cap, rows)),
    deleteAll: (boardRowId) =>
      this.write([boardRowId], async (client, cap) => {
        await client.query(deleteRaw(boardRowId));
        await client.query(deleteRollups(boardRowId));
        cap.forget(boardRowId);
      }),
    read: (boardRowId, window) => this.read(boardRowId, window),
    generation: (boardRowId) => this.generations.get(boardRowId) ?? 0,
  };

  private async read(boardRowId: number, window: FeedWindow): Promise<FeedSeries[]> {
    const plan = feedPlan(boardRowId, window);
    const [first] = plan.queries;
    if (!first) return [];
    const values = [
      Number(first.g),
      boardRowId,
      plan.queries.map((query) => query.attr),
      first.from,
    ];
    if (first.span !== undefined) values.push(Number(first.span));
    const { rows } = await this.pool.query<[FeedAttr, number, number]>(
      READS[plan.statement](...values),
    );
    return plan.queries.map(({ attr }) => ({
      attr,
      values: rows.filter((row) => row[0] === attr).map(([, bucket, average]) => [bucket, average]),
    }));
  }

  /**
   * Runs after the writes before it, in one transaction; a failed one leaves the cap's counts
   * as they were, and the boards' generations change only once it is committed.
   */
  private write(
    changed: readonly number[],
    work: (client: pg.PoolClient, cap: RawRowCap) => Promise<void>,
  ): Promise<void> {
    const done = this.writes.then(async () => {
      await this.cap.transaction(() =>
        inTransaction(this.pool, (client) => work(client, this.cap)),
      );
      for (const boardRowId of changed) {
        this.generations.set(boardRowId, this.feed.generation(boardRowId) + 1);
      }
    });
    this.writes = done.catch(() => undefined);
    return done;
  }

  private async record(client: pg.PoolClient, cap: RawRowCap, rows: readonly FeedRow[]) {
    const kept = rows.filter(recordable);
    for (const row of kept) {
      const target = cap.foldTarget(row);
      if (target !== undefined) {
        const folded = await client.query(foldRaw(...foldParameters(row, target)));
        if (folded.rowCount === 1) continue;
      }
      // Under the cap, or its row gone: the value gets a row of its own.
      const inserted = await client.query<{ id: number }>(insertRaw(...row));
      cap.inserted(row, inserted.rows[0]!.id);
    }
    await rollUp(client, kept);
  }

  private async bulkInsert(client: pg.PoolClient, rows: readonly FeedRow[]): Promise<void> {
    const kept = rows.filter(recordable);
    for (let at = 0; at < kept.length; at += BULK_ROWS) {
      const chunk = kept.slice(at, at + BULK_ROWS);
      await client.query(insertRawMany(...columns(chunk)));
      await rollUp(client, chunk);
    }
  }
}
