/*
 * Tests the PostgreSQL store against a real server, and both stores where they have to behave
 * alike. Each test gets a fresh database, and `open` collects the PostgreSQL stores so that
 * `afterAll` can close them before the server stops. The `sql` helper goes past the store with its
 * own connection, to inspect or alter what the store would not let a caller touch. The first group
 * covers schema migration, the others the raw row cap of the feed and the read-only view.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore } from '../src/store/model/cloud-store';
import { type FeedRow, RAW_ROWS_PER_SECOND } from '../src/store/model/feed-plan';
import { MIGRATIONS, type PostgresMigration, migrate } from '../src/store/postgres/schema';
import { openPostgresStore } from '../src/store/postgres/store';
import { openSqliteStore } from '../src/store/sqlite/store';
import { BOARD_A, BOARD_B, ManualClock } from './helpers';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';

/**
 * Not advanced in this file, so `clock.now` is the same for every row and the offsets added to it
 * decide the second a value falls in.
 */
const clock = new ManualClock();
let server: TestPostgres;
const opened: CloudStore[] = [];

/**
 * Stores opened here are closed in `afterAll`; a test must not close them as well. The SQLite
 * stores do not pass through here and are closed by their tests.
 */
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
  // The server is undefined if starting it failed, and the hook still runs then.
  await server?.stop();
}, 60_000);

describe('the PostgreSQL schema', () => {
  it('is made once when several nodes open a new database together', async () => {
    const url = await server.createDatabase();
    // All three find an empty database and race to create the schema. One row with the final
    // version shows that the steps were not applied twice.
    await Promise.all([open(url), open(url), open(url)]);
    expect(await sql(url, 'SELECT version FROM schema_version')).toEqual([
      { version: MIGRATIONS.length },
    ]);
  });

  it('refuses a database whose schema is newer than this cloud knows', async () => {
    const url = await server.createDatabase();
    await open(url);
    // Opening the database first brings it to the current version; adding one then imitates a
    // database used by a later release.
    await sql(url, `UPDATE schema_version SET version = ${MIGRATIONS.length + 1}`);
    await expect(openPostgresStore(url, clock.read, () => {})).rejects.toThrow(
      new RegExp(
        `schema version ${MIGRATIONS.length + 1}, newer than this cloud knows \\(${MIGRATIONS.length}\\)`,
      ),
    );
  });

  it('takes only the steps after the last one a database had, and none of a failed one', async () => {
    const url = await server.createDatabase();
    const pool = new pg.Pool({ connectionString: url });
    // Builds a migration from plain SQL, so that the runner is tested apart from the real
    // `MIGRATIONS`.
    const step = (change: string, text: string): PostgresMigration => ({
      change,
      apply: (client) => client.query(text),
    });
    const first = step('a', 'CREATE TABLE a (n INTEGER)');
    const second = step('b', 'CREATE TABLE b (n INTEGER)');
    // The table is created before the division fails. If the step were not rolled back as a whole,
    // `c` would remain and the next attempt would stumble over it.
    const failing = step('c', 'CREATE TABLE c (n INTEGER); SELECT 1 / 0');
    try {
      await migrate(pool, [first]);
      // Taking the first step again would fail: the table is there.
      await migrate(pool, [first, second]);
      await expect(migrate(pool, [first, second, failing])).rejects.toThrow(/division by zero/);
      const tables = await sql<{ name: string }>(
        url,
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      );
      expect(tables.map((table) => table.name)).toEqual(['a', 'b', 'schema_version']);
      // Still 2: the version moves together with the change, so the failed third step is not
      // counted.
      expect(await sql(url, 'SELECT version FROM schema_version')).toEqual([{ version: 2 }]);
    } finally {
      await pool.end();
    }
  });
});

describe('PostgreSQL feed writes', () => {
  it('are kept in the order asked, so the raw row cap holds for values not waited on', async () => {
    const store = await open(await server.createDatabase());
    // `add` gives the board's identifier, while feed rows refer to the numeric row id, hence the
    // lookup.
    const { rowId } = (await store.boards.find((await store.boards.add(BOARD_A)).id))!;
    const values = Array.from({ length: 3 * RAW_ROWS_PER_SECOND }, (_, i) => i);
    // The calls are started in order but not awaited one by one. If their writes overlapped,
    // several could find room under the cap at once and leave too many rows. All offsets, up to 3
    // × RAW_ROWS_PER_SECOND − 1 ms, must fall within one second for the cap to apply.
    await Promise.all(
      values.map((value) => store.feed.recordMany([[rowId, 'F1', clock.now + value, value]])),
    );
    const [raw] = await store.view.query<{ rows: number; weight: number; sum: number }>(
      'SELECT COUNT(*) AS rows, SUM(weight) AS weight, SUM(value * weight) AS sum FROM feed',
    );
    // Merging may cost rows but no values. The weights add up to the number of values, and value ×
    // weight to their sum, just as 10 and 20 kept as 15 with weight 2 still give 30.
    expect(raw).toEqual({
      rows: RAW_ROWS_PER_SECOND,
      weight: values.length,
      sum: values.reduce((a, b) => a + b, 0),
    });
  });
});

describe('feed writes of either store', () => {
  it.each(['sqlite', 'postgres'] as const)(
    'that fail keep no count of their rows, so the next value of that second is kept, on %s',
    async (engine) => {
      const store =
        engine === 'sqlite'
          ? openSqliteStore(':memory:', clock.read)
          : await open(await server.createDatabase());
      const { rowId } = (await store.boards.find((await store.boards.add(BOARD_A)).id))!;
      // Exactly as many rows as one second may hold, so a count left over from this batch would
      // leave no room for another.
      const full = Array.from({ length: RAW_ROWS_PER_SECOND }, (_, i): FeedRow => [
        rowId,
        'F1',
        clock.now + i,
        i,
      ]);
      // A board that is not there fails the whole batch.
      await expect(
        store.feed.recordMany([...full, [rowId + 1, 'F1', clock.now, 1]]),
      ).rejects.toThrow();
      // Falls in the same second as the failed batch. Were its rows still counted, this value
      // would be merged into a row that does not exist; instead it must get its own, with weight
      // 1.
      await store.feed.recordMany([[rowId, 'F1', clock.now + 500, 7]]);
      expect(await store.view.query('SELECT value, weight FROM feed')).toEqual([
        { value: 7, weight: 1 },
      ]);
      // Only SQLite, as `afterAll` closes the PostgreSQL store.
      if (engine === 'sqlite') await store.close();
    },
  );
});

describe('the read-only view of either store', () => {
  it.each(['sqlite', 'postgres'] as const)(
    'refuses what writes, with stable codes, on %s',
    async (engine) => {
      const store =
        engine === 'sqlite'
          ? openSqliteStore(':memory:', clock.read)
          : await open(await server.createDatabase());
      await store.boards.add(BOARD_A);
      await expect(store.view.query('DELETE FROM boards')).rejects.toThrow();
      await expect(store.boards.add(BOARD_A)).rejects.toThrow(/already registered/);
      // Held as functions, so that each call starts only when its rejection is awaited. Promises
      // made up front could reject before anyone handles them.
      const refusals = [
        [() => store.view.query('DELETE FROM boards'), 'ERR_READ_ONLY'],
        [() => store.boards.add(BOARD_A), 'ERR_BOARD_REGISTERED'],
        [() => store.boards.add('not-a-board'), 'ERR_BOARD_ID'],
        [() => store.boards.renewSecret(BOARD_B), 'ERR_BOARD_UNKNOWN'],
      ] as const;
      for (const [refused, code] of refusals)
        await expect(refused()).rejects.toMatchObject({ code });
      // After all the refusals the one board is still there and no other was added.
      expect(await store.view.query('SELECT mac FROM boards')).toEqual([{ mac: BOARD_A }]);
      if (engine === 'sqlite') await store.close();
    },
  );
});
