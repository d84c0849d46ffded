import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore } from '../src/store/cloud-store';
import { type FeedRow, RAW_ROWS_PER_SECOND, ROLLUP_SPANS_MS } from '../src/store/feed';
import { MIGRATIONS } from '../src/store/postgres/schema';
import { openPostgresStore } from '../src/store/postgres/store';
import { openSqliteStore } from '../src/store/storage';
import { BOARD_A, ManualClock } from './helpers';
import { type TestPostgres, startPostgres } from './postgres';

const clock = new ManualClock();
let server: TestPostgres;
const opened: CloudStore[] = [];

async function open(url: string): Promise<CloudStore> {
  const store = await openPostgresStore(url, clock.read, () => {});
  opened.push(store);
  return store;
}

async function sql<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => {
  await Promise.all(opened.map((store) => store.close()));
  await server?.stop();
}, 60_000);

describe('the PostgreSQL schema', () => {
  it('is made once when several nodes open a new database together', async () => {
    const url = await server.createDatabase();
    await Promise.all([open(url), open(url), open(url)]);
    expect(await sql(url, 'SELECT version FROM schema_version')).toEqual([
      { version: MIGRATIONS.length },
    ]);
  });

  it('refuses a database whose schema is newer than this cloud knows', async () => {
    const url = await server.createDatabase();
    await open(url);
    await sql(url, `UPDATE schema_version SET version = ${MIGRATIONS.length + 1}`);
    await expect(openPostgresStore(url, clock.read, () => {})).rejects.toThrow(
      /newer than this cloud's/,
    );
  });

  it('builds a rollup level it lacks from the raw values when opened', async () => {
    const url = await server.createDatabase();
    const first = await open(url);
    const { rowId } = (await first.boards.find((await first.boards.add(BOARD_A)).id))!;
    const start = clock.now;
    await first.feed.insertMany(
      Array.from({ length: 90 }, (_, i): FeedRow => [rowId, 'F1', start + i * 7_000, i % 5]),
    );
    const window = { granularityMs: 30_000, from: start };
    const before = await first.feed.read(rowId, window);
    await sql(url, 'DELETE FROM feed_rollup WHERE span = 30000');
    await sql(url, "UPDATE meta SET value = '720000,60000' WHERE key = 'feed_rollup_spans'");

    const again = await open(url);
    expect(await again.feed.read(rowId, window)).toEqual(before);
    expect(
      again.view.query('SELECT span, SUM(count) AS n FROM feed_rollup GROUP BY span ORDER BY span'),
    ).toEqual([...ROLLUP_SPANS_MS].sort((a, b) => a - b).map((span) => ({ span, n: 90 })));
  });
});

describe('PostgreSQL feed writes', () => {
  it('are kept in the order asked, so the raw row cap holds for values not waited on', async () => {
    const store = await open(await server.createDatabase());
    const { rowId } = (await store.boards.find((await store.boards.add(BOARD_A)).id))!;
    const values = Array.from({ length: 3 * RAW_ROWS_PER_SECOND }, (_, i) => i);
    await Promise.all(
      values.map((value) => store.feed.recordMany([[rowId, 'F1', clock.now + value, value]])),
    );
    const [raw] = store.view.query<{ rows: number; weight: number; sum: number }>(
      'SELECT COUNT(*) AS rows, SUM(weight) AS weight, SUM(value * weight) AS sum FROM feed',
    );
    expect(raw).toEqual({
      rows: RAW_ROWS_PER_SECOND,
      weight: values.length,
      sum: values.reduce((a, b) => a + b, 0),
    });
  });
});

describe('the read-only view of either store', () => {
  it.each(['sqlite', 'postgres'] as const)('refuses what writes, on %s', async (engine) => {
    const store =
      engine === 'sqlite'
        ? openSqliteStore(':memory:', clock.read)
        : await open(await server.createDatabase());
    store.addBoardNow(BOARD_A);
    expect(() => store.view.query('DELETE FROM boards')).toThrow();
    expect(() => store.addBoardNow(BOARD_A)).toThrow(/already registered/);
    expect(store.view.query('SELECT mac FROM boards')).toEqual([{ mac: BOARD_A }]);
    if (engine === 'sqlite') await store.close();
  });
});
