import type { Boards } from './boards';
import type { ReadOnlyDb } from './database';
import type { FeedStore } from './feed';
import type { GaugeLimitsStore } from './gauge-limits';
import type { FeedReader } from './feed-reader';
import type { Meta } from './meta';
import type { PushRegistrations } from './push-registrations';
import type { RetainedMessages } from './retained';
import type { Sessions } from './sessions';

/** The same calls, each answering once the engine has done it. */
export type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/**
 * Everything the cloud keeps, whichever engine keeps it: the embedded SQLite file or a
 * PostgreSQL server shared by several nodes. A call's promise settles once it is stored.
 */
export interface CloudStore {
  boards: Promised<
    Pick<
      Boards,
      'find' | 'findByRowId' | 'findByUsername' | 'add' | 'renewSecret' | 'authenticate' | 'count'
    >
  >;
  sessions: Promised<Pick<Sessions, 'open' | 'byTokenText' | 'byApikeyText' | 'phoneHolds'>>;
  feed: Promised<Pick<FeedStore, 'insertMany' | 'recordMany' | 'deleteAll' | 'read'>> &
    Pick<FeedStore, 'generation'>;
  push: Promised<Pick<PushRegistrations, 'register' | 'unregister' | 'forgetToken'>>;
  limits: Promised<Pick<GaugeLimitsStore, 'set' | 'recipients'>>;
  retained: Promised<Pick<RetainedMessages, 'keep' | 'all'>>;
  meta: Promised<Pick<Meta, 'get' | 'set'>>;
  /** Registers a board before it returns, for callers that cannot wait (tests, tools). */
  addBoardNow(id: string): { id: string; secret: string };
  /** Read-only queries in the engine's own SQL, answered before it returns. */
  view: ReadOnlyDb;
  /** Answers feed reads, off the main thread where the engine allows. */
  feedReader(): FeedReader;
  /** Whether the database answers, for the node's health check. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

/** The named methods of a synchronous object as promise-returning calls that run at once. */
export function promised<T extends object, K extends keyof T>(
  target: T,
  names: readonly K[],
): Promised<Pick<T, K>> {
  const calls: Record<PropertyKey, unknown> = {};
  for (const name of names) {
    const method = target[name] as (...args: unknown[]) => unknown;
    calls[name] = async (...args: unknown[]) => method.apply(target, args);
  }
  return calls as Promised<Pick<T, K>>;
}
