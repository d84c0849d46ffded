import type { Clock } from '../clock';

export interface RateLimit {
  limit: number;
  windowMs: number;
}

/** Counts requests per key and tells whether one more is within the limit. */
export interface SessionLimiter {
  allow(key: string): boolean | Promise<boolean>;
}

/** Fixed windows per key; stale windows are dropped as the map is touched. */
export class RateLimiter implements SessionLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly rate: RateLimit,
    private readonly clock: Clock,
  ) {}

  /** Counts one request for the key and tells whether it is within the limit. */
  allow(key: string): boolean {
    const now = this.clock();
    this.dropStale(now);
    const window = this.windows.get(key);
    if (!window || now - window.start >= this.rate.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    window.count += 1;
    return window.count <= this.rate.limit;
  }

  private dropStale(now: number): void {
    if (this.windows.size < 1000) return;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.rate.windowMs) this.windows.delete(key);
    }
  }
}
