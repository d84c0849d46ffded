import { FEED_ATTRS } from 'zanbo-wire';
import { type FeedRow, RAW_ROWS_PER_SECOND, SECOND_MS } from './feed-plan';

interface SecondTally {
  second: number;
  rows: number;
  lastRowId: number;
}

/**
 * What folding a value into a row needs: the value, the row, and the board, series and
 * second the row must still be of. Another node may have cleared it meanwhile (each node
 * counts only the rows it kept), and SQLite gives a cleared row's number to the next one.
 */
export function foldParameters([boardRowId, attr, t, value]: FeedRow, rowId: number) {
  const second = Math.floor(t / SECOND_MS) * SECOND_MS;
  return [value, rowId, boardRowId, attr, second, second + SECOND_MS] as const;
}

/** Where a live value goes under the raw row cap: a row of its own, or its second's last row. */
export class RawRowCap {
  private readonly tallies = new Map<string, SecondTally>();
  /** While a transaction runs: what each key it changed held before, to put back on failure. */
  private undo: Map<string, SecondTally | undefined> | undefined;

  /** The row to fold the value into, or undefined when it gets a row of its own. */
  foldTarget([boardRowId, attr, t]: FeedRow): number | undefined {
    const tally = this.tallies.get(`${boardRowId}:${attr}`);
    const full = tally?.second === Math.floor(t / SECOND_MS) && tally.rows >= RAW_ROWS_PER_SECOND;
    return full ? tally.lastRowId : undefined;
  }

  inserted([boardRowId, attr, t]: FeedRow, rowId: number): void {
    const key = `${boardRowId}:${attr}`;
    const second = Math.floor(t / SECOND_MS);
    const tally = this.tallies.get(key);
    const rows = tally?.second === second ? tally.rows + 1 : 1;
    this.change(key, { second, rows, lastRowId: rowId });
  }

  forget(boardRowId: number): void {
    for (const attr of FEED_ATTRS) this.change(`${boardRowId}:${attr}`, undefined);
  }

  /** Runs `write`, whose counts stay only if it succeeds: a failed transaction kept no rows. */
  async transaction(write: () => Promise<void>): Promise<void> {
    this.undo = new Map();
    try {
      await write();
    } catch (error) {
      this.putBack();
      throw error;
    } finally {
      this.undo = undefined;
    }
  }

  /** The same for a write that is done when it returns. */
  transactionNow(write: () => void): void {
    this.undo = new Map();
    try {
      write();
    } catch (error) {
      this.putBack();
      throw error;
    } finally {
      this.undo = undefined;
    }
  }

  private putBack(): void {
    for (const [key, tally] of this.undo!) this.set(key, tally);
  }

  private change(key: string, tally: SecondTally | undefined): void {
    if (this.undo && !this.undo.has(key)) this.undo.set(key, this.tallies.get(key));
    this.set(key, tally);
  }

  private set(key: string, tally: SecondTally | undefined): void {
    if (tally) this.tallies.set(key, tally);
    else this.tallies.delete(key);
  }
}
