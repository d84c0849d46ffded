import { join } from 'node:path';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore } from '../src/store/model/cloud-store';
import { type FeedRow, RAW_ROWS_PER_SECOND } from '../src/store/model/feed-plan';
import { openPostgresStore } from '../src/store/postgres/store';
import { openSqliteStore } from '../src/store/sqlite/store';
import { ManualClock, temporaryDirectory } from './helpers';

const SECOND = 1000;
const start = Date.UTC(2025, 0, 6, 12, 0, 0);
const clock = new ManualClock();
const folder = temporaryDirectory();
let server: TestPostgres;

beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => {
  await server?.stop();
  folder.remove();
}, 60_000);

/** Two nodes' stores on one database: each keeps its own raw row cap. */
const ENGINES: [string, () => Promise<string>, (at: string) => Promise<CloudStore>][] = [
  [
    'SQLite',
    async () => join(folder.path, `${Math.random().toString(16).slice(2)}.db`),
    async (file) => openSqliteStore(file, clock.read),
  ],
  [
    'PostgreSQL',
    () => server.createDatabase(),
    (url) => openPostgresStore(url, clock.read, () => undefined),
  ],
];

async function boardRow(store: CloudStore, id: string): Promise<number> {
  await store.boards.add(id);
  return (await store.boards.find(id))!.rowId;
}

const perSecond = (store: CloudStore, board: number) =>
  store.feed.read(board, { granularityMs: SECOND, from: start });

describe('the raw row cap of two nodes sharing a store', () => {
  it.each(ENGINES)(
    "keeps a value of a second whose rows another node cleared, and no other board's changes (%s)",
    async (_engine, database, open) => {
      const at = await database();
      const [nodeA, nodeB] = [await open(at), await open(at)];
      try {
        const cleared = await boardRow(nodeA, 'A1-B2-C3-D4-E5-F6');
        const other = await boardRow(nodeA, '0a-1b-2c-3d-4e-5f');
        // Node A fills the second's rows and folds one more value into its last row.
        const burst = Array.from({ length: RAW_ROWS_PER_SECOND + 1 }, (_, i): FeedRow => [
          cleared,
          'F1',
          start + i,
          1,
        ]);
        await nodeA.feed.recordMany(burst);
        // Node B clears that board, then records another board's values, one row each: in
        // SQLite they take the cleared rows' numbers again.
        await nodeB.feed.deleteAll(cleared);
        const others = Array.from({ length: RAW_ROWS_PER_SECOND }, (_, i): FeedRow => [
          other,
          'F1',
          start + (i + 1) * SECOND,
          5,
        ]);
        await nodeB.feed.recordMany(others);
        // In the same second node A gets one more value of the cleared board.
        await nodeA.feed.recordMany([[cleared, 'F1', start + 500, 9]]);

        const [clearedF1] = await perSecond(nodeB, cleared);
        expect(clearedF1!.values).toEqual([[start, 9]]);
        const [otherF1] = await perSecond(nodeB, other);
        expect(otherF1!.values).toEqual(others.map(([, , t, value]) => [t, value]));
      } finally {
        await Promise.all([nodeA.close(), nodeB.close()]);
      }
    },
    30_000,
  );
});
