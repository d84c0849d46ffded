import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { type FeedRow, openStore, randomBoardId } from 'zanbo-cloud';

const HOUR_MS = 3_600_000;
/** Rows per write: the store sends them as one bulk statement with their rollups. */
const BATCH = 100_000;
/** Loads running side by side, each on a connection of its own. */
const LOADERS = 4;

export interface RegisteredBoard {
  id: string;
  secret: string;
  rowId: number;
}

const openPostgres = (url: string) =>
  openStore({ db: ':memory:', postgres: url }, Date.now, console.log);

/** Registers boards through the store, as the cloud's own registration does. */
export async function registerBoards(url: string, count: number): Promise<RegisteredBoard[]> {
  const store = await openPostgres(url);
  try {
    const boards: RegisteredBoard[] = [];
    for (let i = 0; i < count; i++) {
      const { id, secret } = await store.boards.add(randomBoardId());
      boards.push({ id, secret, rowId: (await store.boards.find(id))!.rowId });
    }
    return boards;
  } finally {
    await store.close();
  }
}

/**
 * A new database on the server that starts as a copy of `template` (which nothing may be
 * connected to), as a postgres:// URL.
 */
export async function copyDatabase(adminUrl: string, template: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const name = `cluster_${randomBytes(6).toString('hex')}`;
    const from = new URL(template).pathname.slice(1);
    await admin.query(
      `CREATE DATABASE ${admin.escapeIdentifier(name)} TEMPLATE ${admin.escapeIdentifier(from)} STRATEGY FILE_COPY`,
    );
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return url.toString();
  } finally {
    await admin.end();
  }
}

/**
 * Records the last hour of F1 and F2 of registered boards, evenly spread, as if they had
 * been publishing for that hour, through the store's own bulk writes and rollups.
 */
export async function seedLastHourInPostgres(
  url: string,
  boards: readonly RegisteredBoard[],
  perSeries: number,
): Promise<void> {
  const stores = await Promise.all(Array.from({ length: LOADERS }, () => openPostgres(url)));
  try {
    const now = Date.now();
    await Promise.all(
      stores.map(async (store, loader) => {
        let batch: FeedRow[] = [];
        for (let b = loader; b < boards.length; b += LOADERS) {
          const { rowId } = boards[b]!;
          for (let i = 0; i < perSeries; i++) {
            const t = now - HOUR_MS + Math.floor((i * HOUR_MS) / perSeries);
            batch.push([rowId, 'F1', t, 20 + (i % 10)], [rowId, 'F2', t, 50 - (i % 7)]);
          }
          if (batch.length >= BATCH) {
            await store.feed.insertMany(batch);
            batch = [];
          }
        }
        await store.feed.insertMany(batch);
      }),
    );
  } finally {
    await Promise.all(stores.map((store) => store.close()));
  }
}
