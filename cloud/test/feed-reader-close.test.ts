/*
 * Opens and closes the feed reader many times with varying pauses in between, so that the close
 * falls into different stages of its threads' start. A crash would end the whole test process, so
 * getting through the loop is itself the check; a last reader then shows that reading still works.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ThreadFeedReader } from '../src/store/sqlite/thread-feed-reader';
import { openStorage } from '../src/store/sqlite/store';
import { temporaryDirectory } from './helpers';

describe('the feed read threads', () => {
  it('close at any moment of their start without taking the process down', async () => {
    const folder = temporaryDirectory();
    const file = join(folder.path, 'cloud.db');
    const storage = openStorage(file, Date.now);
    try {
      // Ended while a thread still loaded the SQLite driver, the process aborted.
      for (let round = 0; round < 150; round++) {
        const reader = new ThreadFeedReader(file);
        // 7 and 31 share no factor, so the pause takes each value from 0 to 30 ms within 31
        // rounds: 0, 7, 14, 21, 28, 4 and so on. 150 rounds go through them more than four times.
        await new Promise((resolve) => setTimeout(resolve, (round * 7) % 31));
        await reader.close();
      }
      const reader = new ThreadFeedReader(file);
      // No board was added to this database, so the test asks only that the answer is a JSON list.
      expect(JSON.parse(await reader.readJson(1, { from: 0, granularityMs: 1000 }))).toEqual(
        expect.any(Array),
      );
      await reader.close();
    } finally {
      storage.db.close();
      folder.remove();
    }
  });
});
