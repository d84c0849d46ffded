import type { Clock } from '../clock';
import type { Board } from '../store/boards';
import type { Storage } from '../store/storage';
import { ownTopicName } from './acl';

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A board's decimal number text, or undefined for anything else. */
export function parseFeedValue(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Keeps what a board publishes that outlives the message: feed values and its retained CFG. */
export function recordBoardMessage(
  storage: Storage,
  clock: Clock,
  board: Board,
  packet: { topic: string; payload: Buffer; retain: boolean },
): void {
  const name = ownTopicName(board, packet.topic);
  if (name === 'F1' || name === 'F2') {
    const value = parseFeedValue(packet.payload.toString('utf8'));
    if (value !== undefined) storage.feed.insert([board.rowId, name, clock(), value]);
  } else if (name === 'CFG' && packet.retain) {
    storage.retained.keep(packet.topic, packet.payload);
  }
}
