/*
 * Keeps boards, sessions, push registrations, retained messages and small named values in
 * PostgreSQL. Each exported function wraps a pool in an object whose calls fill one of the
 * module's statements and send it. A call sends a single statement, so rules such as "one row per
 * key" rest on ON CONFLICT clauses and row counts rather than on transactions. No state is held
 * here between calls. Where time matters, it comes from the clock passed in, not from the
 * database.
 */
import type pg from 'pg';
import type { Clock } from '../../clock';
import { type Board, type BoardRow, newRegistration, toBoard } from '../model/boards';
import type {
  BoardRecords,
  MetaRecords,
  PushRecords,
  RetainedMessage,
  RetainedRecords,
  SessionRecords,
} from '../model/cloud-store';
import { alreadyRegistered, notRegistered } from '../model/errors';
import { digest, randomSecret, hashSecret, randomToken, verifySecretOf } from '../model/secrets';
import { type ActiveSession, SESSION_LIFETIME_MS } from '../model/sessions';
import { statement } from './pool';

/**
 * The id callers use for a board is matched against the mac column; the numeric id column is the
 * row id that other tables refer to.
 */
const BOARD_BY = {
  mac: statement('board-by-mac', 'SELECT * FROM boards WHERE mac = $1'),
  rowId: statement('board-by-row-id', 'SELECT * FROM boards WHERE id = $1'),
  username: statement('board-by-username', 'SELECT * FROM boards WHERE username = $1'),
};
/**
 * A mac that is already there yields zero rows instead of an error, which is how add recognises a
 * duplicate. Only a clash on mac is absorbed; any other constraint violation still raises.
 */
const insertBoard = statement(
  'board-insert',
  `INSERT INTO boards (mac, secret_hash, username, created_at)
   VALUES ($1, $2, $3, $4) ON CONFLICT (mac) DO NOTHING RETURNING id`,
);
const updateSecret = statement('board-secret', 'UPDATE boards SET secret_hash = $1 WHERE mac = $2');
const countBoards = statement('board-count', 'SELECT COUNT(*) AS n FROM boards');

export function postgresBoards(pool: pg.Pool, clock: Clock): BoardRecords {
  const one = async (query: pg.QueryConfig) => (await pool.query<BoardRow>(query)).rows[0];
  const board = (row: BoardRow | undefined) => row && toBoard(row);
  return {
    find: async (id) => board(await one(BOARD_BY.mac(id))),
    findByRowId: async (rowId) => board(await one(BOARD_BY.rowId(rowId))),
    findByUsername: async (username) => board(await one(BOARD_BY.username(username))),
    // There is no lookup first: when two callers add the same id at once, the insert lets one
    // through and the other sees rowCount 0. The plain secret exists only in the returned value,
    // since the row gets its hash.
    async add(id) {
      const { secret, secretHash, username } = newRegistration(id);
      const added = await pool.query(insertBoard(id, secretHash, username, clock()));
      if (added.rowCount === 0) throw alreadyRegistered(id);
      return { id, secret };
    },
    async renewSecret(id) {
      const secret = randomSecret();
      // Zero updated rows means no board has this mac, so an unknown id is reported without a
      // separate read.
      const { rowCount } = await pool.query(updateSecret(hashSecret(secret), id));
      if (rowCount === 0) throw notRegistered(id);
      return secret;
    },
    async authenticate(id, secret) {
      const row = await one(BOARD_BY.mac(id));
      // The secret is checked even when no board matched, with an undefined hash; testing the row
      // first would let unknown ids skip that step. The row test still ensures that an unknown id
      // never yields a board.
      if (!(await verifySecretOf(secret, row?.secret_hash)) || !row) return undefined;
      return toBoard(row);
    },
    // COUNT(*) gives one row even for an empty table, so the first row is there.
    count: async () => (await pool.query<{ n: number }>(countBoards())).rows[0]!.n,
  };
}

interface SessionRow {
  board_id: number;
  uuid: string;
  expires_at: number;
  mac: string;
  username: string;
}

// One round trip: the expired sessions go as the new one comes in.
const openSession = statement(
  'session-open',
  `WITH expired AS (DELETE FROM sessions WHERE expires_at <= $5)
   INSERT INTO sessions (token_hash, apikey_hash, board_id, uuid, created_at, expires_at)
   VALUES ($1, $2, $3, $4, $5, $6)`,
);
/**
 * The join brings the board's columns along, so a session and its board come from one read. A
 * session without a board row gives no result.
 */
const SESSION_BOARD = `SELECT s.board_id, s.uuid, s.expires_at, b.mac, b.username
  FROM sessions s JOIN boards b ON b.id = s.board_id`;
/**
 * Expired rows stay until the next open removes them, so reads must check the expiry themselves.
 */
const sessionByToken = statement(
  'session-by-token',
  `${SESSION_BOARD} WHERE s.token_hash = $1 AND s.expires_at > $2`,
);
const sessionByApikey = statement(
  'session-by-apikey',
  `${SESSION_BOARD} WHERE s.apikey_hash = $1 AND s.expires_at > $2`,
);
/**
 * A phone may hold several sessions for one board, because opening one does not replace the
 * others; one live row is enough.
 */
const phoneSession = statement(
  'session-for-phone',
  'SELECT 1 FROM sessions WHERE uuid = $1 AND board_id = $2 AND expires_at > $3 LIMIT 1',
);

export function postgresSessions(pool: pg.Pool, clock: Clock): SessionRecords {
  const active = async (query: pg.QueryConfig): Promise<ActiveSession | undefined> => {
    const row = (await pool.query<SessionRow>(query)).rows[0];
    if (!row) return undefined;
    const board = toBoard({ id: row.board_id, mac: row.mac, username: row.username });
    return { board, uuid: row.uuid, expiresAt: row.expires_at };
  };
  return {
    async open(board: Board, uuid) {
      // One reading serves as creation time, start of the lifetime and cut-off for the cleanup.
      // With now at 1000, a session expiring at 1000 is deleted and one expiring at 1001 stays,
      // which matches the strict comparison in the reads.
      const now = clock();
      const token = randomToken();
      const apikey = randomToken();
      const expiresAt = now + SESSION_LIFETIME_MS;
      await pool.query(
        openSession(digest(token), digest(apikey), board.rowId, uuid, now, expiresAt),
      );
      // The caller gets the plain token and apikey here; the table holds just their digests, so
      // they cannot be read back later.
      return { username: board.username, apikey, token, prefix: board.prefix, expiresAt };
    },
    byTokenText: (token) => active(sessionByToken(digest(token), clock())),
    byApikeyText: (apikey) => active(sessionByApikey(digest(apikey), clock())),
    phoneHolds: async (uuid, board) =>
      (await pool.query(phoneSession(uuid, board.rowId, clock()))).rowCount !== 0,
  };
}

/**
 * A phone has one row per board, so registering again replaces its token and time.
 */
const upsertPush = statement(
  'push-upsert',
  `INSERT INTO push_registrations (board_id, uuid, fcmtoken, updated_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (board_id, uuid) DO UPDATE SET fcmtoken = excluded.fcmtoken, updated_at = excluded.updated_at`,
);
const removePush = statement(
  'push-remove',
  'DELETE FROM push_registrations WHERE board_id = $1 AND uuid = $2',
);
/**
 * Matches on the token alone, so it clears the token from every board that has it.
 */
const forgetPushToken = statement(
  'push-forget-token',
  'DELETE FROM push_registrations WHERE fcmtoken = $1',
);

export function postgresPush(pool: pg.Pool, clock: Clock): PushRecords {
  return {
    async register(boardRowId, uuid, fcmtoken) {
      await pool.query(upsertPush(boardRowId, uuid, fcmtoken, clock()));
    },
    async unregister(boardRowId, uuid) {
      await pool.query(removePush(boardRowId, uuid));
    },
    async forgetToken(fcmtoken) {
      await pool.query(forgetPushToken(fcmtoken));
    },
  };
}

const upsertRetained = statement(
  'retained-upsert',
  `INSERT INTO retained (topic, payload) VALUES ($1, $2)
   ON CONFLICT (topic) DO UPDATE SET payload = excluded.payload`,
);
const removeRetained = statement('retained-remove', 'DELETE FROM retained WHERE topic = $1');
const allRetained = statement('retained-all', 'SELECT topic, payload FROM retained');

export function postgresRetained(pool: pg.Pool): RetainedRecords {
  return {
    async keep(topic, payload) {
      // An empty payload clears the retained message, as in MQTT.
      await pool.query(
        payload.length === 0 ? removeRetained(topic) : upsertRetained(topic, payload),
      );
    },
    // No order is asked for, so callers must not rely on one.
    all: async () => (await pool.query<RetainedMessage>(allRetained())).rows,
  };
}

const readMeta = statement('meta-read', 'SELECT value FROM meta WHERE key = $1');
const writeMeta = statement(
  'meta-write',
  'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
);

export function postgresMeta(pool: pg.Pool): MetaRecords {
  return {
    // A key that was never set gives undefined, while a stored empty string comes back as it is.
    get: async (key) => (await pool.query<{ value: string }>(readMeta(key))).rows[0]?.value,
    async set(key, value) {
      await pool.query(writeMeta(key, value));
    },
  };
}
