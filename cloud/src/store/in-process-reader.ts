import type { FeedRecords } from './model/cloud-store';
import { ReadsBusy } from './model/errors';
import { type FeedReader, MAX_PENDING_READS } from './model/feed-reader';

/**
 * Reads through the store's own connection: a database in memory, which no other connection
 * can open, or a server that runs the scan in a process of its own.
 */
export function inProcessReader(feed: Pick<FeedRecords, 'read'>): FeedReader {
  let pending = 0;
  return {
    async readJson(boardRowId, window) {
      if (pending >= MAX_PENDING_READS) throw new ReadsBusy();
      pending++;
      try {
        return JSON.stringify(await feed.read(boardRowId, window));
      } finally {
        pending--;
      }
    },
    close: () => Promise.resolve(),
  };
}
