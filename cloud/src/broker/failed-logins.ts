import type { Clock } from '../clock';
import type { RateLimit } from '../http/session-rate';
import { BOARD_USER_PREFIX } from './acl';

/** Failed logins counted per key in windows that start with the first failure. */
export interface FailureCounts {
  /** The failures of each key in its current window. */
  counts(keys: string[]): Promise<number[]>;
  /** Counts one failure for each key; the counts with it. */
  add(keys: string[]): Promise<number[]>;
}

/** The counts of one process. */
export class LocalFailureCounts implements FailureCounts {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  counts(keys: string[]): Promise<number[]> {
    const now = this.clock();
    return Promise.resolve(keys.map((key) => this.live(key, now)?.count ?? 0));
  }

  add(keys: string[]): Promise<number[]> {
    const now = this.clock();
    if (this.windows.size >= 10_000) this.dropStale(now);
    return Promise.resolve(
      keys.map((key) => {
        const window = this.live(key, now) ?? { start: now, count: 0 };
        window.count += 1;
        this.windows.set(key, window);
        return window.count;
      }),
    );
  }

  private live(key: string, now: number) {
    const window = this.windows.get(key);
    return window && now - window.start < this.windowMs ? window : undefined;
  }

  private dropStale(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

export const DEFAULT_LOGIN_FAILURES: RateLimit = { limit: 10, windowMs: 60_000 };
/** Failures of one address or one user name logged one by one in a window. */
const LOGGED_PER_WINDOW = 3;
/** How often the failures that were not logged one by one are summed up in one line. */
const SUMMARY_MS = 60_000;

/**
 * Limits failed board logins per address and per board: past the limit, board logins of
 * either are refused unchecked until the window ends, so nobody scans board ids (the
 * pairing key) or guesses secrets at the rate of the CPU. Phone logins are not limited: a
 * phone's token is random, its check costs no time worth measuring, and every phone comes
 * back once a day with an expired session, so a limit would lock out the phones behind one
 * address or of one board. Logs the first few failures in each window and the moment a
 * limit is reached; the rest in one line a minute.
 */
export class LoginGuard {
  private unlogged = 0;
  private refusedUnchecked = 0;
  /** Phone failures logged one by one since the last summary. */
  private phoneLines = 0;
  private readonly summary: NodeJS.Timeout;

  constructor(
    private readonly counts: FailureCounts,
    private readonly limit: number,
    private readonly log: (line: string) => void,
  ) {
    this.summary = setInterval(() => this.summarise(), SUMMARY_MS);
    this.summary.unref();
  }

  /** Whether a login from this address, with this user name, is refused without a check. */
  async refuses(address: string | undefined, username: string): Promise<boolean> {
    if (!isBoardLogin(username)) return false;
    let counted: number[];
    try {
      counted = await this.counts.counts(keysOf(address, username));
    } catch {
      // Counts that cannot be read (Redis away) stop nobody: the login's own checks still run.
      return false;
    }
    const refused = counted.some((count) => count >= this.limit);
    if (refused) this.refusedUnchecked += 1;
    return refused;
  }

  async failed(address: string | undefined, username: string): Promise<void> {
    const user = username ? JSON.stringify(username.slice(0, 64)) : 'no user';
    if (!isBoardLogin(username)) {
      if (this.phoneLines < LOGGED_PER_WINDOW) this.log(`mqtt: refused credentials for ${user}`);
      else this.unlogged += 1;
      this.phoneLines += 1;
      return;
    }
    const keys = keysOf(address, username);
    const counted = await this.counts.add(keys).catch(() => keys.map(() => 0));
    if (counted.includes(this.limit)) {
      this.log(
        `mqtt: ${this.limit} failed logins, the last from ${address ?? 'behind a balancer'} for ${user}; refused unchecked for a while`,
      );
    } else if (Math.max(...counted) <= LOGGED_PER_WINDOW) {
      this.log(`mqtt: refused credentials for ${user}`);
    } else {
      this.unlogged += 1;
    }
  }

  stop(): void {
    clearInterval(this.summary);
    this.summarise();
  }

  private summarise(): void {
    if (this.unlogged === 0 && this.refusedUnchecked === 0) return;
    this.log(
      `mqtt: in the last minute ${this.unlogged} more failed login(s), ${this.refusedUnchecked} refused unchecked`,
    );
    this.unlogged = 0;
    this.refusedUnchecked = 0;
    this.phoneLines = 0;
  }
}

function isBoardLogin(username: string): boolean {
  return username.startsWith(BOARD_USER_PREFIX);
}

/** An address behind a balancer is unknown: its failures count for the board alone. */
function keysOf(address: string | undefined, username: string): string[] {
  const user = `user:${username.slice(0, 128)}`;
  return address === undefined ? [user] : [`address:${address}`, user];
}
