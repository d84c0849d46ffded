/*
 * Registers boards in SQLite, looks them up and checks their secrets. The statements are prepared
 * once in the constructor and reused by the methods. Everything runs synchronously except
 * authenticate, which waits for the secret check.
 */
import type { Clock } from '../../clock';
import {
  type Board,
  type BoardRow,
  type NewBoard,
  newRegistration,
  toBoard,
} from '../model/boards';
import { alreadyRegistered, notRegistered } from '../model/errors';
import { hashSecret, randomSecret, verifySecretOf } from '../model/secrets';
import type { Db } from './db';

export class Boards {
  private readonly byMac;
  private readonly byRowId;
  private readonly byUsername;
  private readonly insert;
  private readonly updateSecret;
  private readonly counted;

  /**
   * Preparing a statement fails if its table is missing, so the schema must be in place before
   * this is constructed.
   */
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
  add(id: string): NewBoard {
    const { secret, secretHash, username } = newRegistration(id);
    // The calls are synchronous, so nothing else in this process can run between this check and
    // the insert. The check turns a duplicate into the store's own error instead of a constraint
    // failure from SQLite.
    if (this.byMac.get(id)) throw alreadyRegistered(id);
    this.insert.run(id, secretHash, username, this.clock());
    return { id, secret };
  }

  count(): number {
    return this.counted.get()!.n;
  }

  /** Gives a registered board a new secret; the old one stops working. */
  renewSecret(id: string): string {
    const secret = randomSecret();
    const { changes } = this.updateSecret.run(hashSecret(secret), id);
    // No changed row means that no board has this id, and the new secret is dropped.
    if (changes === 0) throw notRegistered(id);
    return secret;
  }

  async authenticate(id: string, secret: string): Promise<Board | undefined> {
    const row = this.byMac.get(id);
    // Verification comes before the row test, so it is also called for an unknown id, with an
    // undefined hash.
    if (!(await verifySecretOf(secret, row?.secret_hash)) || !row) return undefined;
    return toBoard(row);
  }
}
