/*
 * Keeps the registered boards in the `boards` table and checks their secrets. A registration is
 * made first (identifier checked, secret and user name drawn), then inserted; the plain secret
 * leaves only in the return value, since the row holds its hash. Lookups go through statements
 * prepared once in the constructor, and `toBoard` turns each row found into the `Board` that
 * callers get.
 */
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from './database';
import { hashSecret, randomSecret, verifySecretOf } from './secrets';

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

/**
 * Takes only the columns it needs, so `secret_hash` stays out of what callers receive. The row's
 * `mac` becomes `id`, while its numeric `id` becomes `rowId`.
 */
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
  if (!BOARD_ID_PATTERN.test(id)) {
    throw new Error(`a board identifier is six hex pairs joined by "-", got ${JSON.stringify(id)}`);
  }
  const secret = randomSecret();
  // The user name is "zb" and 16 hex digits (8 random bytes), 18 characters that tell nothing of
  // the identifier.
  return {
    secret,
    secretHash: hashSecret(secret),
    username: `zb${randomBytes(8).toString('hex')}`,
  };
}

export function alreadyRegistered(id: string): Error {
  return new Error(`board ${id} is already registered`);
}

export function notRegistered(id: string): Error {
  return new Error(`board ${id} is not registered`);
}

export class Boards {
  private readonly byMac;
  private readonly byRowId;
  private readonly byUsername;
  private readonly insert;
  private readonly updateSecret;
  private readonly counted;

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
    this.counted = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM boards');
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
    const { secret, secretHash, username } = newRegistration(id);
    // Looked up first so that a duplicate gets a readable error; both statements are synchronous,
    // so nothing else in this process runs between them.
    if (this.byMac.get(id)) throw alreadyRegistered(id);
    this.insert.run(id, secretHash, username, this.clock());
    return { id, secret };
  }

  count(): number {
    // A COUNT without GROUP BY gives one row even for an empty table, with n = 0, so `!` holds.
    return this.counted.get()!.n;
  }

  /** Gives a registered board a new secret; the old one stops working. */
  renewSecret(id: string): string {
    const secret = randomSecret();
    const { changes } = this.updateSecret.run(hashSecret(secret), id);
    // No row changed means that no board has this identifier; the secret just drawn is dropped.
    if (changes === 0) throw notRegistered(id);
    return secret;
  }

  async authenticate(id: string, secret: string): Promise<Board | undefined> {
    const row = this.byMac.get(id);
    // The secret is checked before the missing row is considered, so an unknown board goes through
    // `verifySecretOf` too, with an undefined hash, and ends in the same `undefined` as a wrong
    // secret.
    if (!(await verifySecretOf(secret, row?.secret_hash)) || !row) return undefined;
    return toBoard(row);
  }
}
