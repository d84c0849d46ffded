import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Promised } from './cloud-store';
import { FEED_READS, type FeedPlan, type FeedStore, type FeedWindow, feedPlan } from './feed';

/** Reads waiting or running beyond which new ones are refused until the backlog clears. */
export const MAX_PENDING_READS = 64;
const READ_THREADS = 2;

/** Thrown when reads are refused for a while; the caller answers 503 with Retry-After. */
export class ReadsBusy extends Error {
  constructor() {
    super('too many feed reads waiting, try again shortly');
  }
}

/** Answers a window with the JSON text of its series, as the answer carries them. */
export interface FeedReader {
  readJson(boardRowId: number, window: FeedWindow): Promise<string>;
  close(): Promise<void>;
}

/**
 * Reads through the store's own connection: a database in memory, which no other connection
 * can open, or a server that runs the scan in a process of its own.
 */
export function inProcessReader(
  feed: Pick<FeedStore, 'read'> | Promised<Pick<FeedStore, 'read'>>,
): FeedReader {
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

interface ThreadAnswer {
  ready?: true;
  id: number;
  json?: string;
  error?: string;
}

interface Waiting {
  done: (json: string) => void;
  fail: (error: Error) => void;
}

/** One thread with its own read-only connection to the WAL file; answers come in order. */
class ReadThread {
  readonly worker: Worker;
  readonly waiting = new Map<number, Waiting>();
  /** Why the thread can answer no more, once it has failed or ended. */
  private ended: Error | undefined;
  /** Settles once the thread has loaded the driver and opened the file, or has ended. */
  readonly started: Promise<void>;

  constructor(file: string) {
    this.worker = new Worker(new URL('./feed-read-thread.ts', import.meta.url), {
      workerData: {
        file,
        reads: FEED_READS,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    this.worker.unref();
    let started = (): void => {};
    this.started = new Promise((resolve) => (started = resolve));
    this.worker.on('message', ({ ready, id, json, error }: ThreadAnswer) => {
      if (ready) return started();
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (json !== undefined) waiting?.done(json);
      else waiting?.fail(new Error(`feed read failed: ${error}`));
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => {
      started();
      this.failAll(new Error('feed read thread ended'));
    });
  }

  /**
   * Ends the thread once it has started: ended while it still loads the SQLite driver, the
   * driver's registration fails and takes the whole process down with it.
   */
  async end(): Promise<void> {
    // Held open meanwhile, or a process with nothing else left would end before it does.
    this.worker.ref();
    await this.started;
    await this.worker.terminate();
  }

  run(id: number, plan: FeedPlan): Promise<string> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise((done, fail) => {
      this.waiting.set(id, { done, fail });
      this.worker.postMessage({ id, ...plan });
    });
  }

  private failAll(error: Error): void {
    this.ended ??= error;
    for (const { fail } of this.waiting.values()) fail(error);
    this.waiting.clear();
  }
}

/** Reads on threads of their own, so a long scan never holds up the broker or other requests. */
export class ThreadFeedReader implements FeedReader {
  private readonly threads: ReadThread[];
  private nextId = 0;

  constructor(file: string) {
    this.threads = Array.from({ length: READ_THREADS }, () => new ReadThread(file));
  }

  async readJson(boardRowId: number, window: FeedWindow): Promise<string> {
    const pending = this.threads.reduce((sum, thread) => sum + thread.waiting.size, 0);
    if (pending >= MAX_PENDING_READS) throw new ReadsBusy();
    const thread = this.threads.reduce((least, thread) =>
      thread.waiting.size < least.waiting.size ? thread : least,
    );
    return thread.run(this.nextId++, feedPlan(boardRowId, window));
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.end()));
  }
}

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
    private readonly feed: Pick<FeedStore, 'generation'>,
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
