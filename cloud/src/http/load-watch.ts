import { performance } from 'node:perf_hooks';

const TICK_MS = 100;
/** The recent past the watch judges by. */
const WINDOW_MS = 2000;
/** Share of that time the event loop was behind beyond which new work is turned away. */
const BEHIND_SHARE = 0.5;

/**
 * Tells from a repeating timer how far behind the event loop runs. One long task does not
 * count as overload; a loop that has been behind for most of the last two seconds does,
 * as when deliveries back up.
 */
export class LoadWatch {
  private readonly lateness: { at: number; lateMs: number }[] = [];
  private expected: number;
  private readonly timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly now: () => number = () => performance.now(),
    run = true,
  ) {
    this.expected = now() + TICK_MS;
    if (run) {
      this.timer = setInterval(() => this.tick(), TICK_MS);
      this.timer.unref();
    }
  }

  /** One timer tick: how late it came is noted. */
  tick(): void {
    const now = this.now();
    this.lateness.push({ at: now, lateMs: Math.max(0, now - this.expected) });
    this.expected = now + TICK_MS;
    while ((this.lateness[0]?.at ?? now) < now - WINDOW_MS) this.lateness.shift();
  }

  overloaded(): boolean {
    // A tick that is late right now counts too: the loop may not have come round to it yet.
    const pending = Math.max(0, this.now() - this.expected);
    const late = this.lateness.reduce((sum, entry) => sum + entry.lateMs, pending);
    return late > WINDOW_MS * BEHIND_SHARE;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
