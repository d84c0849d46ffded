import { signal } from '@angular/core';
import type { TimeFormat } from '../../../services/display/display-record';
import { clockText } from '../clock-text';

/** How old a value on screen is, as its caption says it. */
export interface Freshness {
  /** "live", "12 s ago", "5 min ago", "since 14:05", "from before"; empty before any value. */
  readonly text: string;
  /** Older than the board's usual pace allows: drawn dimmed, and said with the value. */
  readonly stale: boolean;
  /** Kept from before the current connection, until its first value arrives. */
  readonly fromBefore: boolean;
  /** No value has come yet: the number on screen is a placeholder, not the board's. */
  readonly waiting?: boolean;
}

export const NO_VALUE: Freshness = { text: '', stale: false, fromBefore: false };
const WAITING: Freshness = { ...NO_VALUE, waiting: true };

/** What a waiting gauge says in place of the age of a value. */
export const WAITING_CAPTION = 'waiting for the board';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** A value is stale after three of the board's usual intervals, and never before 30 s. */
export const MIN_STALE_MS = 30 * SECOND;
const STALE_INTERVALS = 3;
/** "live" covers two usual intervals, within these bounds, so that a late value reads as late. */
const LIVE_MIN_MS = 5 * SECOND;
const LIVE_MAX_MS = 15 * SECOND;
/** The usual interval is the median of the last few, so one hiccup does not move it. */
const INTERVALS_KEPT = 9;

/** "12 s ago", "5 min ago", or an hour and more "since 14:05". */
export function ageText(at: number, now: number, format: TimeFormat = 'system'): string {
  const age = Math.max(0, now - at);
  if (age < MINUTE) return `${Math.floor(age / SECOND)} s ago`;
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  return `since ${clockText(at, now, false, format)}`;
}

/** The time format a caption writes clock times in; the app's own unless the user chose one. */
export type FormatSource = () => TimeFormat;
const SYSTEM_FORMAT: FormatSource = () => 'system';

function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The freshness of one live value. Its state changes only when its caption would: a value
 * that keeps arriving leaves it at "live" and costs the screen nothing.
 */
export class ValueFreshness {
  private readonly current = signal<Freshness>(NO_VALUE, { equal: sameFreshness });
  readonly state = this.current.asReadonly();

  private lastAt: number | undefined;
  /** The last arrival on the current connection, from which the next interval is measured. */
  private previousOnConnection: number | undefined;
  private intervals: number[] = [];
  private fromBefore = false;

  /**
   * `down` tells whether the connection is known to be down: no value is then called live,
   * however recent.
   */
  constructor(
    private readonly now: () => number,
    private readonly down: () => boolean = () => false,
    private readonly format: FormatSource = SYSTEM_FORMAT,
  ) {}

  /** The usual interval seen on this connection, if two values have come. */
  usualInterval(): number | undefined {
    return median(this.intervals);
  }

  staleAfter(): number {
    return Math.max(MIN_STALE_MS, STALE_INTERVALS * (this.usualInterval() ?? 0));
  }

  arrived(): void {
    const at = this.now();
    if (this.previousOnConnection !== undefined) {
      this.intervals.push(at - this.previousOnConnection);
      if (this.intervals.length > INTERVALS_KEPT) this.intervals.shift();
    }
    this.previousOnConnection = at;
    this.lastAt = at;
    this.fromBefore = false;
    if (this.current().text !== 'live') this.update(at);
  }

  /** A new connection: what is on screen came before it, and its pace is learnt again. */
  connectionStarted(): void {
    this.intervals = [];
    this.previousOnConnection = undefined;
    this.fromBefore = this.lastAt !== undefined;
    this.update(this.now());
  }

  update(now: number): void {
    this.current.set(this.describe(now));
  }

  private describe(now: number): Freshness {
    if (this.lastAt === undefined) return WAITING;
    if (this.fromBefore) return { text: 'from before', stale: false, fromBefore: true };
    const age = now - this.lastAt;
    if (age >= this.staleAfter()) {
      const text = `stale, ${ageText(this.lastAt, now, this.format())}`;
      return { text, stale: true, fromBefore: false };
    }
    const live = Math.min(LIVE_MAX_MS, Math.max(LIVE_MIN_MS, 2 * (this.usualInterval() ?? 0)));
    const text = age < live && !this.down() ? 'live' : ageText(this.lastAt, now, this.format());
    return { text, stale: false, fromBefore: false };
  }
}

/** When the feed card's data was last refreshed, and whether refreshing fails since. */
export class RefreshFreshness {
  private readonly current = signal('');
  readonly text = this.current.asReadonly();

  private lastAt: number | undefined;
  private failing = false;

  constructor(
    private readonly now: () => number,
    private readonly format: FormatSource = SYSTEM_FORMAT,
  ) {}

  refreshed(): void {
    this.lastAt = this.now();
    this.failing = false;
    this.update(this.lastAt);
  }

  failed(): void {
    this.failing = true;
    this.update(this.now());
  }

  update(now: number): void {
    this.current.set(this.describe(now));
  }

  private describe(now: number): string {
    if (this.lastAt === undefined) return '';
    const format = this.format();
    if (this.failing) return `not updated since ${clockText(this.lastAt, now, false, format)}`;
    const age = now - this.lastAt;
    if (age < SECOND) return 'updated just now';
    if (age < HOUR) return `updated ${ageText(this.lastAt, now, format)}`;
    return `updated at ${clockText(this.lastAt, now, false, format)}`;
  }
}

function sameFreshness(a: Freshness, b: Freshness): boolean {
  return (
    a.text === b.text &&
    a.stale === b.stale &&
    a.fromBefore === b.fromBefore &&
    a.waiting === b.waiting
  );
}
