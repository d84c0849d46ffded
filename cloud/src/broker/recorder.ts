import type { Clock } from '../clock';
import type { Board } from '../store/model/boards';
import type { FeedRow } from '../store/model/feed-plan';
import type { CloudStore } from '../store/model/cloud-store';
import { ownTopicName } from './acl';

/** How long feed values gather before they are written together. */
const GATHER_MS = 10;
/** Pauses before a failed write is tried again: a store that restarts is bridged unseen. */
const RETRY_DELAYS_MS = [100, 300, 1000];
/** Values that may wait for the store at once; beyond that new ones are not kept. */
export const MAX_WAITING_VALUES = 10_000;

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A board's decimal number text, or undefined for anything else. */
export function parseFeedValue(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Told whether the message may be acknowledged: false when what it carries was not kept. */
export type Recorded = (kept: boolean) => void;

/**
 * Keeps what a board publishes that outlives the message: feed values and its retained CFG.
 * Feed values that arrive within a few milliseconds are written in one transaction (one
 * commit instead of one per value), and each message goes on (to its acknowledgement) only
 * once that transaction is done. A write that fails is tried again a few times; after that,
 * and while the store keeps failing, each write is tried once and what it carried is not
 * kept, until a write succeeds again.
 */
export class BoardRecorder {
  private rows: FeedRow[] = [];
  private waiting: Recorded[] = [];
  private waitingValues = 0;
  private scheduled = false;
  private stopped = false;
  /** Since a write was given up on: later ones are tried once only. */
  private failing = false;
  /** Since a message was answered as not kept, until a write succeeds again. */
  private refused = false;
  private readonly writableAgain: (() => void)[] = [];
  /** The last write under way: each batch is written and answered only after those before it. */
  private writing = Promise.resolve();

  constructor(
    private readonly storage: CloudStore,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  /** Records the message if it is one to keep; `then` runs once it is stored, or not. */
  record(
    board: Board,
    packet: { topic: string; payload: Buffer; retain: boolean },
    then: Recorded,
  ): void {
    const name = ownTopicName(board, packet.topic);
    if (name === 'F1' || name === 'F2') {
      const value = parseFeedValue(packet.payload.toString('utf8'));
      if (value === undefined) return then(true);
      // Bounded memory while the store is slow or away: the board keeps what it was not told.
      if (this.waitingValues >= MAX_WAITING_VALUES) return this.answer([then], false);
      this.waitingValues += 1;
      this.rows.push([board.rowId, name, this.clock(), value]);
      this.waiting.push(then);
      if (!this.scheduled) {
        this.scheduled = true;
        setTimeout(() => void this.flush(), GATHER_MS);
      }
      return;
    }
    if (name === 'CFG' && packet.retain) {
      void this.store(packet.topic, () =>
        this.storage.retained.keep(packet.topic, packet.payload),
      ).then((kept) => this.answer([then], kept));
      return;
    }
    then(true);
  }

  /** Runs after a write succeeds that follows a message answered as not kept. */
  onWritableAgain(listener: () => void): void {
    this.writableAgain.push(listener);
  }

  /** Writes what is waiting now; the promise settles once everything written so far is. */
  flush(): Promise<void> {
    this.scheduled = false;
    const [rows, waiting] = [this.rows, this.waiting];
    this.rows = [];
    this.waiting = [];
    if (rows.length === 0) return this.writing;
    const stopped = this.stopped;
    this.writing = this.writing.then(async () => {
      const kept =
        !stopped &&
        (await this.store(`${rows.length} feed value(s)`, () =>
          this.storage.feed.recordMany(rows),
        ));
      this.waitingValues -= rows.length;
      this.answer(waiting, kept);
    });
    return this.writing;
  }

  /** Writes what is waiting and nothing after, before the store closes. */
  stop(): Promise<void> {
    const last = this.flush();
    this.stopped = true;
    return last;
  }

  private answer(waiting: readonly Recorded[], kept: boolean): void {
    if (!kept) this.refused = true;
    for (const then of waiting) then(kept);
  }

  /** Whether the write succeeded, trying again a few times unless the store is known to fail. */
  private async store(what: string, write: () => Promise<void>): Promise<boolean> {
    const delays = this.failing ? [] : RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt += 1) {
      try {
        await write();
        if (this.failing) this.log('mqtt: the store takes values again');
        this.failing = false;
        if (this.refused) {
          this.refused = false;
          // After the acknowledgements of this write have gone out.
          setImmediate(() => this.writableAgain.forEach((listener) => listener()));
        }
        return true;
      } catch (error) {
        const delay = delays[attempt];
        if (delay === undefined || this.stopped) {
          if (!this.failing) {
            this.log(`mqtt: could not record ${what}: ${String(error)}; not acknowledged`);
          }
          this.failing = true;
          return false;
        }
        if (attempt === 0)
          this.log(`mqtt: could not record ${what}: ${String(error)}; trying again`);
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }
}
