import type { GaugeTopic } from 'zanbo-wire';
import { type BoardConfig, type WidgetRecord, decoders, isPlainObject } from '../stored-records';
import { type BoardLimits, type StoredGaugeLimits, decodeBoardLimits } from './board-limits';

/** Raised when the record's shape changes; older records are read, newer ones read as far as they can. */
export const BOARDS_VERSION = 1;

/** One board this phone has been paired with. */
export interface KnownBoard {
  readonly code: string;
  /** Absent until the user names it: the default name then stands. */
  readonly name?: string;
  readonly pairedAt: number;
  /** When this phone last had a value from it. */
  readonly lastValueAt?: number;
  /** Its widget choices and configuration as last seen while it was the current board. */
  readonly WG?: Partial<WidgetRecord>;
  readonly CFG?: BoardConfig;
  /** The gauges' limits the user set for this board. */
  readonly limits?: BoardLimits;
}

export interface BoardsRecord {
  readonly version: number;
  readonly boards: readonly KnownBoard[];
}

export const NO_BOARDS: BoardsRecord = { version: BOARDS_VERSION, boards: [] };

export const MAX_NAME_LENGTH = 40;

/** The last four characters of a code, the part that tells boards apart at a glance. */
export function codeTail(code: string): string {
  return code.slice(-4);
}

/** The chart title its configuration gives, else "Board" and the tail of its code. */
export function defaultName(board: Pick<KnownBoard, 'code' | 'CFG'>): string {
  const chart = board.CFG?.['F'];
  const title = isPlainObject(chart) ? chart['ti'] : undefined;
  if (typeof title === 'number') return String(title);
  if (typeof title === 'string' && title.trim() !== '') return title.trim();
  return `Board ${codeTail(board.code)}`;
}

export function boardName(board: KnownBoard): string {
  return board.name ?? defaultName(board);
}

/** A name as the user typed it, trimmed; undefined when it is empty or too long. */
export function validName(typed: string): string | undefined {
  const name = typed.trim();
  // Counted in characters as a reader sees them, so that any script gets its 40.
  const length = [...new Intl.Segmenter().segment(name)].length;
  return length >= 1 && length <= MAX_NAME_LENGTH ? name : undefined;
}

export function findBoard(record: BoardsRecord, code: string): KnownBoard | undefined {
  return record.boards.find((board) => board.code === code);
}

/** Adds a board not yet known; a known one keeps everything it had. */
export function addBoard(record: BoardsRecord, code: string, now: number): BoardsRecord {
  if (findBoard(record, code)) return record;
  return { ...record, boards: [...record.boards, { code, pairedAt: now }] };
}

export function removeBoard(record: BoardsRecord, code: string): BoardsRecord {
  return { ...record, boards: record.boards.filter((board) => board.code !== code) };
}

export function renameBoard(record: BoardsRecord, code: string, typed: string): BoardsRecord {
  const name = validName(typed);
  if (name === undefined) return record;
  return updateBoard(record, code, (board) => ({ ...board, name }));
}

export function markValue(record: BoardsRecord, code: string, now: number): BoardsRecord {
  return updateBoard(record, code, (board) => ({ ...board, lastValueAt: now }));
}

/** Keeps the current board's widget choices and configuration, to restore when it is current again. */
export function rememberSetup(
  record: BoardsRecord,
  code: string,
  setup: { WG: Partial<WidgetRecord> | null; CFG: BoardConfig | null },
): BoardsRecord {
  return updateBoard(record, code, (board) => ({
    ...board,
    ...(setup.WG ? { WG: setup.WG } : {}),
    ...(setup.CFG ? { CFG: setup.CFG } : {}),
  }));
}

export function setGaugeLimits(
  record: BoardsRecord,
  code: string,
  gauge: GaugeTopic,
  limits: StoredGaugeLimits,
): BoardsRecord {
  return updateBoard(record, code, (board) => ({
    ...board,
    limits: { ...board.limits, [gauge]: limits },
  }));
}

/**
 * Leaving board `from` for board `to`: `from`'s setup is kept and `to` added if new; what
 * `to` had is returned to be restored.
 */
export function switchBoards(
  record: BoardsRecord,
  from: { code: string; WG: Partial<WidgetRecord> | null; CFG: BoardConfig | null } | null,
  to: string,
  now: number,
): { record: BoardsRecord; restore: Pick<KnownBoard, 'WG' | 'CFG'> } {
  const kept = from ? rememberSetup(addBoard(record, from.code, now), from.code, from) : record;
  const target = findBoard(kept, to);
  return {
    record: addBoard(kept, to, now),
    restore: { WG: target?.WG, CFG: target?.CFG },
  };
}

function updateBoard(
  record: BoardsRecord,
  code: string,
  change: (board: KnownBoard) => KnownBoard,
): BoardsRecord {
  return {
    ...record,
    boards: record.boards.map((board) => (board.code === code ? change(board) : board)),
  };
}

/**
 * Reads what was stored. Entries that are not boards, or repeat a code, are skipped; fields
 * of the wrong type are dropped; a record that is not one reads as no boards.
 */
export function decodeBoards(value: unknown): BoardsRecord {
  if (!isPlainObject(value) || !Array.isArray(value['boards'])) return NO_BOARDS;
  const boards: KnownBoard[] = [];
  for (const entry of value['boards']) {
    const board = decodeBoard(entry);
    if (board && !boards.some((known) => known.code === board.code)) boards.push(board);
  }
  return { version: BOARDS_VERSION, boards };
}

function decodeBoard(entry: unknown): KnownBoard | undefined {
  if (!isPlainObject(entry) || typeof entry['code'] !== 'string' || entry['code'] === '') {
    return undefined;
  }
  const name = typeof entry['name'] === 'string' ? validName(entry['name']) : undefined;
  const WG = decoders.WG(entry['WG']) ?? undefined;
  const CFG = decoders.CFG(entry['CFG']) ?? undefined;
  const limits = decodeBoardLimits(entry['limits']);
  return {
    code: entry['code'],
    pairedAt: finiteOr(entry['pairedAt'], 0),
    ...(name !== undefined ? { name } : {}),
    ...(Number.isFinite(entry['lastValueAt'])
      ? { lastValueAt: entry['lastValueAt'] as number }
      : {}),
    ...(WG ? { WG } : {}),
    ...(CFG ? { CFG } : {}),
    ...(limits ? { limits } : {}),
  };
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
