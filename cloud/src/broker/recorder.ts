import type { Clock } from '../clock';
import type { Board } from '../store/boards';
import type { FeedRow } from '../store/feed';
import type { CloudStore } from '../store/cloud-store';
import { ownTopicName } from './acl';

/** How long feed values gather before they are written together. */
const GATHER_MS = 10;

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A board's decimal number text, or undefined for anything else. */
export function parseFeedValue(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Keeps what a board publishes that outlives the message: feed values and its retained CFG.
 * Feed values that arrive within a few milliseconds are written in one transaction (one
 * commit instead of one per value), and each message goes on (to its acknowledgement) only
 * once that transaction is done.
 */
export class BoardRecorder {
  private rows: FeedRow[] = [];
  private waiting: (() => void)[] = [];
  private scheduled = false;
  private stopped = false;
  /** The last write under way: each batch is acknowledged only after those before it. */
  private writing = Promise.resolve();

  constructor(
    private readonly storage: CloudStore,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  /** Records the message if it is one to keep; `then` runs once it is on disk, or failed. */
  record(
    board: Board,
    packet: { topic: string; payload: Buffer; retain: boolean },
    then: () => void,
  ): void {
    const name = ownTopicName(board, packet.topic);
    if (name === 'F1' || name === 'F2') {
      const value = parseFeedValue(packet.payload.toString('utf8'));
      if (value !== undefined) {
        this.rows.push([board.rowId, name, this.clock(), value]);
        this.waiting.push(then);
        if (!this.scheduled) {
          this.scheduled = true;
          setTimeout(() => this.flush(), GATHER_MS);
        }
        return;
      }
    } else if (name === 'CFG' && packet.retain) {
      const kept = this.guarded(packet.topic, () =>
        this.storage.retained.keep(packet.topic, packet.payload),
      );
      void kept.then(then);
      return;
    }
    then();
  }

  /** Writes what is waiting now; the promise settles once everything written so far is. */
  flush(): Promise<void> {
    this.scheduled = false;
    const [rows, waiting] = [this.rows, this.waiting];
    this.rows = [];
    this.waiting = [];
    if (rows.length === 0) return this.writing;
    const written = this.stopped
      ? Promise.resolve()
      : this.guarded(`${rows.length} feed value(s)`, () => this.storage.feed.recordMany(rows));
    this.writing = Promise.all([this.writing, written]).then(() => {
      for (const then of waiting) then();
    });
    return this.writing;
  }

  /** Writes what is waiting and nothing after, before the store closes. */
  stop(): Promise<void> {
    const last = this.flush();
    this.stopped = true;
    return last;
  }

  private async guarded(what: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      // The message is still delivered; only its record is lost.
      this.log(`mqtt: could not record ${what}: ${String(error)}`);
    }
  }
}
