import type { Clock } from '../clock';

export interface BucketRate {
  /** Notices a board may send at once after a quiet spell. */
  burst: number;
  /** One more is allowed each time this passes. */
  everyMs: number;
}

/** A board's own notices: three at once, then one a minute. */
export const BOARD_NOTICE_RATE: BucketRate = { burst: 3, everyMs: 60_000 };

/** Token buckets per key: a short burst, then a steady rate. */
export class NoticeBuckets {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly rate: BucketRate,
    private readonly clock: Clock,
  ) {}

  take(key: number): boolean {
    const now = this.clock();
    const bucket = this.buckets.get(key) ?? { tokens: this.rate.burst, at: now };
    const earned = Math.floor((now - bucket.at) / this.rate.everyMs);
    if (earned > 0) {
      bucket.tokens = Math.min(this.rate.burst, bucket.tokens + earned);
      bucket.at = bucket.tokens === this.rate.burst ? now : bucket.at + earned * this.rate.everyMs;
    }
    this.buckets.set(key, bucket);
    if (bucket.tokens === 0) return false;
    bucket.tokens -= 1;
    return true;
  }
}
