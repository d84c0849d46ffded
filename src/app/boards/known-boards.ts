import { Injectable, computed, inject, signal } from '@angular/core';
import { BoardsKeyValueStore } from '../../platform/key-value-store';
import { type BoardsRecord, NO_BOARDS, decodeBoards, markValue } from './boards-record';

const RECORD_KEY = 'boards';
/** A value's time is written at most this often; the screen keeps the newest meanwhile. */
export const VALUE_WRITE_INTERVAL_MS = 60_000;

/**
 * The boards this phone knows, kept in a store of their own. Changes apply to the signal at
 * once and are written in the order made; a failed read or write is silent, as the settings'.
 */
@Injectable({ providedIn: 'root' })
export class KnownBoards {
  private readonly backing = inject(BoardsKeyValueStore);
  private readonly state = signal<BoardsRecord>(NO_BOARDS);
  readonly boards = computed(() => this.state().boards);
  private loading: Promise<void> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private lastValueWrite = new Map<string, number>();

  /** Reads the stored record once; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= this.backing.get(RECORD_KEY).then(
      (text) => this.state.set(parse(text)),
      () => undefined,
    );
    return this.loading;
  }

  async update(change: (record: BoardsRecord) => BoardsRecord): Promise<void> {
    await this.load();
    const next = change(this.state());
    if (next === this.state()) return;
    this.state.set(next);
    await this.write(next);
  }

  /** A value came from board `code`: said at once, written now and then. */
  async valueArrived(code: string, now: number): Promise<void> {
    await this.load();
    const next = markValue(this.state(), code, now);
    this.state.set(next);
    const written = this.lastValueWrite.get(code);
    if (written !== undefined && now - written < VALUE_WRITE_INTERVAL_MS) return;
    this.lastValueWrite.set(code, now);
    await this.write(next);
  }

  private write(record: BoardsRecord): Promise<void> {
    const text = JSON.stringify(record);
    const done = this.writes.then(() => this.backing.set(RECORD_KEY, text)).catch(() => undefined);
    this.writes = done;
    return done;
  }
}

function parse(text: string | null): BoardsRecord {
  if (text === null) return NO_BOARDS;
  try {
    return decodeBoards(JSON.parse(text));
  } catch {
    return NO_BOARDS;
  }
}
