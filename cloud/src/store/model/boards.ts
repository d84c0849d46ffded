import { randomBytes } from 'node:crypto';
import { invalidBoardId } from './errors';
import { hashSecret, randomSecret } from './secrets';

/** Six pairs of hex digits joined by "-", kept exactly as registered. */
export const BOARD_ID_PATTERN = /^[0-9A-Fa-f]{2}(-[0-9A-Fa-f]{2}){5}$/;

export interface Board {
  rowId: number;
  id: string;
  username: string;
  prefix: string;
}

/** A board's row as both engines keep it. */
export interface BoardRow {
  id: number;
  mac: string;
  username: string;
  secret_hash: string;
}

/** A registered board and its secret, shown this once. */
export interface NewBoard {
  id: string;
  secret: string;
}

export function topicPrefix(boardId: string): string {
  return `zanbo/${boardId}`;
}

export function toBoard(row: Pick<BoardRow, 'id' | 'mac' | 'username'>): Board {
  return { rowId: row.id, id: row.mac, username: row.username, prefix: topicPrefix(row.mac) };
}

export interface BoardRegistration {
  secret: string;
  secretHash: string;
  username: string;
}

/** A new board's secret (stored only as its hash) and user name, once its identifier is checked. */
export function newRegistration(id: string): BoardRegistration {
  if (!BOARD_ID_PATTERN.test(id)) throw invalidBoardId(id);
  const secret = randomSecret();
  return {
    secret,
    secretHash: hashSecret(secret),
    username: `zb${randomBytes(8).toString('hex')}`,
  };
}
