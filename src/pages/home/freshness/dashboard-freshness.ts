import { DestroyRef, Injectable, effect, inject, untracked } from '@angular/core';
import { DisplaySettings } from '../../../services/display/display-settings';
import { BoardConnection } from '../board-connection';
import { FeedView } from '../feed/feed-view';
import { ValueFreshness } from './freshness';

/** The captions' one shared timer: at most one update a second for all of them. */
export const FRESHNESS_TICK_MS = 1000;

/**
 * How fresh the dashboard's values are: the two gauges' and the feed card's. Provided by
 * the dashboard screen, it lives and ends with it.
 */
@Injectable()
export class DashboardFreshness {
  private readonly now = () => Date.now();
  private readonly connectionDown = inject(BoardConnection).down;
  private readonly timeFormat = inject(DisplaySettings).timeFormat;
  readonly gauge1 = new ValueFreshness(this.now, this.connectionDown, this.timeFormat);
  readonly gauge2 = new ValueFreshness(this.now, this.connectionDown, this.timeFormat);
  readonly feed = inject(FeedView).refreshes;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    // A banner coming up takes "live" away at once, not at the next tick.
    effect(() => {
      this.connectionDown();
      untracked(() => this.updateGauges(this.now()));
    });
    // A time format chosen shows in the captions at once, too.
    effect(() => {
      this.timeFormat();
      untracked(() => {
        this.updateGauges(this.now());
        this.feed.update(this.now());
      });
    });
    // A hidden page draws nothing, so the clock stops with it and catches up once shown.
    const run = () => (this.timer = setInterval(() => this.tick(), FRESHNESS_TICK_MS));
    const showing = (): void => {
      clearInterval(this.timer);
      if (document.hidden) return;
      this.tick();
      run();
    };
    run();
    document.addEventListener('visibilitychange', showing);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('visibilitychange', showing);
      clearInterval(this.timer);
    });
  }

  /** A board message: the topic's name is the text after its first "/". */
  onMessage(topic: string): void {
    const name = topic.split('/')[1];
    if (name === 'G1') this.gauge1.arrived();
    else if (name === 'G2') this.gauge2.arrived();
  }

  onConnected(): void {
    this.gauge1.connectionStarted();
    this.gauge2.connectionStarted();
  }

  private tick(): void {
    const now = this.now();
    this.updateGauges(now);
    this.feed.update(now);
  }

  private updateGauges(now: number): void {
    this.gauge1.update(now);
    this.gauge2.update(now);
  }
}
