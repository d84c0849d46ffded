import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import type { Clock } from '../clock';
import { rateLimitRedisStore } from '../shims/rate-limit-redis-store';
import { BUSY_MESSAGE, BUSY_RETRY_AFTER_S, busy } from './answers';

export interface RateLimit {
  limit: number;
  windowMs: number;
}

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

/** Fixed windows per key on the cloud's clock, which tests move; stale ones go as it fills. */
class ClockWindows implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly clock: Clock) {}

  incr(key: string, counted: Counted, windowMs: number): void {
    const now = this.clock();
    this.dropStale(now, windowMs);
    let window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    counted(null, { current: window.count, ttl: window.start + windowMs - now });
  }

  child(): FastifyRateLimitStore {
    return new ClockWindows(this.clock);
  }

  private dropStale(now: number, windowMs: number): void {
    if (this.windows.size < 1000) return;
    for (const [key, window] of this.windows) {
      if (now - window.start >= windowMs) this.windows.delete(key);
    }
  }
}

/** Counts in Redis for every node; while Redis is away a request is turned away as busy. */
class SharedWindows implements FastifyRateLimitStore {
  constructor(private readonly counts: FastifyRateLimitStore) {}

  incr(key: string, counted: Counted, windowMs: number, max: number): void {
    this.counts.incr(
      key,
      (error, result) => counted(error && busy(BUSY_MESSAGE, BUSY_RETRY_AFTER_S), result),
      windowMs,
      max,
    );
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

/** Where session requests are counted: this node alone, or every node through Redis. */
export function sessionCounts(clock: Clock, redis: Redis | undefined): FastifyRateLimitStoreCtor {
  if (!redis) {
    return class extends ClockWindows {
      constructor() {
        super(clock);
      }
    };
  }
  const counts = rateLimitRedisStore(redis, 'zanbo:rate:session:');
  return class extends SharedWindows {
    constructor() {
      super(counts);
    }
  };
}
