import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from './database';
import { hashSecret, randomSecret, verifySecret } from './secrets';

/** Six pairs of hex digits joined by "-", kept exactly as registered. */
export const BOARD_ID_PATTERN = /^[0-9A-Fa-f]{2}(-[0-9A-Fa-f]{2}){5}$/;

export interface Board {
  rowId: number;
  id: string;
  username: string;
  prefix: string;
}

interface BoardRow {
  id: number;
  mac: string;
  username: string;
  secret_hash: string;
}

export function topicPrefix(boardId: string): string {
  return `zanbo/${boardId}`;
}

function toBoard(row: BoardRow): Board {
  return { rowId: row.id, id: row.mac, username: row.username, prefix: topicPrefix(row.mac) };
}

export class Boards {
  private readonly byMac;
  private readonly byRowId;
  private readonly byUsername;
  private readonly insert;
  private readonly updateSecret;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.byMac = db.prepare<[string], BoardRow>('SELECT * FROM boards WHERE mac = ?');
    this.byRowId = db.prepare<[number], BoardRow>('SELECT * FROM boards WHERE id = ?');
    this.byUsername = db.prepare<[string], BoardRow>('SELECT * FROM boards WHERE username = ?');
    this.insert = db.prepare(
      'INSERT INTO boards (mac, secret_hash, username, created_at) VALUES (?, ?, ?, ?)',
    );
    this.updateSecret = db.prepare('UPDATE boards SET secret_hash = ? WHERE mac = ?');
  }

  find(id: string): Board | undefined {
    const row = this.byMac.get(id);
    return row && toBoard(row);
  }

  findByRowId(rowId: number): Board | undefined {
    const row = this.byRowId.get(rowId);
    return row && toBoard(row);
  }

  findByUsername(username: string): Board | undefined {
    const row = this.byUsername.get(username);
    return row && toBoard(row);
  }

  /** Registers a board and gives its secret, which is stored only as a hash. */
  add(id: string): { id: string; secret: string } {
    if (!BOARD_ID_PATTERN.test(id)) {
      throw new Error(
        `a board identifier is six hex pairs joined by "-", got ${JSON.stringify(id)}`,
      );
    }
    if (this.byMac.get(id)) throw new Error(`board ${id} is already registered`);
    const secret = randomSecret();
    this.insert.run(id, hashSecret(secret), `zb${randomBytes(8).toString('hex')}`, this.clock());
    return { id, secret };
  }

  /** Gives a registered board a new secret; the old one stops working. */
  renewSecret(id: string): string {
    const secret = randomSecret();
    const { changes } = this.updateSecret.run(hashSecret(secret), id);
    if (changes === 0) throw new Error(`board ${id} is not registered`);
    return secret;
  }

  async authenticate(id: string, secret: string): Promise<Board | undefined> {
    const row = this.byMac.get(id);
    if (!row || !(await verifySecret(secret, row.secret_hash))) return undefined;
    return toBoard(row);
  }
}
