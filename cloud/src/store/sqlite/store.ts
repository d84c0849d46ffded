/*
 * Builds the SQLite-backed stores on one shared connection and presents them through the
 * asynchronous CloudStore interface. openStorage creates the connection and hands it to each
 * store; openSqliteStore then wraps chosen store methods with promised. Feed reads can also go
 * through a separate reader, which for a database file works on its own threads.
 */
import type { Clock } from '../../clock';
import { inProcessReader } from '../in-process-reader';
import type { CloudStore } from '../model/cloud-store';
import { Boards } from './boards';
import { openDatabase, readOnlyView } from './database';
import type { Db } from './db';
import { FeedStore } from './feed';
import { GaugeLimitsStore } from './gauge-limits';
import { Meta } from './meta';
import { promised } from './promised';
import { PushRegistrations } from './push-registrations';
import { RetainedMessages } from './retained';
import { Sessions } from './sessions';
import { ThreadFeedReader } from './thread-feed-reader';

/** Everything the cloud keeps, over one database connection. */
export interface Storage {
  db: Db;
  boards: Boards;
  sessions: Sessions;
  feed: FeedStore;
  push: PushRegistrations;
  limits: GaugeLimitsStore;
  retained: RetainedMessages;
  meta: Meta;
  /** Whether the database answers. */
  reachable(): boolean;
}

export function openStorage(file: string, clock: Clock): Storage {
  const db = openDatabase(file);
  const boards = new Boards(db, clock);
  const meta = new Meta(db);
  // Prepared once at opening, so a health check only has to run it.
  const probe = db.prepare('SELECT 1');
  return {
    db,
    boards,
    sessions: new Sessions(db, boards, clock),
    feed: new FeedStore(db),
    push: new PushRegistrations(db, clock),
    limits: new GaugeLimitsStore(db, clock),
    retained: new RetainedMessages(db),
    meta,
    reachable() {
      try {
        // A closed connection is answered by db.open without touching the statement; an error
        // while running it becomes false, so callers need no try of their own.
        return db.open && probe.get() !== undefined;
      } catch {
        return false;
      }
    },
  };
}

/** The embedded store: one SQLite file (or memory) in this process, its calls done at once. */
export function openSqliteStore(file: string, clock: Clock): CloudStore {
  const storage = openStorage(file, clock);
  const feed = {
    ...promised(storage.feed, ['insertMany', 'recordMany', 'deleteAll', 'read']),
    // Passed straight through instead of being listed in promised, so the caller gets the store's
    // own return value.
    generation: (boardRowId: number) => storage.feed.generation(boardRowId),
  };
  return {
    boards: promised(storage.boards, [
      'find',
      'findByRowId',
      'findByUsername',
      'add',
      'renewSecret',
      'authenticate',
      'count',
    ]),
    sessions: promised(storage.sessions, ['open', 'byTokenText', 'byApikeyText', 'phoneHolds']),
    feed,
    push: promised(storage.push, ['register', 'unregister', 'forgetToken']),
    limits: promised(storage.limits, ['set', 'recipients']),
    retained: promised(storage.retained, ['keep', 'all']),
    meta: promised(storage.meta, ['get', 'set']),
    view: readOnlyView(storage.db),
    // A ':memory:' database belongs to the connection that opened it, so another thread opening
    // that name would find an empty one. Such reads therefore stay on this process's feed object,
    // while a real file can be opened again by the reader threads.
    feedReader: () => (file === ':memory:' ? inProcessReader(feed) : new ThreadFeedReader(file)),
    reachable: async () => storage.reachable(),
    async close() {
      // This ends the shared connection only; a ThreadFeedReader handed out earlier has its own
      // close.
      storage.db.close();
    },
  };
}
