import type { FeedWindow } from './feed-plan';

/** Reads waiting or running beyond which new ones are refused until the backlog clears. */
export const MAX_PENDING_READS = 64;

/** Answers a window with the JSON text of its series, as the answer carries them. */
export interface FeedReader {
  readJson(boardRowId: number, window: FeedWindow): Promise<string>;
  close(): Promise<void>;
}
