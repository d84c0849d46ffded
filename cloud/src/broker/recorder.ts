import type { Clock } from '../clock';
import type { Board } from '../store/boards';
import type { FeedRow } from '../store/feed';
import type { Storage } from '../store/storage';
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

  constructor(
    private readonly storage: Storage,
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
      this.guarded(packet.topic, () => this.storage.retained.keep(packet.topic, packet.payload));
    }
    then();
  }

  /** Writes what is waiting now; also called before the database closes. */
  flush(): void {
    this.scheduled = false;
    const [rows, waiting] = [this.rows, this.waiting];
    this.rows = [];
    this.waiting = [];
    if (rows.length === 0) return;
    if (this.storage.db.open) {
      this.guarded(`${rows.length} feed value(s)`, () => this.storage.feed.recordMany(rows));
    }
    for (const then of waiting) then();
  }

  private guarded(what: string, write: () => void): void {
    try {
      write();
    } catch (error) {
      // The message is still delivered; only its record is lost.
      this.log(`mqtt: could not record ${what}: ${String(error)}`);
    }
  }
}
