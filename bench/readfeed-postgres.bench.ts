/*
 * Compares readfeed over HTTP with a hand-written aggregate when the data lives in PostgreSQL.
 * main starts a database server, has load fill it through the store, and then starts the cloud on
 * the same database. Each range is timed twice with the same helper, once through the API and once
 * in SQL, and printed as one line. A board connection stays open throughout so that a value can be
 * recorded before each timed API read.
 */
import { connectAsync } from 'mqtt';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { type FeedRow, MINUTE_MS, openStore, startCloud } from 'zanbo-cloud';
import { startPostgres } from 'zanbo-test-support/postgres';
import { spread } from './support/stats';
import { readFeedOnce, sessionApikey } from './support/feed-api';

// readfeed with the data in PostgreSQL (a server of its own, started here): a week of one
// value per second for F1 and F2, each of the app's ranges over HTTP, against a plain
// GROUP BY over the raw rows on the same server. Lines as the SQLite bench prints them.
// The board records a value before each read, as a live board does every second, so that
// no read is answered from the cloud's short-lived shared answers.

const WEEK_S = 7 * 24 * 3600;
/**
 * The store and the cloud both get this as their clock, so the ranges end exactly where the loaded
 * week does, whenever the bench is run.
 */
const NOW = Date.UTC(2025, 0, 13, 12, 0, 0);
const BOARD = 'BE-4C-00-00-00-02';
const ITERATIONS = 60;
const BATCH = 100_000;
/**
 * Each entry holds the range and bucket as the URL names them, then the same two in milliseconds
 * for the SQL. They must agree, or the two sides would do different work. Each range makes 120
 * buckets, as in 10,080 minutes / 84.
 */
const RANGES = [
  ['7days', '84minutes', 7 * 24 * 60 * MINUTE_MS, 84 * MINUTE_MS],
  ['1days', '12minutes', 24 * 60 * MINUTE_MS, 12 * MINUTE_MS],
  ['1hours', '30seconds', 60 * MINUTE_MS, 30_000],
] as const;

async function load(url: string): Promise<{ rowId: number; secret: string }> {
  const store = await openStore({ db: ':memory:', postgres: url }, () => NOW, console.log);
  try {
    const { secret } = await store.boards.add(BOARD);
    const board = (await store.boards.find(BOARD))!;
    const started = performance.now();
    let batch: FeedRow[] = [];
    // Counts down so that the rows go in from oldest to newest, the last one a second before NOW.
    for (let s = WEEK_S; s > 0; s--) {
      const t = NOW - s * 1000;
      batch.push(
        [board.rowId, 'F1', t, 20 + 5 * Math.sin(s / 5000)],
        [board.rowId, 'F2', t, 50 + 10 * Math.cos(s / 7000)],
      );
      // Two rows a second fill a batch after 50,000 seconds. The week's 1,209,600 rows make 12
      // full batches and leave 9600 for the insert after the loop.
      if (batch.length >= BATCH) {
        await store.feed.insertMany(batch);
        batch = [];
      }
    }
    await store.feed.insertMany(batch);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`loaded ${2 * WEEK_S} rows (with their rollups) into PostgreSQL in ${seconds} s`);
    return { rowId: board.rowId, secret };
  } finally {
    await store.close();
  }
}

async function time(
  run: () => Promise<unknown>,
  before: () => Promise<unknown> = () => Promise.resolve(),
): Promise<{ p50: number; p95: number }> {
  // One run that isn't timed takes the cost of first use, such as connecting and cold caches, out
  // of the samples.
  await run();
  const samples: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    // Awaited before the clock starts, so the preparation is not part of the sample.
    await before();
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return spread(samples);
}

async function main(): Promise<void> {
  const server = await startPostgres();
  try {
    const url = await server.createDatabase();
    const { rowId: boardRowId, secret } = await load(url);
    const raw = new pg.Client({ connectionString: url });
    await raw.connect();
    // Refreshes the planner's statistics after the bulk load, so the plain query isn't held back
    // by a poor plan.
    await raw.query('VACUUM ANALYZE');
    const cloud = await startCloud({ port: 0, mqttPort: 0, postgres: url, clock: () => NOW });
    const board = await connectAsync(cloud.mqttUrl, {
      username: `board:${BOARD}`,
      password: secret,
    });
    let value = 0;
    // At QoS 1 the promise settles only when the broker has acknowledged the message. The values
    // cycle from 20 to 29.
    const record = () =>
      board.publishAsync(`zanbo/${BOARD}/F1`, String(20 + (value++ % 10)), { qos: 1 });
    try {
      const session = { apikey: await sessionApikey(cloud.httpUrl, BOARD) };
      console.log(
        `\nreadfeed over HTTP on PostgreSQL vs a raw GROUP BY there, ${ITERATIONS} runs each, ms`,
      );
      for (const [since, granularity, sinceMs, g] of RANGES) {
        const url = `${cloud.httpUrl}/feed/api/readfeed?apikey=${session.apikey}&granularity=${granularity}&since=${since}`;
        const api = await time(() => readFeedOnce(url), record);
        // Rounds the start down to a whole bucket, so the first one isn't cut short. For the 7-day
        // range with 84-minute buckets this begins 12 minutes before the full week.
        const from = Math.floor((NOW - sinceMs) / g) * g;
        // Both queries share one client, which runs them one after the other, so a sample is the
        // sum of the two.
        const groupBy = await time(() =>
          Promise.all(
            ['F1', 'F2'].map((attr) =>
              raw.query(
                `SELECT (t / $1) * $1 AS bucket, AVG(value) FROM feed
                 WHERE board_id = $2 AND attr = $3 AND t >= $4 GROUP BY bucket ORDER BY bucket`,
                [g, boardRowId, attr, from],
              ),
            ),
          ),
        );
        // The ratio divides the SQL's p95 by the API's: 300 ms against 15 ms prints 20.0×, and
        // above 1 readfeed is the faster.
        console.log(
          `${`${since}/${granularity}`.padEnd(20)}  ${api.p50.toFixed(2).padStart(15)} ${api.p95.toFixed(2).padStart(6)} | ` +
            `${groupBy.p50.toFixed(2).padStart(19)} ${groupBy.p95.toFixed(2).padStart(6)} | ${(groupBy.p95 / api.p95).toFixed(1).padStart(8)}×`,
        );
      }
    } finally {
      await raw.end();
      await board.endAsync();
      await cloud.close();
    }
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
