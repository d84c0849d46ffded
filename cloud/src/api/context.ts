import type { Clock } from '../clock';
import type { FeedReader } from '../store/model/feed-reader';
import type { CloudStore } from '../store/model/cloud-store';

/** What the endpoints share: storage, time, the log and the live settings. */
export interface ApiContext {
  storage: CloudStore;
  clock: Clock;
  log: (line: string) => void;
  minVersion: () => string;
  /** Answers feed reads, off this thread where the database is a file. */
  feedReader: FeedReader;
  /** True while the process is too busy to take on new phones. */
  overloaded: () => boolean;
  /** Whether everything this node needs to serve (its store, Redis) answers. */
  reachable: () => Promise<boolean>;
  /** Tells every node that who gets a board's notices, or their limits, changed. */
  recipientsChanged: (boardRowId: number) => void;
}

/** The parts of a request an endpoint may look at. */
export interface ApiRequest {
  query: URLSearchParams;
  body: Record<string, unknown>;
  remoteAddress: string;
  /** The Host header, when it is a plain host name or address with an optional port. */
  host: string | undefined;
  secure: boolean;
}
