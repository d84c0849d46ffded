import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { ReadsBusy, StoreError } from '../model/errors';
import { type FeedPlan, type FeedWindow, feedPlan } from '../model/feed-plan';
import { type FeedReader, MAX_PENDING_READS } from '../model/feed-reader';
import { FEED_READS } from './feed';

const READ_THREADS = 2;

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
      else waiting?.fail(new StoreError('ERR_FEED_READ', `feed read failed: ${error}`));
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
