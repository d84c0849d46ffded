import type { Delivery, Notice, NoticeSender } from './notice';

/** Sends at once to the push service; more wait their turn. */
const CONCURRENT_SENDS = 16;
/** Notices that may wait; past that new ones are dropped, so a flood cannot fill the memory. */
export const MAX_WAITING_NOTICES = 10_000;

/** Hands notices to the sender a few at a time, off the broker's path. */
export class SendQueue {
  private readonly waiting: { notice: Notice; then: (delivery: Delivery) => void }[] = [];
  private running = 0;
  private dropped = 0;
  private idle: (() => void)[] = [];

  constructor(
    private readonly sender: NoticeSender,
    private readonly log: (line: string) => void,
  ) {}

  send(notice: Notice, then: (delivery: Delivery) => void): void {
    if (this.waiting.length >= MAX_WAITING_NOTICES) {
      if (this.dropped++ === 0) this.log('push: too many notices waiting; new ones are dropped');
      return;
    }
    this.dropped = 0;
    this.waiting.push({ notice, then });
    this.next();
  }

  /** Settles once nothing is waiting or being sent. */
  drained(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private next(): void {
    while (this.running < CONCURRENT_SENDS && this.waiting.length > 0) {
      const { notice, then } = this.waiting.shift()!;
      this.running += 1;
      void this.sender
        .deliver(notice)
        .catch(() => 'failed' as const)
        .then((delivery) => {
          this.running -= 1;
          then(delivery);
          this.next();
          if (this.running === 0) this.idle.splice(0).forEach((resolve) => resolve());
        });
    }
  }
}
