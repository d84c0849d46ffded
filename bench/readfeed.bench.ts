/*
 * Compares readfeed over HTTP with a plain aggregate query on an SQLite file. load writes the week
 * into a temporary database and closes it; main then opens the file twice, through the cloud for
 * the HTTP side and directly for the SQL side. All ranges are timed over HTTP before the first SQL
 * run, and the two result lists are joined by position for the table. The folder is removed at the
 * end, even after an error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type FeedRow, MINUTE_MS, openStorage, startCloud } from 'zanbo-cloud';
import { readFeedOnce, sessionApikey } from './support/feed-api';

// A week of one value per second for F1 and F2 (about 1.2 million rows), then
// readfeed for the app's five ranges against a plain GROUP BY over the raw rows.

const WEEK_S = 7 * 24 * 3600;
/**
 * Serves as the clock for loading and for the cloud, so "the last hour" covers loaded data and not
 * an empty stretch up to today.
 */
const NOW = Date.UTC(2025, 0, 13, 12, 0, 0);
const BOARD = 'BE-4C-00-00-00-01';
const ITERATIONS = 40;
/**
 * The text pair goes into the URL and the millisecond pair into the SQL, so both must describe the
 * same range. Each works out at 120 buckets, as in 6 hours / 3 minutes.
 */
const RANGES = [
  ['7days', '84minutes', 7 * 24 * 60 * MINUTE_MS, 84 * MINUTE_MS],
  ['1days', '12minutes', 24 * 60 * MINUTE_MS, 12 * MINUTE_MS],
  ['12hours', '6minutes', 12 * 60 * MINUTE_MS, 6 * MINUTE_MS],
  ['6hours', '3minutes', 6 * 60 * MINUTE_MS, 3 * MINUTE_MS],
  ['1hours', '30seconds', 60 * MINUTE_MS, 30_000],
] as const;

function load(dbFile: string): number {
  const storage = openStorage(dbFile, () => NOW);
  storage.boards.add(BOARD);
  const board = storage.boards.find(BOARD)!;
  const started = performance.now();
  const batch: FeedRow[] = [];
  for (let s = WEEK_S; s > 0; s--) {
    const t = NOW - s * 1000;
    batch.push(
      [board.rowId, 'F1', t, 20 + 5 * Math.sin(s / 5000)],
      [board.rowId, 'F2', t, 50 + 10 * Math.cos(s / 7000)],
    );
    // splice(0) hands over the rows and empties the same array, ready for the next batch. What is
    // left below 100,000 goes in after the loop.
    if (batch.length >= 100_000) storage.feed.insertMany(batch.splice(0));
  }
  storage.feed.insertMany(batch);
  // pluck makes get return the bare count instead of a row object, so the printed figure is what
  // the table really holds.
  const rows = storage.db.prepare('SELECT COUNT(*) FROM feed').pluck().get() as number;
  console.log(
    `loaded ${rows} rows (with their rollups) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  storage.db.close();
  return board.rowId;
}

interface Timing {
  median: number;
  p95: number;
}

function stats(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  // Takes the nearest rank without interpolating. For 40 samples the median is the 20th smallest
  // and p95 the 38th. The list must not be empty.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

async function time(
  run: () => unknown | Promise<unknown>,
): Promise<{ median: number; p95: number }> {
  // The first run is not timed, so opening the connection and filling caches stay out of the
  // samples.
  await run();
  const samples: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return stats(samples);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-bench-'));
  const dbFile = join(folder, 'bench.db');
  try {
    const boardRowId = load(dbFile);
    const cloud = await startCloud({ port: 0, mqttPort: 0, db: dbFile, clock: () => NOW });
    // A second handle on the file the cloud is serving, so the SQL is timed without HTTP in
    // between.
    const raw = openStorage(dbFile, () => NOW).db;
    const groupBy = raw.prepare(
      `SELECT (t / @g) * @g AS bucket, AVG(value) FROM feed
       WHERE board_id = @board AND attr = @attr AND t >= @from GROUP BY bucket ORDER BY bucket`,
    );
    try {
      const session = { apikey: await sessionApikey(cloud.httpUrl, BOARD) };

      // All HTTP runs first: the raw queries block this process for seconds, which would
      // outlast the server's keep-alive and reset the client's idle connection.
      const api: Timing[] = [];
      for (const [since, granularity] of RANGES) {
        const url = `${cloud.httpUrl}/feed/api/readfeed?apikey=${session.apikey}&granularity=${granularity}&since=${since}`;
        api.push(await time(() => readFeedOnce(url)));
      }
      const sql: Timing[] = [];
      for (const [, , sinceMs, g] of RANGES) {
        // Starts on a bucket boundary, at or before the range's own start, so that the first
        // average covers a full bucket.
        const from = Math.floor((NOW - sinceMs) / g) * g;
        sql.push(
          await time(() => {
            for (const attr of ['F1', 'F2']) {
              groupBy.raw().all({ g: BigInt(g), board: boardRowId, attr, from });
            }
          }),
        );
      }

      console.log(`\nreadfeed over HTTP vs a raw GROUP BY (SQL only), ${ITERATIONS} runs each, ms`);
      console.log(
        'range                 readfeed median    p95 | raw GROUP BY median    p95 | ratio p95',
      );
      // The index pairs the two lists, so both loops above must go through RANGES in the same
      // order.
      RANGES.forEach(([since, granularity], i) => {
        const [a, r] = [api[i]!, sql[i]!];
        console.log(
          `${`${since}/${granularity}`.padEnd(20)}  ${a.median.toFixed(2).padStart(15)} ${a.p95.toFixed(2).padStart(6)} | ` +
            `${r.median.toFixed(2).padStart(19)} ${r.p95.toFixed(2).padStart(6)} | ${(r.p95 / a.p95).toFixed(1).padStart(8)}×`,
        );
      });
    } finally {
      // Both handles on the database are closed before the outer block deletes its folder.
      raw.close();
      await cloud.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
