import type { Board } from '../store/model/boards';

export const MAX_PAYLOAD_BYTES = 16 * 1024;
/** A board logs in as `board:<id>`; anything else is a phone's session. */
export const BOARD_USER_PREFIX = 'board:';

export type Principal =
  | { kind: 'phone'; board: Board; uuid: string; expiresAt: number }
  | { kind: 'board'; board: Board };

const PHONE_SUBSCRIBES = new Set(['CFG', 'G1', 'G2']);
const PHONE_PUBLISHES = new Set(['B1', 'B2']);
const SWITCH_CODES = new Set(['0', '1', '2']);
const BOARD_PUBLISHES = new Set(['G1', 'G2', 'CFG', 'F1', 'F2', 'N']);
/** A board's own notice, forwarded as a push notice, never kept. */
export const NOTICE_TOPIC = 'N';
const BOARD_SUBSCRIBES = new Set(['B1', 'B2']);

/** The NAME of `{prefix}/NAME` when the topic is exactly one of this board's own. */
export function ownTopicName(board: Board, topic: string): string | undefined {
  // Whatever an identifier holds, a wildcard or NUL would reach beyond this board.
  if (['+', '#', '\u0000'].some((character) => topic.includes(character))) return undefined;
  const start = `${board.prefix}/`;
  if (!topic.startsWith(start)) return undefined;
  const name = topic.slice(start.length);
  return /^[A-Z0-9]+$/.test(name) ? name : undefined;
}

export function maySubscribe(principal: Principal, topic: string): boolean {
  const name = ownTopicName(principal.board, topic);
  if (name === undefined) return false;
  return (principal.kind === 'phone' ? PHONE_SUBSCRIBES : BOARD_SUBSCRIBES).has(name);
}

export function asBuffer(payload: string | Buffer): Buffer {
  return Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
}

export interface OutgoingMessage {
  topic: string;
  payload: Buffer;
  retain: boolean;
}

/** Why a publish is refused, or undefined when it may go. */
export function publishRefusal(principal: Principal, message: OutgoingMessage): string | undefined {
  if (message.payload.length > MAX_PAYLOAD_BYTES) return 'payload over 16 KiB';
  const name = ownTopicName(principal.board, message.topic);
  if (principal.kind === 'board') {
    if (name === undefined || !BOARD_PUBLISHES.has(name)) return 'not a topic of this board';
    return name === NOTICE_TOPIC && message.retain ? 'notices are never retained' : undefined;
  }
  if (name === undefined || !PHONE_PUBLISHES.has(name)) return 'phones publish only to B1 and B2';
  if (message.retain) return 'switch messages are never retained';
  return SWITCH_CODES.has(message.payload.toString('utf8'))
    ? undefined
    : 'switch codes are 0, 1 or 2';
}
