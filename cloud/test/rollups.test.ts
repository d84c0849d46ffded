/*
 * Checks that feed averages served from rollups equal a plain grouping of the raw rows, using
 * random data, random granularities and in-memory databases. A second property records bursts one
 * row at a time and compares them with the same rows inserted in bulk, so folding rows must not
 * change an answer. The last suite writes a database file in an older layout by hand and opens it
 * twice: the first opening has to fill in the missing level, the second has to leave the counts
 * alone.
 */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/sqlite/database';
import {
  type FeedAttr,
  type FeedRow,
  type FeedSeries,
  RAW_ROWS_PER_SECOND,
} from '../src/store/model/feed-plan';
import { FeedStore } from '../src/store/sqlite/feed';
import { temporaryDirectory } from './helpers';

const MINUTE = 60_000;
const start = Date.UTC(2025, 0, 6, 0, 0, 0);

/** The plain aggregation over raw rows that the rollups must reproduce. */
function rawGroupBy(db: ReturnType<typeof openDatabase>, attr: FeedAttr, g: number, from: number) {
  // Both operands are integers in SQLite, so the division drops the remainder: with g = 30000, a
  // row 44 seconds after a bucket boundary lands in the bucket that starts at 30 seconds. The
  // lower bound is rounded down in the same way, so the first bucket is averaged whole even when
  // the window starts inside it.
  return db
    .prepare(
      `SELECT (t / ${g}) * ${g} AS bucket, AVG(value) FROM feed
       WHERE attr = ? AND t >= ? GROUP BY bucket ORDER BY bucket`,
    )
    .raw()
    .all(attr, Math.floor(from / g) * g) as [number, number][];
}

describe('minute rollups', () => {
  it('give the same buckets and averages as grouping the raw rows', () => {
    const row = fc.tuple(
      fc.constantFrom<FeedAttr>('F1', 'F2'),
      fc.integer({ min: 0, max: 6 * 60 * MINUTE }),
      fc.double({ min: -1000, max: 1000, noNaN: true }),
    );
    // The minute values mix multiples of the 12-minute span (12, 24, 84) with ones that only the
    // 1-minute span divides (1, 3, 6, 7). Of the second values, 30, 90 and 150 are multiples of
    // 30, while 7 and 45 are not.
    const query = fc.record({
      g: fc.oneof(
        fc.constantFrom(1, 3, 6, 7, 12, 24, 84).map((minutes) => minutes * MINUTE),
        // The 30-second level, and granularities that read the raw rows.
        fc.constantFrom(30, 90, 150, 7, 45).map((seconds) => seconds * 1000),
      ),
      from: fc.integer({ min: 0, max: 6 * 60 * MINUTE }),
    });
    fc.assert(
      fc.property(
        fc.array(row, { minLength: 1, maxLength: 400, size: 'max' }),
        query,
        (rows, { g, from }) => {
          const db = openDatabase(':memory:');
          // The rows below name board 1, which is the id the first insert into an empty table
          // gets.
          db.prepare(
            "INSERT INTO boards (mac, secret_hash, username, created_at) VALUES ('m', 'h', 'u', 0)",
          ).run();
          const feed = new FeedStore(db);
          feed.insertMany(rows.map(([attr, offset, value]) => [1, attr, start + offset, value]));
          const window = { granularityMs: g, from: start + from };
          for (const series of feed.read(1, window)) {
            const expected = rawGroupBy(db, series.attr, g, window.from);
            // Bucket times must match exactly. This also proves both lists equally long before the
            // averages are compared by index.
            expect(series.values.map(([t]) => t)).toEqual(expected.map(([t]) => t));
            // Adding the same doubles in another order or in partial sums can change the last
            // bits, so averages are compared to nine decimals.
            series.values.forEach(([, average], i) =>
              expect(average).toBeCloseTo(expected[i]![1], 9),
            );
          }
          db.close();
        },
      ),
      { numRuns: 60 },
    );
  });
});

function storeWithBoard(file = ':memory:') {
  const db = openDatabase(file);
  db.prepare(
    "INSERT INTO boards (mac, secret_hash, username, created_at) VALUES ('m', 'h', 'u', 0)",
  ).run();
  return { db, feed: new FeedStore(db) };
}

/**
 * Compares the two reads series by series: bucket times exactly, averages to nine decimals. The
 * first check also fails on a differing number of series or buckets, so the indexing after it
 * stays in range.
 */
function expectSameSeries(actual: FeedSeries[], expected: FeedSeries[]): void {
  expect(actual.map((series) => series.values.map(([t]) => t))).toEqual(
    expected.map((series) => series.values.map(([t]) => t)),
  );
  actual.forEach((series, s) =>
    series.values.forEach(([, average], i) =>
      expect(average).toBeCloseTo(expected[s]!.values[i]![1], 9),
    ),
  );
}

describe('the raw row cap', () => {
  it('folds a burst into its second and leaves every answer as it was', () => {
    // Bursts of values within single seconds, in the order a board sends them.
    const burst = fc.record({
      second: fc.integer({ min: 0, max: 600 }),
      attr: fc.constantFrom<FeedAttr>('F1', 'F2'),
      values: fc.array(fc.double({ min: -1000, max: 1000, noNaN: true }), {
        minLength: 1,
        maxLength: 3 * RAW_ROWS_PER_SECOND,
      }),
    });
    fc.assert(
      fc.property(
        fc.array(burst, { minLength: 1, maxLength: 20 }),
        fc.constantFrom(1, 7, 30, 60, 180).map((seconds) => seconds * 1000),
        (bursts, g) => {
          const capped = storeWithBoard();
          const plain = storeWithBoard();
          // The rows are put in time order by second, and the sort is stable, so bursts of the
          // same second keep their order. The remainder keeps a long burst inside its second:
          // value 1000 gets offset 0 again instead of spilling into the next one.
          const rows = [...bursts]
            .sort((a, b) => a.second - b.second)
            .flatMap(({ second, attr, values }) =>
              values.map((value, i): FeedRow => [
                1,
                attr,
                start + second * 1000 + (i % 1000),
                value,
              ]),
            );
          // Only this store takes its rows one by one through record; the other gets them all at
          // once and serves as the reference.
          for (const row of rows) capped.feed.record(row);
          plain.feed.insertMany(rows);
          const window = { granularityMs: g, from: start };
          expectSameSeries(capped.feed.read(1, window), plain.feed.read(1, window));
          // The inner query counts raw rows per attribute and second, and the outer one picks the
          // fullest second.
          const [most] = capped.db
            .prepare('SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM feed GROUP BY attr, t / 1000)')
            .raw()
            .all() as [number][];
          expect(most![0]).toBeLessThanOrEqual(RAW_ROWS_PER_SECOND);
          capped.db.close();
          plain.db.close();
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('a database kept from before the 30-second level', () => {
  it('gets the weights and the new rollups when opened, once', () => {
    const folder = temporaryDirectory();
    const file = join(folder.path, 'cloud.db');
    try {
      // The feed as it was kept: no weight per row, rollups of 12 minutes and 1 minute only.
      const old = new Database(file);
      old.exec(`
        CREATE TABLE boards (id INTEGER PRIMARY KEY, mac TEXT NOT NULL UNIQUE,
          secret_hash TEXT NOT NULL, username TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
        CREATE TABLE feed (board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
          attr TEXT NOT NULL, t INTEGER NOT NULL, value REAL NOT NULL);
        CREATE TABLE feed_rollup (board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
          attr TEXT NOT NULL, span INTEGER NOT NULL, start INTEGER NOT NULL, sum REAL NOT NULL,
          count INTEGER NOT NULL, PRIMARY KEY (board_id, attr, span, start)) WITHOUT ROWID;
        INSERT INTO boards VALUES (1, 'm', 'h', 'u', 0);
      `);
      const insert = old.prepare('INSERT INTO feed VALUES (1, ?, ?, ?)');
      // The 500 rows lie 7.3 seconds apart and so span about an hour, 250 for each attribute.
      // Their values are whole numbers from 0 to 12, so sums are exact and the averages below can
      // be compared without a tolerance.
      for (let i = 0; i < 500; i++) insert.run(i % 2 ? 'F1' : 'F2', start + i * 7_300, i % 13);
      old.exec(`INSERT INTO feed_rollup SELECT board_id, attr, span, (t / span) * span, SUM(value), COUNT(*)
        FROM feed, (SELECT 720000 AS span UNION SELECT 60000) GROUP BY board_id, attr, span, t / span`);
      old.close();

      const opened = new FeedStore(openDatabase(file));
      const window = { granularityMs: 30_000, from: start };
      // A separate read-only connection looks at the file itself, so the expected values don't
      // come through the store under test and the look changes nothing.
      const db = new Database(file, { readonly: true });
      for (const series of opened.read(1, window)) {
        expect(series.values.length).toBeGreaterThan(0);
        expect(series.values).toEqual(rawGroupBy(db, series.attr, 30_000, start));
      }
      const spans = () =>
        db.prepare('SELECT span, SUM(count) FROM feed_rollup GROUP BY span').raw().all();
      const built = spans();
      // Each level has to account for all 500 raw rows exactly once, both the 30-second one just
      // built and the two that were there before.
      expect(built).toEqual([
        [30_000, 500],
        [60_000, 500],
        [720_000, 500],
      ]);
      db.close();
      // A second opening finds the level built and adds nothing.
      const again = openDatabase(file);
      new FeedStore(again);
      // Building a level a second time on top of itself would show here as 1000 instead of 500.
      expect(
        again.prepare('SELECT span, SUM(count) FROM feed_rollup GROUP BY span').raw().all(),
      ).toEqual(built);
      again.close();
    } finally {
      folder.remove();
    }
  });
});
