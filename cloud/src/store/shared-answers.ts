import type { FeedRecords } from './model/cloud-store';
import { feedPlan, type FeedWindow } from './model/feed-plan';
import type { FeedReader } from './model/feed-reader';

interface CachedAnswer {
  generation: number;
  at: number;
  answer: Promise<string>;
}

const CACHE_MS = 2000;
const CACHE_SWEEP_SIZE = 10_000;

/**
 * Identical questions about a board share one answer while nothing was recorded or deleted
 * for it, within a short time: the phones of one board ask the same every 7.5 s, and all of
 * them at once when they come back after a restart. The window start is part of the
 * question, so a shared answer is exactly the one a new read would give.
 */
export class SharedAnswers implements FeedReader {
  private readonly answers = new Map<string, CachedAnswer>();

  constructor(
    private readonly reader: FeedReader,
    private readonly feed: Pick<FeedRecords, 'generation'>,
    private readonly clock: () => number,
  ) {}

  readJson(boardRowId: number, window: FeedWindow): Promise<string> {
    const plan = feedPlan(boardRowId, window);
    const key = `${boardRowId}:${window.granularityMs}:${plan.queries[0]?.from}`;
    const generation = this.feed.generation(boardRowId);
    const now = this.clock();
    const known = this.answers.get(key);
    if (known && known.generation === generation && now - known.at < CACHE_MS) {
      return known.answer;
    }
    if (this.answers.size >= CACHE_SWEEP_SIZE) this.sweep(now);
    const answer = this.reader.readJson(boardRowId, window);
    const entry = { generation, at: now, answer };
    this.answers.set(key, entry);
    answer.catch(() => {
      if (this.answers.get(key) === entry) this.answers.delete(key);
    });
    return answer;
  }

  close(): Promise<void> {
    this.answers.clear();
    return this.reader.close();
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.answers) {
      if (now - entry.at >= CACHE_MS) this.answers.delete(key);
    }
  }
}
