import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database';
import { type FeedAttr, FeedStore } from '../src/store/feed';

const MINUTE = 60_000;
const start = Date.UTC(2025, 0, 6, 0, 0, 0);

/** The plain aggregation over raw rows that the rollups must reproduce. */
function rawGroupBy(db: ReturnType<typeof openDatabase>, attr: FeedAttr, g: number, from: number) {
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
    const query = fc.record({
      g: fc.constantFrom(1, 3, 6, 7, 12, 24, 84).map((minutes) => minutes * MINUTE),
      from: fc.integer({ min: 0, max: 6 * 60 * MINUTE }),
    });
    fc.assert(
      fc.property(
        fc.array(row, { minLength: 1, maxLength: 400, size: 'max' }),
        query,
        (rows, { g, from }) => {
          const db = openDatabase(':memory:');
          db.prepare(
            "INSERT INTO boards (mac, secret_hash, username, created_at) VALUES ('m', 'h', 'u', 0)",
          ).run();
          const feed = new FeedStore(db);
          feed.insertMany(rows.map(([attr, offset, value]) => [1, attr, start + offset, value]));
          const window = { granularityMs: g, from: start + from };
          for (const series of feed.read(1, window)) {
            const expected = rawGroupBy(db, series.attr, g, window.from);
            expect(series.values.map(([t]) => t)).toEqual(expected.map(([t]) => t));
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
