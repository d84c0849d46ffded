/*
 * Puts the same values into a SQLite and a PostgreSQL store and requires equal answers, which must
 * also match a plain average per bucket computed in memory by `expected`. For each `ParityCase`,
 * `answers` adds a new board, writes through `keep`, and reads back every window of `WINDOWS`
 * along with figures about the raw rows. The new board is what lets all cases share two open
 * stores without meeting each other's values. Both stores read the time from one `ManualClock`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBoardId } from '../src/board/random-board-id';
import type { CloudStore } from '../src/store/model/cloud-store';
import {
  FEED_ATTRS,
  type FeedAttr,
  type FeedRow,
  type FeedSeries,
  type FeedWindow,
  MAX_FEED_MAGNITUDE,
  MINUTE_MS,
  RAW_ROWS_PER_SECOND,
} from '../src/store/model/feed-plan';
import { openPostgresStore } from '../src/store/postgres/store';
import { openSqliteStore } from '../src/store/sqlite/store';
import { ManualClock } from './helpers';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';

const SECOND = 1000;
const HOUR = 60 * MINUTE_MS;
/**
 * Midnight UTC, so a whole second, minute and hour. Buckets are counted from the epoch, not from
 * here, so wider ones need not begin at `start`: it lies 48 minutes into its 84-minute bucket.
 */
const start = Date.UTC(2025, 0, 6, 0, 0, 0);

/** A value [series, ms after start, value]. Values are halves, so every sum is exact. */
type Value = [FeedAttr, number, number];

interface ParityCase {
  name: string;
  values: Value[];
  /** `record` goes through the raw row cap as live values do; `insert` as the backfill does. */
  via: 'record' | 'insert';
  /** Deleted after `values` are kept; these are kept after the deletion. */
  afterDelete?: Value[];
}

/** Granularities that read raw rows and each rollup span, windows aligned and not. */
const WINDOWS: [granularityMs: number, fromOffset: number][] = [
  [SECOND, 0],
  [7 * SECOND, 3 * SECOND],
  [30 * SECOND, 0],
  [90 * SECOND, 50 * SECOND],
  [MINUTE_MS, 0],
  [3 * MINUTE_MS, 40 * SECOND],
  [12 * MINUTE_MS, 0],
  [84 * MINUTE_MS, 0],
  [MINUTE_MS, 2 * HOUR + 30 * SECOND],
  [MINUTE_MS, 48 * HOUR],
];

/**
 * Value `i` is placed `i * stepMs` after `start`. The first three values are -8, -6.5 and -6, and
 * the pattern repeats after 34.
 */
function spread(count: number, stepMs: number, attr: FeedAttr = 'F1'): Value[] {
  return Array.from({ length: count }, (_, i): Value => [
    attr,
    i * stepMs,
    (i % 17) - 8 + (i % 2) / 2,
  ]);
}

/** 25 values in one second: ten rows, then folds whose running means stay whole numbers. */
const BURST: Value[] = [
  ...Array.from({ length: RAW_ROWS_PER_SECOND - 1 }, (_, i): Value => ['F2', 5 * SECOND + i, i]),
  ...[2, 4, 3, 7, 9, 11].map((value, i): Value => ['F2', 5 * SECOND + 100 + i, value]),
  ...spread(10, 1, 'F2').map(([attr, t, value]): Value => [attr, 6 * SECOND + 500 + t, value]),
];

const CASES: ParityCase[] = [
  { name: 'no values at all', values: [], via: 'record' },
  {
    name: 'sparse values hours apart',
    values: [
      ['F1', 0, 1.5],
      ['F1', 3 * HOUR + 7 * SECOND, -2],
      ['F2', 5 * HOUR + 59 * MINUTE_MS, 40.5],
    ],
    via: 'record',
  },
  {
    name: 'a dense series over six hours, both series',
    values: [...spread(700, 31 * SECOND), ...spread(300, 71 * SECOND, 'F2')],
    via: 'insert',
  },
  { name: 'a burst beyond the raw row cap', values: BURST, via: 'record' },
  {
    name: 'values too large to add up among ordinary ones',
    values: [
      ['F1', SECOND, 3],
      ['F1', 2 * SECOND, 10 * MAX_FEED_MAGNITUDE],
      ['F1', 3 * SECOND, -10 * MAX_FEED_MAGNITUDE],
      ['F1', 4 * SECOND, 5],
    ],
    via: 'record',
  },
  {
    name: 'values deleted, then new ones in the same second',
    values: [...spread(50, 13 * SECOND), ...BURST],
    via: 'record',
    afterDelete: [
      ['F2', 6 * SECOND + 900, 1.5],
      ['F1', 20 * MINUTE_MS, 7],
    ],
  },
];

/** The plain aggregation both stores must give: the average of each non-empty bucket. */
function expected(values: Value[], window: FeedWindow): FeedSeries[] {
  const g = window.granularityMs;
  // The start of the window is rounded down to its bucket, so the first bucket is averaged whole.
  // With 90-second buckets and an offset of 50 seconds, `from` becomes `start` itself, and values
  // from those 50 seconds count too.
  const from = Math.floor(window.from / g) * g;
  // Mapping over `FEED_ATTRS` gives each series an entry in a fixed order, with an empty list when
  // it has no values.
  return FEED_ATTRS.map((attr) => {
    const buckets = new Map<number, { sum: number; count: number }>();
    for (const [series, offset, value] of values) {
      const t = start + offset;
      // A value beyond the magnitude limit is left out altogether, in sum and in count; one
      // exactly at the limit stays.
      if (series !== attr || t < from || Math.abs(value) > MAX_FEED_MAGNITUDE) continue;
      const bucket = Math.floor(t / g) * g;
      const tally = buckets.get(bucket) ?? { sum: 0, count: 0 };
      buckets.set(bucket, { sum: tally.sum + value, count: tally.count + 1 });
    }
    // A Map iterates in insertion order, so the buckets are sorted by time whatever order the
    // values came in.
    const values_ = [...buckets].sort(([a], [b]) => a - b);
    return { attr, values: values_.map(([bucket, { sum, count }]) => [bucket, sum / count]) };
  });
}

const clock = new ManualClock();
let server: TestPostgres;
let stores: Record<'sqlite' | 'postgres', CloudStore>;

beforeAll(async () => {
  server = await startPostgres();
  stores = {
    sqlite: openSqliteStore(':memory:', clock.read),
    postgres: await openPostgresStore(await server.createDatabase(), clock.read, () => {}),
  };
}, 60_000);
afterAll(async () => {
  // `stores` is unset if the setup failed. The stores are closed before the server that one of
  // them is connected to.
  await Promise.all(Object.values(stores ?? {}).map((store) => store.close()));
  await server?.stop();
}, 60_000);

/**
 * Writes the values in their given order at times counted from `start`. `insert` hands them over
 * in one call, while `record` sends slices of up to seven: the 25 values of `BURST` go as 7, 7, 7
 * and 4, so the row cap has to hold across calls. With `record`, an empty list makes no call at
 * all.
 */
async function keep(store: CloudStore, board: number, values: Value[], via: ParityCase['via']) {
  const rows = values.map(([attr, offset, value]): FeedRow => [board, attr, start + offset, value]);
  if (via === 'insert') await store.feed.insertMany(rows);
  // Live values come in batches of what arrived within a few milliseconds.
  else
    for (let at = 0; at < rows.length; at += 7) await store.feed.recordMany(rows.slice(at, at + 7));
}

/** What a store holds for a board: every read of the table, and its raw rows' weights. */
async function answers(store: CloudStore, { name, values, via, afterDelete }: ParityCase) {
  const id = randomBoardId();
  await store.boards.add(id);
  const board = (await store.boards.find(id))!.rowId;
  await keep(store, board, values, via);
  if (afterDelete) {
    const before = store.feed.generation(board);
    await store.feed.deleteAll(board);
    // Only a rise of the generation is required, not a particular step.
    expect(store.feed.generation(board), name).toBeGreaterThan(before);
    await keep(store, board, afterDelete, via);
  }
  const reads = await Promise.all(
    WINDOWS.map(([granularityMs, offset]) =>
      store.feed.read(board, { granularityMs, from: start + offset }),
    ),
  );
  // `t / 1000` drops the remainder for integers in both databases, so each inner group is one
  // series within one second. SUM and MAX over no rows give null, hence the nullable fields.
  const [raw] = await store.view.query<{
    rows: number;
    weight: number | null;
    fullest: number | null;
  }>(
    `SELECT COUNT(*) AS rows, SUM(weight) AS weight,
       (SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM feed WHERE board_id = ? GROUP BY attr, t / 1000) AS seconds) AS fullest
     FROM feed WHERE board_id = ?`,
    board,
    board,
  );
  return { reads, raw };
}

describe('the SQLite and PostgreSQL stores', () => {
  it.each(CASES)('answer alike, and as the plain aggregation: $name', async (parity) => {
    const sqlite = await answers(stores.sqlite, parity);
    const postgres = await answers(stores.postgres, parity);
    // Covers the raw figures as well as the reads, so both stores must also fold to the same
    // number of rows.
    expect(postgres).toEqual(sqlite);
    // After a deletion only the values written later may show up.
    const kept = parity.afterDelete ?? parity.values;
    WINDOWS.forEach(([granularityMs, offset], i) =>
      expect(sqlite.reads[i], `${granularityMs} ms from +${offset} ms`).toEqual(
        expected(kept, { granularityMs, from: start + offset }),
      ),
    );
    const recordable = kept.filter(([, , value]) => Math.abs(value) <= MAX_FEED_MAGNITUDE);
    // A row weighs as much as the number of values folded into it, so the weights add up to the
    // number of recordable values. In the case with values too large, two of the four are left out
    // and the weight is 2.
    expect(sqlite.raw.weight ?? 0).toBe(recordable.length);
    expect(sqlite.raw.fullest ?? 0).toBeLessThanOrEqual(RAW_ROWS_PER_SECOND);
  });

  it('keep what the cap folded as fewer rows with their weights', async () => {
    // With a cap of ten, second 5 receives 9 + 6 = 15 values and keeps ten rows, and second 6
    // receives ten and keeps them all: 20 rows with a weight of 25. The six later values of second
    // 5 have the running means 2, 3, 3, 4, 5 and 6.
    const { raw } = await answers(stores.postgres, { name: 'burst', values: BURST, via: 'record' });
    expect(raw).toEqual({
      rows: 2 * RAW_ROWS_PER_SECOND,
      weight: BURST.length,
      fullest: RAW_ROWS_PER_SECOND,
    });
  });
});
