import { type FeedRow, openStorage, randomBoardId } from 'zanbo-cloud';

const HOUR_MS = 3_600_000;
/** Small transactions, so that a cloud writing to the same file waits only briefly. */
const BATCH = 20_000;

/**
 * Records the last hour of F1 and F2 of registered boards straight into a cloud's database
 * file, evenly spread, as if they had been publishing for that hour.
 */
export function seedLastHour(dbFile: string, boardIds: readonly string[], perSeries: number): void {
  const storage = openStorage(dbFile, Date.now);
  try {
    storage.db.pragma('busy_timeout = 10000');
    const now = Date.now();
    const batch: FeedRow[] = [];
    for (const id of boardIds) {
      const board = storage.boards.find(id);
      if (!board) throw new Error(`board ${id} is not registered`);
      for (let i = 0; i < perSeries; i++) {
        const t = now - HOUR_MS + Math.floor((i * HOUR_MS) / perSeries);
        batch.push([board.rowId, 'F1', t, 20 + (i % 10)], [board.rowId, 'F2', t, 50 - (i % 7)]);
        if (batch.length >= BATCH) storage.feed.insertMany(batch.splice(0));
      }
    }
    storage.feed.insertMany(batch);
  } finally {
    storage.db.close();
  }
}

/** Registers boards in a database file before its cloud starts, the first `withHistory` with an hour of history. */
export function boardsWithHistory(
  dbFile: string,
  count: number,
  perSeries: number,
  withHistory = count,
): { id: string; secret: string }[] {
  const storage = openStorage(dbFile, Date.now);
  const boards = Array.from({ length: count }, () => storage.boards.add(randomBoardId()));
  storage.db.close();
  seedLastHour(
    dbFile,
    boards.slice(0, withHistory).map((board) => board.id),
    perSeries,
  );
  return boards;
}
