import { Injectable, computed, inject, signal } from '@angular/core';
import type { GaugeTopic } from 'zanbo-wire';
import { BoardsKeyValueStore } from '../../platform/key-value-store';
import { SettingsStore } from '../settings-store';
import type { BoardConfig, StoredKey, StoredRecords, WidgetRecord } from '../stored-records';
import {
  type BoardsRecord,
  NO_BOARDS,
  addBoard,
  decodeBoards,
  findBoard,
  markValue,
  rememberSetup,
  removeBoard,
  setGaugeLimits,
} from './boards-record';
import type { StoredGaugeLimits } from './board-limits';

const RECORD_KEY = 'boards';
/** A value's time is written at most this often; the screen keeps the newest meanwhile. */
export const VALUE_WRITE_INTERVAL_MS = 60_000;

/**
 * The boards this phone knows, kept in a store of their own. The current board is the one
 * the settings hold; its widget choices and configuration follow the settings' writes.
 * Changes apply to the signal at once and are written in the order made; a failed read or
 * write is silent, as the settings' are.
 */
@Injectable({ providedIn: 'root' })
export class KnownBoards {
  private readonly backing = inject(BoardsKeyValueStore);
  private readonly settings = inject(SettingsStore);
  private readonly state = signal<BoardsRecord>(NO_BOARDS);
  readonly boards = computed(() => this.state().boards);
  readonly current = signal<string | undefined>(undefined);
  readonly currentBoard = computed(() => {
    const code = this.current();
    return code === undefined ? undefined : findBoard(this.state(), code);
  });
  private loading: Promise<void> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly lastValueWrite = new Map<string, number>();

  constructor() {
    this.settings.onWrite((key, value) => this.settingWritten(key, value));
  }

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

  /** The dashboard uses the stored board: known from now on, with the setup stored for it. */
  async boardInUse(code: string): Promise<void> {
    this.current.set(code);
    const [WG, CFG] = await Promise.all([
      this.settings.widgets.get(),
      this.settings.boardConfig.get(),
    ]);
    if (this.current() !== code) return;
    await this.update((record) =>
      rememberSetup(addBoard(record, code, Date.now()), code, { WG, CFG }),
    );
  }

  /** Keeps a gauge's limits for the current board; false when there is no current board. */
  async setLimits(gauge: GaugeTopic, limits: StoredGaugeLimits): Promise<boolean> {
    const code = this.current();
    if (code === undefined) return false;
    await this.update((record) => setGaugeLimits(record, code, gauge, limits));
    return true;
  }

  /** The current board's Clear Dashboard: it is forgotten, the others stay. */
  async forgetCurrent(): Promise<void> {
    const code = this.current();
    this.current.set(undefined);
    if (code !== undefined) await this.update((record) => removeBoard(record, code));
  }

  /** A value came from the current board: said at once, written now and then. */
  async valueArrived(now: number): Promise<void> {
    const code = this.current();
    if (code === undefined) return;
    await this.load();
    this.state.set(markValue(this.state(), code, now));
    const written = this.lastValueWrite.get(code);
    if (written !== undefined && now - written < VALUE_WRITE_INTERVAL_MS) return;
    this.lastValueWrite.set(code, now);
    await this.write(this.state());
  }

  private settingWritten<K extends StoredKey>(key: K, value: StoredRecords[K]): void {
    if (key === 'mac_address') {
      const code = value as string;
      this.current.set(code);
      void this.update((record) => addBoard(record, code, Date.now()));
      return;
    }
    const code = this.current();
    if (code === undefined || (key !== 'WG' && key !== 'CFG')) return;
    const setup = {
      WG: key === 'WG' ? (value as Partial<WidgetRecord>) : null,
      CFG: key === 'CFG' ? (value as BoardConfig) : null,
    };
    void this.update((record) => rememberSetup(record, code, setup));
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
