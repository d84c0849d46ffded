import type { GaugeLimitsEntry } from 'zanbo-wire';
import type { Board, NewBoard } from './boards';
import type { FeedReader } from './feed-reader';
import type { FeedRow, FeedSeries, FeedWindow } from './feed-plan';
import type { NoticeRecipient } from './gauge-limits';
import type { ActiveSession, IssuedSession } from './sessions';

export interface BoardRecords {
  find(id: string): Promise<Board | undefined>;
  findByRowId(rowId: number): Promise<Board | undefined>;
  findByUsername(username: string): Promise<Board | undefined>;
  /** Registers a board and gives its secret, which is stored only as a hash. */
  add(id: string): Promise<NewBoard>;
  /** Gives a registered board a new secret; the old one stops working. */
  renewSecret(id: string): Promise<string>;
  authenticate(id: string, secret: string): Promise<Board | undefined>;
  count(): Promise<number>;
}

/** Phone sessions: the token and the feed key are random and kept only as digests. */
export interface SessionRecords {
  open(board: Board, uuid: string): Promise<IssuedSession>;
  byTokenText(token: string): Promise<ActiveSession | undefined>;
  byApikeyText(apikey: string): Promise<ActiveSession | undefined>;
  /** Whether this phone holds an unexpired session for this board. */
  phoneHolds(uuid: string, board: Board): Promise<boolean>;
}

/** Recorded F1/F2 values with their rollups. */
export interface FeedRecords {
  insertMany(rows: readonly FeedRow[]): Promise<void>;
  /** Records live values in the order they came, within the raw row cap. */
  recordMany(rows: readonly FeedRow[]): Promise<void>;
  deleteAll(boardRowId: number): Promise<void>;
  /** Average per non-empty bucket, bucket starts aligned to multiples of the granularity. */
  read(boardRowId: number, window: FeedWindow): Promise<FeedSeries[]>;
  /** Changes with every value recorded or deletion for the board, so answers can be reused until then. */
  generation(boardRowId: number): number;
}

/** Which phones want notices for which board, and the push token each is sent to. */
export interface PushRecords {
  register(boardRowId: number, uuid: string, fcmtoken: string): Promise<void>;
  unregister(boardRowId: number, uuid: string): Promise<void>;
  /** Forgets a token the push service no longer knows, for every board it was registered for. */
  forgetToken(fcmtoken: string): Promise<void>;
}

/** The limits each phone keeps for a board's gauges, and who gets the board's notices. */
export interface LimitRecords {
  /** Replaces what the phone kept for the board: a gauge left out has no limits. */
  set(
    boardRowId: number,
    uuid: string,
    boardName: string,
    gauges: GaugeLimitsEntry[],
  ): Promise<void>;
  recipients(boardRowId: number): Promise<NoticeRecipient[]>;
}

export interface RetainedMessage {
  topic: string;
  payload: Buffer;
}

/** Retained board messages (the CFG record), kept so that a restart still delivers them. */
export interface RetainedRecords {
  /** An empty payload clears the retained message, as in MQTT. */
  keep(topic: string, payload: Buffer): Promise<void>;
  all(): Promise<RetainedMessage[]>;
}

/** Small named values the cloud keeps for itself, such as the demo board's identifier. */
export interface MetaRecords {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface ReadOnlyDb {
  /** Runs a statement in the engine's own SQL that only reads; anything that writes is refused. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
}

/**
 * Everything the cloud keeps, whichever engine keeps it: the embedded SQLite file or a
 * PostgreSQL server shared by several nodes. A call's promise settles once it is stored.
 */
export interface CloudStore {
  boards: BoardRecords;
  sessions: SessionRecords;
  feed: FeedRecords;
  push: PushRecords;
  limits: LimitRecords;
  retained: RetainedRecords;
  meta: MetaRecords;
  view: ReadOnlyDb;
  /** Answers feed reads, off the main thread where the engine allows. */
  feedReader(): FeedReader;
  /** Whether the database answers, for the node's health check. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}
